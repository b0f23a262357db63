import type { PathParams } from '../http/router.ts';
import type { City, User } from '../transit/transit-world.ts';
import type { AccessToken } from '../auth/access-tokens.ts';

export interface ApiRequest {
  params: PathParams;
  query: URLSearchParams;
  /** The decoded JSON body, or undefined when the request carried none. */
  body: unknown;
  /** The city the "X-City" header names. */
  city: City;
}

export interface SignedInRequest extends ApiRequest {
  user: User;
  token: string;
  grant: AccessToken;
}

/**
 * One endpoint under /api/v1. `auth` says who may call it: anyone, any signed-in user, or a driver
 * of the requested city holding a driver token. The handler returns the envelope's "data".
 */
export type ApiEndpoint =
  | { auth: 'public'; handle(request: ApiRequest): unknown }
  | { auth: 'signed_in' | 'driver'; handle(request: SignedInRequest): unknown };

/** The body to validate: a request without one is checked as the empty object. */
export const bodyOf = (request: ApiRequest): unknown =>
  request.body === undefined ? {} : request.body;

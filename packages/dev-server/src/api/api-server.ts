import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, type AccessTokens } from '../auth/access-tokens.ts';
import { ApiRefusal, refusalEnvelope, sendJson, successEnvelope } from '../http/envelope.ts';
import {
  closeAfterAnswer,
  isJsonContentType,
  parseJsonBody,
  readBody,
} from '../http/request-body.ts';
import {
  loggedBody,
  redactHeaders,
  type LoggedRequest,
  type RequestLog,
} from '../http/request-log.ts';
import { Router } from '../http/router.ts';
import type { Faults } from '../sim/faults.ts';
import type { TransitStore } from '../transit/transit-store.ts';
import type { ApiEndpoint, ApiRequest, SignedInRequest } from './api-endpoint.ts';
import { persianMessages } from './persian-messages.ts';

const API_PREFIX = '/api/v1';

/** What a captive portal puts in place of every answer. */
const CAPTIVE_PORTAL_PAGE =
  '<!doctype html><title>Wi-Fi</title><p>Accept the terms to use this network.</p>';

export interface ApiServerDependencies {
  store: TransitStore;
  tokens: AccessTokens;
  faults: Faults;
  log: RequestLog;
  bodyLimit: number;
  bodyTimeoutMs: number;
  wait: (ms: number) => Promise<void>;
  onUnexpectedError: (error: unknown) => void;
}

/**
 * The transit REST interface: every answer is the JSON envelope, every failure a refusal with a code,
 * a Persian message and a fitting status. Nothing a client sends can make it answer otherwise.
 */
export class ApiServer {
  readonly router = new Router<ApiEndpoint>();

  readonly #deps: ApiServerDependencies;

  constructor(deps: ApiServerDependencies) {
    this.#deps = deps;
  }

  /** Answers one request and returns its log entry, complete with the answer's status. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<LoggedRequest> {
    const startedAt = this.#deps.store.now().toISOString();
    let endedAt: string | null = null;
    // 'close' comes once the answer is out, or when the client hangs up first: either way the
    // request is no longer in flight. It may come before the entry exists, while the body is read.
    let logged: LoggedRequest | null = null;
    res.once('close', () => {
      endedAt = this.#deps.store.now().toISOString();
      if (logged !== null) logged.endedAt = endedAt;
    });
    const reading = await readBody(req, this.#deps.bodyLimit, this.#deps.bodyTimeoutMs);
    const entry = this.#deps.log.record({
      time: this.#deps.store.now().toISOString(),
      startedAt,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: redactHeaders(req.headers),
      ...(reading.kind === 'read'
        ? loggedBody(reading.bytes)
        : {
            body:
              reading.kind === 'too_large'
                ? `<${reading.received} bytes, over the limit>`
                : `<${reading.received} bytes, then nothing more>`,
            bodyBytes: reading.received,
            bodyCut: true,
          }),
    });
    logged = entry;
    entry.endedAt = endedAt;
    let status = 200;
    let body: unknown;
    try {
      if (reading.kind === 'stalled') {
        closeAfterAnswer(res);
        throw new ApiRefusal(408, 'request_timeout', persianMessages.requestTimeout);
      }
      if (this.#deps.faults.delayMs > 0) await this.#deps.wait(this.#deps.faults.delayMs);
      if (this.#deps.faults.hangs(url.pathname.slice(API_PREFIX.length))) {
        await this.#deps.faults.whileHung();
        res.destroy();
        return entry;
      }
      if (this.#deps.faults.htmlAnswers) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(CAPTIVE_PORTAL_PAGE);
        entry.status = 200;
        return entry;
      }
      if (reading.kind === 'too_large')
        throw new ApiRefusal(413, 'payload_too_large', persianMessages.payloadTooLarge);
      body = successEnvelope(await this.#answer(req, url, reading.bytes));
    } catch (error) {
      const refusal = error instanceof ApiRefusal ? error : this.#unexpected(error);
      status = refusal.status;
      body = refusalEnvelope(refusal);
      entry.errorCode = refusal.code;
    }
    entry.status = status;
    sendJson(res, status, body);
    return entry;
  }

  async #answer(req: IncomingMessage, url: URL, bytes: Buffer): Promise<unknown> {
    if (this.#deps.faults.status500)
      throw new ApiRefusal(500, 'server_error', persianMessages.serverError);
    const underPrefix = url.pathname === API_PREFIX || url.pathname.startsWith(`${API_PREFIX}/`);
    const path = url.pathname.slice(API_PREFIX.length) || '/';
    if (this.#deps.faults.takeUnauthorized(path))
      throw new ApiRefusal(401, 'unauthenticated', persianMessages.unauthenticated);
    const match = underPrefix
      ? this.router.match(req.method ?? 'GET', path)
      : { kind: 'not_found' as const };
    if (match.kind === 'not_found')
      throw new ApiRefusal(404, 'not_found', persianMessages.notFound);
    if (match.kind === 'method_not_allowed') {
      throw new ApiRefusal(405, 'method_not_allowed', persianMessages.methodNotAllowed, {
        method: [`Allowed: ${match.allowed.join(', ')}`],
      });
    }
    const city = this.#city(req);
    const endpoint = match.handler;
    const request: ApiRequest = {
      params: match.params,
      query: url.searchParams,
      body: undefined,
      city,
    };
    if (endpoint.auth === 'public') {
      request.body = this.#body(req, bytes);
      return endpoint.handle(request);
    }
    const signedIn = this.#signIn(req, request, endpoint.auth === 'driver');
    signedIn.body = this.#body(req, bytes);
    return endpoint.handle(signedIn);
  }

  #city(req: IncomingMessage): ApiRequest['city'] {
    const slug = headerText(req, 'x-city');
    if (slug === undefined || slug.trim() === '') {
      throw new ApiRefusal(400, 'city_required', persianMessages.cityRequired, {
        'X-City': [persianMessages.cityRequired],
      });
    }
    const city = this.#deps.store.cityBySlug(slug.trim());
    if (!city)
      throw new ApiRefusal(404, 'unknown_city', persianMessages.unknownCity, {
        'X-City': [persianMessages.unknownCity],
      });
    return city;
  }

  #signIn(req: IncomingMessage, request: ApiRequest, asDriver: boolean): SignedInRequest {
    const unauthenticated = new ApiRefusal(401, 'unauthenticated', persianMessages.unauthenticated);
    const token = bearerToken(headerText(req, 'authorization'));
    if (token === null) throw unauthenticated;
    const grant = this.#deps.tokens.find(token);
    const user = grant && this.#deps.store.userById(grant.userId);
    if (!grant || !user) throw unauthenticated;
    if (user.cityId !== request.city.id) {
      throw new ApiRefusal(403, 'city_mismatch', persianMessages.accountCityMismatch);
    }
    if (
      asDriver &&
      (!user.driver || !grant.abilities.some((ability) => ability.startsWith('driver:')))
    ) {
      throw new ApiRefusal(403, 'forbidden', persianMessages.forbidden);
    }
    return { ...request, user, token, grant };
  }

  #body(req: IncomingMessage, bytes: Buffer): unknown {
    if (bytes.length === 0) return undefined;
    if (!isJsonContentType(req)) {
      throw new ApiRefusal(415, 'unsupported_media_type', persianMessages.unsupportedMediaType);
    }
    const parsed = parseJsonBody(bytes);
    if (parsed.kind === 'malformed')
      throw new ApiRefusal(400, 'malformed_json', persianMessages.malformedJson);
    return parsed.kind === 'json' ? parsed.value : undefined;
  }

  #unexpected(error: unknown): ApiRefusal {
    this.#deps.onUnexpectedError(error);
    return new ApiRefusal(500, 'server_error', persianMessages.serverError);
  }
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

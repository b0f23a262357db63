import { AppUser } from '../models/app-user.ts';
import { BusLine } from '../models/bus-line.ts';
import type { ApiClient } from './api-client.ts';
import type { ApiResult } from './api-result.ts';
import {
  expectObject,
  required,
  strictShownText,
  strictText,
  strictTextList,
} from './json-reader.ts';
import type { JsonObject } from './json-value.ts';

/** What a successful code verification hands back. */
export interface OtpVerification {
  readonly abilities: readonly string[];
  readonly token: string;
  readonly user: AppUser;
}

/** One GPS fix as the server takes it. */
export interface LocationReport {
  readonly lat: number;
  readonly lng: number;
  /** Kilometres per hour. */
  readonly speed: number;
  /** Degrees; left out when the fix has no heading. */
  readonly heading?: number | null;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Metres. */
  readonly altitude: number;
  /** When the fix was taken. */
  readonly recordedAt: Date;
}

/**
 * The loads, polls and reports the app makes by itself: a sign-out they meet is confirmed before
 * it ends the shift.
 */
const background = { background: true } as const;

/** The transit server's endpoints, one operation each. */
export class TransitApi {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async me(): Promise<AppUser> {
    const data = dataObject(await this.#client.get('/auth/me'));
    return AppUser.fromJson(expectObject(data['user'], '"user"'));
  }

  /** The server's debug code, which only a development server sends. */
  async requestOtp(mobile: string): Promise<string | null> {
    const data = dataObject(await this.#client.post('/auth/otp/request', { mobile }));
    return strictShownText(data, 'debug_code');
  }

  async verifyOtp(
    mobile: string,
    code: string,
    client: string,
    deviceName: string,
  ): Promise<OtpVerification> {
    const data = dataObject(
      await this.#client.post('/auth/otp/verify', {
        mobile,
        code,
        client,
        device_name: deviceName,
      }),
    );
    const token = required(strictText(data, 'token'), 'token');
    const abilities = required(strictTextList(data, 'abilities'), 'abilities');
    const user = AppUser.fromJson(expectObject(data['user'], '"user"'));
    return { abilities: [...abilities], token, user };
  }

  logout(): Promise<ApiResult> {
    return this.#client.post('/auth/logout');
  }

  /** The logout of a token that is no longer the stored one: a sign-out the server missed. */
  logoutToken(token: string): Promise<ApiResult> {
    return this.#client.postAs(token, '/auth/logout');
  }

  async lines(q?: string | null): Promise<BusLine[]> {
    const result = await this.#client.get('/lines', { q }, background);
    return result.asList().map((line) => BusLine.fromJson(line));
  }

  async driverState(): Promise<JsonObject> {
    return dataObject(await this.#client.get('/driver/state', null, background));
  }

  async startShift(token: string, lat?: number | null, lng?: number | null): Promise<JsonObject> {
    return dataObject(
      await this.#client.post('/driver/shifts/start', { token, ...position(lat, lng) }),
    );
  }

  /** Always sends a body, the empty object when the position is unknown. */
  endShift(lat?: number | null, lng?: number | null): Promise<ApiResult> {
    return this.#client.post('/driver/shifts/end', position(lat, lng));
  }

  async startTrip(busLineId: number): Promise<JsonObject> {
    return dataObject(await this.#client.post('/driver/trips/start', { bus_line_id: busLineId }));
  }

  pauseTrip(): Promise<ApiResult> {
    return this.#client.post('/driver/trips/pause');
  }

  resumeTrip(): Promise<ApiResult> {
    return this.#client.post('/driver/trips/resume');
  }

  completeTrip(): Promise<ApiResult> {
    return this.#client.post('/driver/trips/complete');
  }

  /** `signal` abandons the report, as when a fresher one replaces it. */
  async reportLocation(report: LocationReport, signal?: AbortSignal): Promise<JsonObject> {
    const body: Record<string, number | string> = {
      lat: report.lat,
      lng: report.lng,
      speed: report.speed,
    };
    if (report.heading != null) body['heading'] = report.heading;
    body['accuracy'] = report.accuracy;
    body['altitude'] = report.altitude;
    body['recorded_at'] = report.recordedAt.toISOString();
    return dataObject(
      await this.#client.post('/driver/location', body, { signal, background: true }),
    );
  }

  async driverPassengers(): Promise<JsonObject> {
    return dataObject(await this.#client.get('/driver/passengers', null, background));
  }

  async driverRoute(): Promise<JsonObject> {
    return dataObject(await this.#client.get('/driver/route', null, background));
  }
}

/** The envelope's data as an object; none gives the empty object. */
function dataObject(result: ApiResult): JsonObject {
  return result.data === null ? {} : expectObject(result.data, 'The answer data');
}

function position(lat: number | null | undefined, lng: number | null | undefined): JsonObject {
  const body: Record<string, number> = {};
  if (lat != null) body['lat'] = lat;
  if (lng != null) body['lng'] = lng;
  return body;
}

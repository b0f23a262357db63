import { AppUser } from '../models/app-user.ts';
import { BusLine } from '../models/bus-line.ts';
import type { ApiClient } from './api-client.ts';
import type { ApiResult } from './api-result.ts';
import { FormatError } from './format-error.ts';
import { expectObject } from './json-reader.ts';
import { isJsonObject, type JsonObject } from './json-value.ts';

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
    const debugCode = data['debug_code'] ?? null;
    if (debugCode !== null && typeof debugCode !== 'string')
      throw new FormatError('"debug_code" is not a text.');
    return debugCode;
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
    const token = data['token'];
    if (typeof token !== 'string') throw new FormatError('"token" is not a text.');
    const abilities = data['abilities'];
    if (!Array.isArray(abilities) || !abilities.every((ability) => typeof ability === 'string')) {
      throw new FormatError('"abilities" is not a list of texts.');
    }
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
    const result = await this.#client.get('/lines', { q });
    return result.asList().map((line) => BusLine.fromJson(line));
  }

  async driverState(): Promise<JsonObject> {
    return dataObject(await this.#client.get('/driver/state'));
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

  async reportLocation(report: LocationReport): Promise<JsonObject> {
    const body: Record<string, number | string> = {
      lat: report.lat,
      lng: report.lng,
      speed: report.speed,
    };
    if (report.heading != null) body['heading'] = report.heading;
    body['accuracy'] = report.accuracy;
    body['altitude'] = report.altitude;
    body['recorded_at'] = report.recordedAt.toISOString();
    return dataObject(await this.#client.post('/driver/location', body));
  }

  async driverPassengers(): Promise<JsonObject> {
    return dataObject(await this.#client.get('/driver/passengers'));
  }

  async driverRoute(): Promise<JsonObject> {
    return dataObject(await this.#client.get('/driver/route'));
  }
}

/** The envelope's data as an object; none gives the empty object. */
function dataObject(result: ApiResult): JsonObject {
  if (result.data === null) return {};
  if (!isJsonObject(result.data)) throw new FormatError('The answer data is not a JSON object.');
  return result.data;
}

function position(lat: number | null | undefined, lng: number | null | undefined): JsonObject {
  const body: Record<string, number> = {};
  if (lat != null) body['lat'] = lat;
  if (lng != null) body['lng'] = lng;
  return body;
}

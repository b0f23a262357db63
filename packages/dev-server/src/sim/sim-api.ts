import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessTokens } from '../auth/access-tokens.ts';
import type { OtpCodes } from '../auth/otp-codes.ts';
import { englishValidationWording } from '../http/english-wording.ts';
import { ApiRefusal, refusalEnvelope, sendJson, successEnvelope } from '../http/envelope.ts';
import { closeAfterAnswer, parseJsonBody, readBody } from '../http/request-body.ts';
import { REQUEST_PAGE_LIMIT, type RequestLog } from '../http/request-log.ts';
import { Router } from '../http/router.ts';
import {
  boolean,
  integer,
  number,
  optional,
  orNull,
  text,
  validate,
  type Rule,
} from '../http/validation.ts';
import type { PusherSocketServer } from '../realtime/pusher-socket-server.ts';
import { driverStateJson, tripJson } from '../transit/driver-state-view.ts';
import {
  alight,
  board,
  DEFAULT_FARE_RIALS,
  passengersJson,
  type Publish,
} from '../transit/passengers.ts';
import { advanceToNextStop, routeJson } from '../transit/route-view.ts';
import { DEMO_DRIVER_MOBILE, DEMO_DRIVER_MOBILE_TYPED } from '../transit/seed.ts';
import type { ShiftMachine } from '../transit/shift-machine.ts';
import { SHIFT_REFUSAL_CODES, type ShiftRefusalCode } from '../transit/shift-refusals.ts';
import type { TransitStore } from '../transit/transit-store.ts';
import type { Trip } from '../transit/transit-world.ts';
import { controlCallRefusal } from './control-call-guard.ts';
import type { Faults } from './faults.ts';

const BODY_LIMIT = 16 * 1024;

/** An API path under `/api/v1`, `*` for every one, or the empty text for none. */
const apiPathOrNone = /^((\/[a-z_]+)*|\*)$/;

export interface SimDependencies {
  store: TransitStore;
  shifts: ShiftMachine;
  otp: OtpCodes;
  tokens: AccessTokens;
  faults: Faults;
  log: RequestLog;
  sockets: PusherSocketServer;
  publish: Publish;
  realtime: { appId: string; key: string };
  bodyTimeoutMs: number;
}

type SimAction = (body: unknown, query: URLSearchParams) => unknown;

const refusalCode: Rule<ShiftRefusalCode | null> = {
  optional: false,
  check: (value, field) =>
    value === null || (SHIFT_REFUSAL_CODES as readonly unknown[]).includes(value)
      ? null
      : `${field} must be null or one of ${SHIFT_REFUSAL_CODES.join(', ')}.`,
};

/**
 * A realtime fault: a close code of one of the protocol's three ranges (4000–4099 stay away,
 * 4100–4199 back off, 4200–4299 reconnect now), or true for a restart's 4200.
 */
const realtimeFault: Rule<number | true> = {
  optional: false,
  check: (value, field) =>
    value === true ||
    (typeof value === 'number' && Number.isInteger(value) && value >= 4000 && value <= 4299)
      ? null
      : `${field} must be true or a close code from 4000 to 4299.`,
};

/** "09…" as typed or the stored "98…" form: the control page accepts both. */
const storedMobile = (typed: string): string =>
  /^09\d{9}$/.test(typed) ? `98${typed.slice(1)}` : typed;

/**
 * The control page's actions as a small JSON API, so end-to-end tests drive the simulated bus the
 * way a tester does with the buttons. Answers use the same envelope as the transit API.
 */
export class SimApi {
  readonly #router = new Router<SimAction>();
  readonly #deps: SimDependencies;

  constructor(deps: SimDependencies) {
    this.#deps = deps;
    const r = this.#router;
    r.add('GET', '/state', () => this.#state());
    r.add('POST', '/board', (body) => this.#board(body));
    r.add('POST', '/alight', (body) => this.#alight(body));
    r.add('POST', '/next-stop', () => this.#onTrip((trip) => advanceToNextStop(deps.store, trip)));
    r.add('POST', '/off-route', (body) => this.#offRoute(body));
    r.add('POST', '/close-trip', () => this.#onTrip((trip) => deps.shifts.closeOnServer(trip)));
    r.add('POST', '/next-ping-in', (body) => this.#nextPingIn(body));
    r.add('POST', '/faults', (body) => this.#faults(body));
    r.add('POST', '/refusal', (body) => this.#refusal(body));
    r.add('POST', '/ping', () => ({ pinged: deps.sockets.pingAll() }));
    r.add('GET', '/requests', (_body, query) => this.#requests(query));
    r.add('POST', '/reset', () => this.#reset());
    r.add('GET', '/otp', (_body, query) => this.#otp(query));
  }

  /** Answers one control call; `ownOrigin` is this server's origin as the page that may call it has it. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    ownOrigin: string,
  ): Promise<void> {
    const reading = await readBody(req, BODY_LIMIT, this.#deps.bodyTimeoutMs);
    try {
      if (reading.kind === 'stalled') {
        closeAfterAnswer(res);
        throw new ApiRefusal(408, 'request_timeout', 'The body stopped arriving.');
      }
      const refusal = controlCallRefusal(req, ownOrigin);
      if (refusal) throw refusal;
      if (reading.kind === 'too_large')
        throw new ApiRefusal(413, 'payload_too_large', 'The body is too large.');
      const match = this.#router.match(
        req.method ?? 'GET',
        url.pathname.slice('/sim/api'.length) || '/',
      );
      if (match.kind === 'not_found')
        throw new ApiRefusal(404, 'not_found', 'No such control action.');
      if (match.kind === 'method_not_allowed') {
        throw new ApiRefusal(405, 'method_not_allowed', `Use ${match.allowed.join(' or ')}.`);
      }
      const parsed = parseJsonBody(reading.bytes);
      if (parsed.kind === 'malformed')
        throw new ApiRefusal(400, 'malformed_json', 'The body is not valid JSON.');
      const body = parsed.kind === 'json' ? parsed.value : {};
      sendJson(res, 200, successEnvelope(match.handler(body, url.searchParams)));
    } catch (error) {
      const refusal =
        error instanceof ApiRefusal ? error : new ApiRefusal(500, 'server_error', String(error));
      sendJson(res, refusal.status, refusalEnvelope(refusal));
    }
  }

  #trip(): Trip {
    const trip = this.#deps.store.simulatedTrip();
    if (!trip)
      throw new ApiRefusal(
        409,
        'no_active_trip',
        'No trip is under way: start one in the app first.',
      );
    return trip;
  }

  #onTrip(act: (trip: Trip) => unknown): unknown {
    const trip = this.#trip();
    act(trip);
    return this.#tripState(trip);
  }

  #tripState(trip: Trip): Record<string, unknown> {
    const { store } = this.#deps;
    return {
      trip: tripJson(store, trip),
      passengers: passengersJson(store, trip),
      route: routeJson(store, trip),
    };
  }

  #state(): Record<string, unknown> {
    const { store, shifts, sockets, tokens, realtime } = this.#deps;
    const trip = store.simulatedTrip();
    const demo = store.userByMobile(DEMO_DRIVER_MOBILE);
    return {
      city: store.world.cities[0],
      demoDriver: { mobile: DEMO_DRIVER_MOBILE, mobileTyped: DEMO_DRIVER_MOBILE_TYPED },
      drivers: store.world.users
        .filter((user) => user.driver)
        .map((user) => ({ name: user.name, mobile: user.mobile, status: user.driver?.status })),
      buses: store.world.buses.map((bus) => ({
        id: bus.id,
        busNumber: bus.busNumber,
        qrToken: bus.qrToken,
        cityId: bus.cityId,
        note: bus.note,
        qrSvg: `/sim/qr/${encodeURIComponent(bus.busNumber)}.svg`,
        qrPng: `/sim/qr/${encodeURIComponent(bus.busNumber)}.png`,
        inService: store.openShiftOnBus(bus.id) !== undefined,
      })),
      demoDriverState: demo ? driverStateJson(store, demo) : null,
      simulatedTrip: trip ? this.#tripState(trip) : null,
      locationReports: store.world.locationReports.pushed,
      lastLocationReport: store.world.locationReports.newest() ?? null,
      nextPingIn: store.nextPingIn,
      refusal: shifts.forcedRefusal,
      faults: this.#standingFaults(),
      activeTokens: tokens.count,
      realtime: {
        appId: realtime.appId,
        key: realtime.key,
        connections: sockets.snapshot(),
        handshakes: sockets.handshakes,
      },
    };
  }

  #board(body: unknown): unknown {
    const { fare } = validate(
      body,
      { fare: optional(integer({ min: 0 })) },
      englishValidationWording,
    );
    const trip = this.#trip();
    const boarding = board(this.#deps.store, trip, fare ?? DEFAULT_FARE_RIALS, this.#deps.publish);
    return {
      boarding: {
        uuid: boarding.uuid,
        fare: boarding.fare,
        boardedAt: boarding.boardedAt.toISOString(),
      },
      ...this.#tripState(trip),
    };
  }

  #alight(body: unknown): unknown {
    const { count } = validate(
      body,
      { count: optional(integer({ min: 1 })) },
      englishValidationWording,
    );
    return this.#onTrip((trip) => alight(trip, count ?? 1));
  }

  #offRoute(body: unknown): unknown {
    const { offRoute } = validate(
      body,
      { offRoute: optional(boolean()) },
      englishValidationWording,
    );
    return this.#onTrip((trip) => {
      trip.isOffRoute = offRoute ?? true;
    });
  }

  #nextPingIn(body: unknown): unknown {
    // Any number is accepted, so tests can see how the app treats a pace it must clamp or ignore.
    const { seconds } = validate(
      body,
      { seconds: number({ min: -3600, max: 3600 }) },
      englishValidationWording,
    );
    this.#deps.store.nextPingIn = seconds;
    return { nextPingIn: seconds };
  }

  #faults(body: unknown): unknown {
    // Null switches a fault off, as false, 0 or the empty text do; for a fault that acts once it
    // does nothing.
    const switches = validate(
      body,
      {
        status500: optional(orNull(boolean())),
        delayMs: optional(orNull(integer({ min: 0, max: 60_000 }))),
        htmlAnswers: optional(orNull(boolean())),
        revokeTokens: optional(orNull(boolean())),
        dropSockets: optional(orNull(boolean())),
        pusherError: optional(orNull(realtimeFault)),
        silentSockets: optional(orNull(boolean())),
        realtimeDown: optional(orNull(boolean())),
        refusalsAsErrors: optional(orNull(boolean())),
        // An API path, as "/driver/location" ("*": every one).
        hangPath: optional(orNull(text({ pattern: apiPathOrNone }))),
        unauthorizedOnce: optional(orNull(text({ pattern: apiPathOrNone }))),
        spoilNextAnswerOf: optional(orNull(text({ pattern: /^\/[^?#]{0,500}$/ }))),
      },
      englishValidationWording,
    );
    const { faults, tokens, sockets } = this.#deps;
    if (switches.spoilNextAnswerOf === null) faults.clearSpoiled();
    else if (switches.spoilNextAnswerOf !== undefined)
      faults.spoilNextAnswerOf(switches.spoilNextAnswerOf);
    if (switches.status500 !== undefined) faults.status500 = switches.status500 ?? false;
    if (switches.delayMs !== undefined) faults.delayMs = switches.delayMs ?? 0;
    if (switches.htmlAnswers !== undefined) faults.htmlAnswers = switches.htmlAnswers ?? false;
    if (switches.hangPath !== undefined) faults.setHangPath(switches.hangPath || null);
    if (switches.unauthorizedOnce !== undefined)
      faults.unauthorizedOnce = switches.unauthorizedOnce || null;
    if (switches.silentSockets !== undefined) sockets.setSilent(switches.silentSockets ?? false);
    const cutSockets =
      switches.realtimeDown === undefined ? 0 : sockets.setDown(switches.realtimeDown ?? false);
    if (switches.refusalsAsErrors !== undefined)
      sockets.setRefusalsAsErrors(switches.refusalsAsErrors ?? false);
    const pusherError = switches.pusherError ?? null;
    return {
      ...this.#standingFaults(),
      revokedTokens: switches.revokeTokens === true ? tokens.revokeAll() : 0,
      droppedSockets: switches.dropSockets === true ? sockets.dropAll() : 0,
      cutSockets,
      pusherErrorsSent:
        pusherError === null ? 0 : sockets.endAll(pusherError === true ? 4200 : pusherError),
    };
  }

  #standingFaults(): Record<string, unknown> {
    const { sockets } = this.#deps;
    return {
      ...this.#deps.faults.toJson(),
      silentSockets: sockets.silent,
      realtimeDown: sockets.down,
      refusalsAsErrors: sockets.refusalsAsErrors,
    };
  }

  #refusal(body: unknown): unknown {
    const { code } = validate(body, { code: refusalCode }, englishValidationWording);
    this.#deps.shifts.forcedRefusal = code;
    return { refusal: code };
  }

  #requests(query: URLSearchParams): unknown {
    const since = query.get('since');
    const limit = query.get('limit');
    const path = query.get('path');
    const details: Record<string, string[]> = {};
    if (since !== null && !/^\d+$/.test(since)) details.since = ['since must be a request id.'];
    if (limit !== null && !(/^\d+$/.test(limit) && Number(limit) >= 1)) {
      details.limit = [`limit must be a whole number from 1 to ${REQUEST_PAGE_LIMIT}.`];
    }
    if (Object.keys(details).length > 0) {
      throw new ApiRefusal(
        422,
        'validation_failed',
        englishValidationWording.refusalMessage,
        details,
      );
    }
    return this.#deps.log.list({
      ...(since !== null ? { since: Number(since) } : {}),
      ...(limit !== null ? { limit: Number(limit) } : {}),
      ...(path !== null ? { pathPrefix: path } : {}),
    });
  }

  #reset(): unknown {
    const { store, shifts, otp, tokens, faults, log, sockets } = this.#deps;
    store.reset();
    shifts.forcedRefusal = null;
    otp.clear();
    tokens.revokeAll();
    faults.reset();
    sockets.setSilent(false);
    sockets.setDown(false);
    sockets.setRefusalsAsErrors(false);
    log.clear();
    return { reset: true };
  }

  #otp(query: URLSearchParams): unknown {
    const mobile = query.get('mobile');
    if (mobile === null || mobile === '') {
      throw new ApiRefusal(422, 'validation_failed', englishValidationWording.refusalMessage, {
        mobile: ['mobile is required.'],
      });
    }
    const stored = storedMobile(mobile);
    return { mobile: stored, code: this.#deps.otp.lastCode(stored) };
  }
}

import {
  ApiException,
  FormatError,
  NetworkException,
  type JsonObject,
  type LocationReport,
} from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  LocationPermission,
  LocationPlatform,
  Position,
} from '../platform/location-platform.ts';
import type { WakeLock } from '../platform/wake-lock.ts';
import { DriverLocationService } from './driver-location-service.ts';
import type { LocationReportStatus } from './location-report-status.ts';
import type { LocationReporting } from './location-reporting.ts';

type Answer = JsonObject | Error;

function fix(overrides: Partial<Position> = {}): Position {
  return {
    latitude: 35.7,
    longitude: 51.4,
    timestamp: new Date('2024-05-01T08:30:00.000Z'),
    accuracy: 6,
    altitude: 1180,
    heading: 90,
    speed: 10,
    ...overrides,
  };
}

class FakeLocation implements LocationPlatform {
  serviceOn = true;
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  requests = 0;
  subscriptions = 0;
  active = 0;
  onPosition: ((p: Position) => void) | null = null;
  onError: ((e: unknown) => void) | null = null;
  /** When set, cancelling waits until the test calls it. */
  holdCancel: (() => void) | null = null;
  #holding = false;

  async isLocationServiceEnabled() {
    return this.serviceOn;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    return this.requestAnswer;
  }
  watchPositions(onPosition: (p: Position) => void, onError: (e: unknown) => void) {
    this.subscriptions++;
    this.active++;
    this.onPosition = onPosition;
    this.onError = onError;
    return {
      cancel: () => {
        const done = () => {
          this.active--;
        };
        if (!this.#holding) {
          done();
          return Promise.resolve();
        }
        return new Promise<void>((resolve) => {
          this.holdCancel = () => {
            done();
            resolve();
          };
        });
      },
    };
  }
  async lastKnownPosition() {
    return null;
  }
  holdCancellation() {
    this.#holding = true;
  }
  send(position: Position = fix()) {
    this.onPosition?.(position);
  }
}

class FakeWakeLock implements WakeLock {
  on = false;
  enable() {
    this.on = true;
  }
  disable() {
    this.on = false;
  }
}

/** Signs of life the test gives by hand. */
class FakeSignsOfLife {
  readonly #listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  give() {
    for (const listener of [...this.#listeners]) listener();
  }
  get listening() {
    return this.#listeners.size;
  }
}

/** The fake timers' own monotonic time, from 0 at the set-up; the wall clock may jump apart. */
function monotonicClock() {
  const origin = performance.now();
  return { now: () => performance.now() - origin };
}

/**
 * A server whose answers are queued; each report takes `latencyMs` to answer, and an abandoned
 * report fails at once, as the HTTP client's does.
 */
function setUp(answers: Answer[] = [], latencyMs = 0) {
  const location = new FakeLocation();
  const wakeLock = new FakeWakeLock();
  const signsOfLife = new FakeSignsOfLife();
  const sentAt: number[] = [];
  const answeredAt: number[] = [];
  const reportLocation = vi.fn(
    async (_report: LocationReport, signal?: AbortSignal): Promise<JsonObject> => {
      sentAt.push(Date.now());
      const answer = answers.shift() ?? {};
      if (latencyMs > 0) await answerAfter(latencyMs, signal);
      if (answer instanceof Error) throw answer;
      answeredAt.push(Date.now());
      return answer;
    },
  );
  const service = new DriverLocationService(
    { reportLocation },
    { location, wakeLock, clock: monotonicClock(), signsOfLife },
  );
  const statuses: LocationReportStatus[] = [];
  service.status.subscribe((s) => statuses.push(s));
  return { service, location, wakeLock, signsOfLife, reportLocation, sentAt, answeredAt, statuses };
}

function answerAfter(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new NetworkException('abandoned'));
    });
  });
}

const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);
const refusal = (code: string) => new ApiException(code, `refused: ${code}`, 422);

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DriverLocationService', () => {
  describe('pace', () => {
    it('sends the first report 5 seconds after start, whenever the first fix came', async () => {
      const t = setUp();
      t.service.start();
      await seconds(2);
      t.location.send();
      await seconds(3);
      expect(t.sentAt).toEqual([5000]);
    });

    // Only a whole number of seconds above zero sets the pace; anything else leaves it as it was.
    it.each([
      [10, 10],
      [7, 7],
      [1, 3],
      [120, 60],
      [0, 5],
      [-5, 5],
      [7.5, 5],
      [0.5, 5],
      ['10', 5],
      [true, 5],
      [null, 5],
    ])('after next_ping_in %j waits %i seconds', async (nextPingIn, delay) => {
      const t = setUp([{ next_ping_in: nextPingIn }]);
      t.service.start();
      t.location.send();
      await seconds(5 + 60);
      expect(t.sentAt[1]! - t.sentAt[0]!).toBe(delay * 1000);
    });

    it('keeps a pace the server set when a later answer carries 7.5', async () => {
      const t = setUp([{ next_ping_in: 8 }, { next_ping_in: 7.5 }, {}]);
      t.service.start();
      t.location.send();
      await seconds(5 + 8 + 8);
      expect(t.sentAt).toEqual([5000, 13000, 21000]);
    });

    it('counts the delay from the end of the previous report', async () => {
      const t = setUp([], 2000);
      t.service.start();
      t.location.send();
      await seconds(20);
      expect(t.sentAt).toEqual([5000, 12000, 19000]);
    });

    it('keeps one timer and one subscription when started twice', async () => {
      const t = setUp();
      t.service.start();
      t.service.start();
      t.location.send();
      await seconds(10);
      expect(t.location.subscriptions).toBe(1);
      expect(t.sentAt).toEqual([5000, 10000]);
    });
  });

  describe('failures', () => {
    it.each([
      ['refusals slow the pace to 20 s until the next success', () => refusal('server_error'), 20],
      ['failures to reach the server keep the pace', () => new NetworkException('down'), 5],
    ])('goes offline at the fourth failure in a row: %s', async (_case, failure, slowPace) => {
      const t = setUp([failure(), failure(), failure(), failure(), {}, { next_ping_in: 7 }, {}]);
      t.service.start();
      t.location.send();
      await seconds(5 * 4 + slowPace + 5 + 7);
      expect(t.statuses).toEqual([
        'reporting',
        'reporting',
        'reporting',
        'offline',
        'reporting',
        'reporting',
        'reporting',
      ]);
      const fifth = 20 + slowPace;
      expect(t.sentAt).toEqual([5, 10, 15, 20, fifth, fifth + 5, fifth + 12].map((s) => s * 1000));
    });

    it('ends the slow pace at the first sign of life and reports at once when one is overdue', async () => {
      const refused = () => refusal('server_error');
      const t = setUp([refused(), refused(), refused(), refused(), {}]);
      t.service.start();
      t.location.send();
      await seconds(21);
      expect(t.sentAt).toHaveLength(4);
      t.signsOfLife.give();
      await seconds(0);
      expect(t.sentAt.at(-1)).toBe(21_000);
      expect(t.statuses.at(-1)).toBe('reporting');
      // Back on the normal pace from there.
      await seconds(5);
      expect(t.sentAt.at(-1)).toBe(26_000);
    });

    it.each([
      ['a report accepted less than a pace ago', 8],
      ['a start, before the first report is due', 1],
    ])('sends nothing early at a sign of life %s', async (_case, signAt) => {
      const t = setUp();
      t.service.start();
      t.location.send();
      await seconds(signAt);
      t.signsOfLife.give();
      await seconds(10 - signAt);
      expect(t.sentAt).toEqual([5000, 10_000]);
    });

    it('leaves a report on its way alone at a sign of life', async () => {
      const t = setUp([], 2000);
      t.service.start();
      t.location.send();
      await seconds(6);
      t.signsOfLife.give();
      await seconds(1);
      expect(t.sentAt).toEqual([5000]);
      expect(t.answeredAt).toEqual([7000]);
    });

    it('abandons a report unanswered at the next due moment and sends a fresh fix at once', async () => {
      const t = setUp([], 60_000);
      t.service.start();
      t.location.send(fix({ latitude: 35.1 }));
      await seconds(5);
      t.location.send(fix({ latitude: 35.2 }));
      await seconds(5);
      expect(t.sentAt).toEqual([5000, 10_000]);
      expect(t.reportLocation.mock.calls[0]![1]!.aborted).toBe(true);
      expect(t.reportLocation.mock.calls[1]![0]).toMatchObject({ lat: 35.2 });
      expect(t.reportLocation.mock.calls[1]![1]!.aborted).toBe(false);
      // Silence is not a refusal: the pace stays, and the fourth unanswered report reads offline.
      await seconds(15);
      expect(t.sentAt).toEqual([5, 10, 15, 20, 25].map((s) => s * 1000));
      expect(t.statuses).toEqual(['reporting', 'reporting', 'reporting', 'offline']);
    });

    it('takes the first answer after a stretch of silence at the pace it had', async () => {
      const t = setUp([], 60_000);
      t.service.start();
      t.location.send();
      await seconds(5 + 5 * 6);
      t.reportLocation.mockImplementation(async () => ({}));
      await seconds(5);
      expect(t.statuses.at(-1)).toBe('reporting');
      expect(t.reportLocation).toHaveBeenCalledTimes(8);
      await seconds(5);
      expect(t.reportLocation).toHaveBeenCalledTimes(9);
    });

    it('hears signs of life only while running', async () => {
      const t = setUp();
      t.service.start();
      expect(t.signsOfLife.listening).toBe(1);
      await t.service.stop();
      expect(t.signsOfLife.listening).toBe(0);
    });

    it.each([
      ['an unreadable answer', () => new FormatError('data is not a JSON object')],
      ['a fault in the request', () => new TypeError('boom')],
    ])('counts %s as a failed report and goes on', async (_case, failure) => {
      const t = setUp([failure(), failure(), failure(), failure(), {}]);
      t.service.start();
      t.location.send();
      await seconds(5 * 4 + 20);
      expect(t.statuses).toEqual(['reporting', 'reporting', 'reporting', 'offline', 'reporting']);
      expect(t.reportLocation).toHaveBeenCalledTimes(5);
    });

    it('starts counting afresh after a success', async () => {
      const down = () => new NetworkException('no connection');
      const t = setUp([down(), down(), down(), {}, down()]);
      t.service.start();
      t.location.send();
      await seconds(25);
      expect(t.statuses.at(-1)).toBe('reporting');
    });

    it.each(['no_active_trip', 'trip_not_accepting_telemetry'])(
      'stops by itself when the server answers %s',
      async (code) => {
        const t = setUp([refusal(code)]);
        t.service.start();
        t.location.send();
        await seconds(5);
        expect(t.statuses).toEqual(['tripEnded']);
        expect(t.wakeLock.on).toBe(false);
        expect(t.location.active).toBe(0);
        await seconds(120);
        expect(t.reportLocation).toHaveBeenCalledTimes(1);
      },
    );

    it('reports again when started at once after a trip-ended refusal, while it is still stopping', async () => {
      const t = setUp([refusal('no_active_trip')]);
      t.location.holdCancellation();
      t.service.start();
      t.location.send();
      await seconds(5);
      expect(t.statuses).toEqual(['tripEnded']);
      // The dashboard starts the next trip before the old position stream has been let go.
      t.service.start();
      t.location.holdCancel!();
      await seconds(5);
      expect(t.reportLocation).toHaveBeenCalledTimes(2);
      expect(t.wakeLock.on).toBe(true);
      expect(t.statuses).toEqual(['tripEnded', 'reporting']);
    });

    it('publishes waitingForFix at every due report until a fix arrives', async () => {
      const t = setUp();
      t.service.start();
      await seconds(10);
      t.location.send();
      await seconds(5);
      expect(t.statuses).toEqual(['waitingForFix', 'waitingForFix', 'reporting']);
    });

    it('publishes gpsUnavailable on a stream error and goes on sending the old fix for a while', async () => {
      const t = setUp();
      t.service.start();
      t.location.send(fix({ latitude: 35.1 }));
      t.location.onError!(new Error('position unavailable'));
      await seconds(5);
      expect(t.statuses).toEqual(['gpsUnavailable', 'reporting']);
      expect(t.reportLocation).toHaveBeenLastCalledWith(
        expect.objectContaining({ lat: 35.1 }),
        expect.anything(),
      );
    });

    it.each([
      ['an error at the fix', 0, [5, 10]],
      [
        'an error long after the fix, the bus standing still',
        40,
        [5, 10, 15, 20, 25, 30, 35, 40, 45, 50],
      ],
    ])(
      'sends the last fix for 15 s after %s, then nothing until a new fix',
      async (_case, errorAt, sent) => {
        const t = setUp();
        t.service.start();
        t.location.send();
        await seconds(errorAt);
        t.location.onError!(new Error('timeout'));
        await seconds(60 - errorAt);
        expect(t.sentAt).toEqual(sent.filter((s) => s < errorAt + 15).map((s) => s * 1000));
        expect(t.statuses.at(-1)).toBe('gpsUnavailable');
        t.location.send(fix({ latitude: 35.3 }));
        await seconds(5);
        expect(t.reportLocation).toHaveBeenLastCalledWith(
          expect.objectContaining({ lat: 35.3 }),
          expect.anything(),
        );
        expect(t.statuses.at(-1)).toBe('reporting');
      },
    );

    it('goes on sending a standing fix at pace while the stream reports no error', async () => {
      const t = setUp();
      t.service.start();
      t.location.send();
      await seconds(120);
      expect(t.sentAt).toHaveLength(24);
      expect(new Set(t.statuses)).toEqual(new Set(['reporting']));
    });
  });

  describe('another window reporting', () => {
    it('sends nothing while another window reports, and takes over at once when it stops', async () => {
      const t = setUp();
      const seen: LocationReporting[] = [];
      t.service.reporting.subscribe((account) => seen.push(account));
      t.service.setReportingElsewhere(true);
      t.service.start();
      t.location.send();
      await seconds(30);
      expect(t.sentAt).toEqual([]);
      expect(t.statuses).toEqual([]);
      expect(seen.at(-1)).toMatchObject({ reportingElsewhere: true });
      await seconds(2);
      t.service.setReportingElsewhere(false);
      await seconds(0);
      expect(t.sentAt).toEqual([32_000]);
      expect(seen.at(-1)).toMatchObject({ reportingElsewhere: false, status: 'reporting' });
    });
  });

  describe('clock', () => {
    it('measures ages on the monotonic clock, whatever the wall clock does', async () => {
      const t = setUp();
      const seen: LocationReporting[] = [];
      t.service.reporting.subscribe((account) => seen.push(account));
      t.service.start();
      t.location.send();
      await seconds(5);
      vi.setSystemTime(Date.now() - 3_600_000);
      await seconds(5);
      expect(seen.at(-1)).toMatchObject({ startedAt: 0, lastAcceptedAt: 10_000, lastFixAt: 0 });
      expect(t.sentAt).toEqual([5000, 10_000 - 3_600_000]);
    });
  });

  describe('report', () => {
    it('sends the fix with speed in km/h and its own time', async () => {
      const t = setUp();
      t.service.start();
      t.location.send(fix({ speed: 10, heading: 0 }));
      await seconds(5);
      expect(t.reportLocation).toHaveBeenCalledWith(
        {
          lat: 35.7,
          lng: 51.4,
          speed: 36,
          heading: 0,
          accuracy: 6,
          altitude: 1180,
          recordedAt: new Date('2024-05-01T08:30:00.000Z'),
        },
        expect.any(AbortSignal),
      );
    });

    it('leaves out a negative heading', async () => {
      const t = setUp();
      t.service.start();
      t.location.send(fix({ heading: -1 }));
      await seconds(5);
      expect(t.reportLocation.mock.calls[0]![0]).toMatchObject({ heading: null });
    });

    it('sends the same fix again, with its first time, when the phone has not moved', async () => {
      const t = setUp();
      t.service.start();
      t.location.send();
      await seconds(10);
      const [first, second] = t.reportLocation.mock.calls.map((c) => c[0]);
      expect(second).toEqual(first);
    });
  });

  describe('start and stop', () => {
    it('keeps the screen awake exactly while running', async () => {
      const t = setUp();
      expect(t.wakeLock.on).toBe(false);
      t.service.start();
      expect(t.wakeLock.on).toBe(true);
      await t.service.stop();
      expect(t.wakeLock.on).toBe(false);
    });

    it('completes stop only once the position stream is let go, and publishes nothing', async () => {
      const t = setUp();
      t.location.holdCancellation();
      t.service.start();
      let stopped = false;
      const stopping = t.service.stop().then(() => (stopped = true));
      await seconds(0);
      expect(stopped).toBe(false);
      t.location.holdCancel!();
      await stopping;
      expect(t.location.active).toBe(0);
      expect(t.statuses).toEqual([]);
    });

    it('lets a report in flight finish and publish, then schedules nothing', async () => {
      const t = setUp([], 2000);
      t.service.start();
      t.location.send();
      await seconds(6);
      await t.service.stop();
      await seconds(2);
      expect(t.statuses).toEqual(['reporting']);
      await seconds(60);
      expect(t.reportLocation).toHaveBeenCalledTimes(1);
    });

    it('sends the fix from before a stop after a restart, at the pace kept from before', async () => {
      const t = setUp([{ next_ping_in: 8 }]);
      t.service.start();
      t.location.send(fix({ timestamp: new Date('2024-05-01T08:00:00.000Z') }));
      await seconds(5);
      await t.service.stop();
      t.service.start();
      await seconds(8);
      expect(t.reportLocation).toHaveBeenCalledTimes(2);
      expect(t.reportLocation.mock.calls[1]![0]).toMatchObject({
        recordedAt: new Date('2024-05-01T08:00:00.000Z'),
      });
    });

    it('never has two reports in flight after a restart during a slow report', async () => {
      const t = setUp([], 12_000);
      let inFlight = 0;
      let most = 0;
      t.reportLocation.mockImplementation(async (_report, signal) => {
        most = Math.max(most, ++inFlight);
        // An abandoned report is out of flight the moment it is abandoned.
        let out = false;
        const land = () => {
          if (!out) inFlight--;
          out = true;
        };
        signal?.addEventListener('abort', land);
        try {
          await answerAfter(12_000, signal);
        } finally {
          land();
        }
        return {};
      });
      t.service.start();
      t.location.send();
      await seconds(5);
      await t.service.stop();
      t.service.start();
      await seconds(60);
      expect(most).toBe(1);
      expect(t.reportLocation.mock.calls.length).toBeGreaterThan(2);
    });

    it('stays on when started again while a stop was letting the stream go', async () => {
      const t = setUp();
      t.location.holdCancellation();
      t.service.start();
      const stopping = t.service.stop();
      t.service.start();
      t.location.holdCancel!();
      await stopping;
      expect(t.wakeLock.on).toBe(true);
      t.location.send();
      await seconds(5);
      expect(t.reportLocation).toHaveBeenCalledTimes(1);
    });

    it('publishes nothing more once disposed', async () => {
      const t = setUp([], 2000);
      t.service.start();
      t.location.send();
      await seconds(6);
      t.service.dispose();
      await seconds(60);
      expect(t.statuses).toEqual([]);
      expect(t.wakeLock.on).toBe(false);
    });
  });

  describe('account of the reporting', () => {
    /** Every account the service gives, the current one first. */
    function accounts(service: DriverLocationService) {
      const seen: LocationReporting[] = [];
      service.reporting.subscribe((account) => seen.push(account));
      return seen;
    }

    it('gives the current account at once to a late listener', async () => {
      const t = setUp();
      t.service.start();
      t.location.send();
      await seconds(5);
      expect(accounts(t.service)).toEqual([
        {
          running: true,
          status: 'reporting',
          startedAt: 0,
          stoppedAt: null,
          lastAcceptedAt: 5000,
          lastAcceptedFix: { latitude: 35.7, longitude: 51.4 },
          lastFixAt: 0,
          gpsFailedAt: null,
          reportingElsewhere: false,
          paceSeconds: 5,
        },
      ]);
    });

    it('notes each accepted report, the pace it leaves and the stop, but no failure as accepted', async () => {
      const t = setUp([{ next_ping_in: 8 }, refusal('server_error'), {}], 1000);
      const seen = accounts(t.service);
      await seconds(10);
      t.service.start();
      t.location.send();
      expect(seen.at(-1)).toMatchObject({ running: true, status: null, startedAt: 10_000 });
      await seconds(6);
      expect(seen.at(-1)).toMatchObject({ lastAcceptedAt: 16_000, paceSeconds: 8 });
      await seconds(9);
      expect(seen.at(-1)).toMatchObject({ status: 'reporting', lastAcceptedAt: 16_000 });
      await seconds(9);
      expect(seen.at(-1)).toMatchObject({ lastAcceptedAt: 34_000 });
      await t.service.stop();
      expect(seen.at(-1)).toMatchObject({ running: false, stoppedAt: 34_000 });
    });

    it('starts each run afresh, and takes no answer from before a stop as this run’s', async () => {
      const t = setUp([{}, {}], 2000);
      const seen = accounts(t.service);
      t.service.start();
      t.location.send();
      await seconds(6);
      await t.service.stop();
      t.service.start();
      await seconds(1);
      expect(seen.at(-1)).toMatchObject({ running: true, status: null, lastAcceptedAt: null });
    });

    it('slows the pace it gives to 20 s at the fourth refusal in a row', async () => {
      const down = () => refusal('server_error');
      const t = setUp([down(), down(), down(), down()]);
      const seen = accounts(t.service);
      t.service.start();
      t.location.send();
      await seconds(20);
      expect(seen.at(-1)).toMatchObject({
        status: 'offline',
        paceSeconds: 20,
        lastAcceptedAt: null,
      });
    });
  });

  describe('ensurePermissions', () => {
    it.each([
      ['location services are off', false, 'whileInUse', 'whileInUse', 'location.service_off', 0],
      ['permission is granted', true, 'whileInUse', 'whileInUse', null, 0],
      ['permission is always granted', true, 'always', 'whileInUse', null, 0],
      ['permission cannot be determined', true, 'unableToDetermine', 'denied', null, 0],
      ['the driver grants it when asked', true, 'denied', 'whileInUse', null, 1],
      ['the driver refuses when asked', true, 'denied', 'denied', 'location.permission_needed', 1],
      [
        'the driver blocks it when asked',
        true,
        'denied',
        'deniedForever',
        'location.permission_blocked',
        1,
      ],
      ['it is blocked', true, 'deniedForever', 'whileInUse', 'location.permission_blocked', 0],
    ] as const)('when %s', async (_case, serviceOn, permission, requestAnswer, key, requests) => {
      const t = setUp();
      Object.assign(t.location, { serviceOn, permission, requestAnswer });
      expect(await t.service.ensurePermissions()).toBe(key);
      expect(t.location.requests).toBe(requests);
    });
  });
});

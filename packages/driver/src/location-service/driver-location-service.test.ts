import {
  ApiException,
  Format,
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
  private holding = false;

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
        if (!this.holding) {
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
    this.holding = true;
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

/** A server whose answers are queued; each report takes `latencyMs` to answer. */
function setUp(answers: Answer[] = [], latencyMs = 0) {
  const location = new FakeLocation();
  const wakeLock = new FakeWakeLock();
  const sentAt: number[] = [];
  const reportLocation = vi.fn(async (_report: LocationReport): Promise<JsonObject> => {
    sentAt.push(Date.now());
    const answer = answers.shift() ?? {};
    if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const service = new DriverLocationService({ reportLocation }, { location, wakeLock });
  const statuses: LocationReportStatus[] = [];
  service.status.subscribe((s) => statuses.push(s));
  return { service, location, wakeLock, reportLocation, sentAt, statuses };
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

    it.each([
      [10, 10],
      [1, 3],
      [120, 60],
      [0, 5],
      [-5, 5],
      [7.5, 5],
      ['10', 5],
      [null, 5],
    ])('after next_ping_in %j waits %i seconds', async (nextPingIn, delay) => {
      const t = setUp([{ next_ping_in: nextPingIn }]);
      t.service.start();
      t.location.send();
      await seconds(5 + 60);
      expect(t.sentAt[1]! - t.sentAt[0]!).toBe(delay * 1000);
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
    it('goes offline at the fourth failure in a row, slows to 20 s and keeps it after recovery', async () => {
      const down = () => new NetworkException('no connection');
      const t = setUp([down(), down(), down(), down(), {}, {}, { next_ping_in: 7 }, {}]);
      t.service.start();
      t.location.send();
      await seconds(5 + 5 + 5 + 5 + 20 + 20 + 20 + 7);
      expect(t.statuses).toEqual([
        'reporting',
        'reporting',
        'reporting',
        'offline',
        'reporting',
        'reporting',
        'reporting',
        'reporting',
      ]);
      expect(t.sentAt).toEqual([5, 10, 15, 20, 40, 60, 80, 87].map((s) => s * 1000));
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

    it('publishes gpsUnavailable on a stream error and goes on sending the old fix', async () => {
      const t = setUp();
      t.service.start();
      t.location.send(fix({ latitude: 35.1 }));
      t.location.onError!(new Error('position unavailable'));
      await seconds(5);
      expect(t.statuses).toEqual(['gpsUnavailable', 'reporting']);
      expect(t.reportLocation).toHaveBeenLastCalledWith(expect.objectContaining({ lat: 35.1 }));
    });
  });

  describe('report', () => {
    it('sends the fix with speed in km/h and its own time', async () => {
      const t = setUp();
      t.service.start();
      t.location.send(fix({ speed: 10, heading: 0 }));
      await seconds(5);
      expect(t.reportLocation).toHaveBeenCalledWith({
        lat: 35.7,
        lng: 51.4,
        speed: 36,
        heading: 0,
        accuracy: 6,
        altitude: 1180,
        recordedAt: new Date('2024-05-01T08:30:00.000Z'),
      });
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
      t.reportLocation.mockImplementation(async () => {
        most = Math.max(most, ++inFlight);
        await new Promise((resolve) => setTimeout(resolve, 12_000));
        inFlight--;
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

    it('slows the pace it gives to 20 s at the fourth failure in a row', async () => {
      const down = () => new NetworkException('down');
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
      expect(await t.service.ensurePermissions()).toBe(key === null ? null : Format.tr(key));
      expect(t.location.requests).toBe(requests);
    });
  });
});

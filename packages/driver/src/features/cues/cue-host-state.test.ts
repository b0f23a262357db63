/*
 * Checks which words and vibrations the cue host gives as the driver state, the reporting account,
 * the network, the server's answers and the payment alerts change. A test changes a fake source or
 * sets a provider, moves the fake clock, then compares what the fake speech and vibration
 * recorded. The host, its container and the fakes are shared variables that setUp builds anew for
 * a test. The clock has to be faked before setUp runs, and the first driver state loaded before
 * the host starts, because thresholds, windows and waiting buzzes are run by moving that clock.
 */
import {
  connectivityEventsProvider,
  createContainer,
  DriverState,
  Format,
  LocaleController,
  localeProvider,
  PreferenceStore,
  type Container,
  type ExchangeOutcome,
  type JsonObject,
} from '@zorvana/core';
import { FakeConnectivityEvents, MemoryStorage } from '@zorvana/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeech, FakeVibration } from '../../../test/fake-cue-platform.ts';
import { reportingAccount } from '../../../test/reporting-account.ts';
import { LocationReportStatus } from '../../location-service/location-report-status.ts';
import type { LocationReporting } from '../../location-service/location-reporting.ts';
import { speechOutputProvider } from '../../platform/speech.ts';
import { vibrationProvider } from '../../platform/vibration.ts';
import { locationReportingProvider } from '../../providers.ts';
import { driverStateProvider } from '../../driver-state-provider.ts';
import { BoardingFlash, boardingFlashProvider } from '../passengers/index.ts';
import { vibrations } from './cue.ts';
import { CueHostState, paymentCountWindowMs, troubleThresholdMs } from './cue-host-state.ts';
import { CueSettingsController, cueSettingsProvider } from './cue-settings.ts';
import { hangingAfterMs, ServerTrouble, serverTroubleProvider } from './server-trouble.ts';
import { OfflinePayments, offlinePaymentsProvider } from '../passengers/index.ts';

/**
 * Expected words are looked up when a test calls this, so they follow the locale set in
 * beforeEach, as the host's own words do.
 */
const tr = (key: string, params?: Record<string, unknown>) => Format.tr(key, params);

/**
 * The shift is open because the host takes a trip from the state only with an open shift. The id
 * stays 7 unless a test overrides it, so successive states count as one trip and keep its
 * off-route episode.
 */
const onTrip = (trip: JsonObject): JsonObject => ({
  driver: { name: 'Reza' },
  shift: { status: 'open' },
  trip: { id: 7, status: 'active', ...trip },
});

/** A reporting account the test publishes, as the location service does. */
class ReportingFeed {
  readonly #listeners = new Set<(account: LocationReporting) => void>();
  subscribe(listener: (account: LocationReporting) => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /**
   * Listeners run before this returns, so a test can check the cues right after publishing,
   * without moving the clock.
   */
  publish(running: boolean, status: LocationReportStatus | null) {
    const account = reportingAccount({ running, status });
    for (const listener of this.#listeners) listener(account);
  }
}

/** The app's requests as the HTTP client tells of them: each leaves, and later ends. */
class Exchanges {
  readonly #listeners = new Set<(path: string) => (outcome: ExchangeOutcome) => void>();
  onExchange(listener: (path: string) => (outcome: ExchangeOutcome) => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /** A request leaves; the function returned ends it. */
  send(path = '/driver/passengers'): (outcome: ExchangeOutcome) => void {
    // Listeners are told at the moment of leaving, which is what lets a hang be timed from there.
    // Their end functions are kept per request, so two requests can overlap and end in either
    // order.
    const ends = [...this.#listeners].map((listener) => listener(path));
    return (outcome) => {
      for (const end of ends) end(outcome);
    };
  }
  /** A request that ends at once. */
  exchange(outcome: ExchangeOutcome): void {
    this.send()(outcome);
  }
}

/** The alert of a stop's `boardings`-th payment: full-screen for the first, the banner after. */
const stopAlert = (boardings: number) =>
  new BoardingFlash(boardings, 20_000, null, boardings, boardings === 1 ? 'full' : 'busyStop');

let container: Container;
let host: CueHostState;
let speech: FakeSpeech;
let vibration: FakeVibration;
let connectivity: FakeConnectivityEvents;
let reporting: ReportingFeed;
/**
 * The overridden driver state provider reads this at each load, so changing it has no effect until
 * the provider is invalidated.
 */
let driverJson: JsonObject;
let exchanges: Exchanges;

/**
 * The new JSON has to be in place before the invalidation, since the reload reads it. Advancing by
 * 0 ms passes no time but lets the load's promises settle, so the host has heard the new state
 * when this returns.
 */
async function showState(json: JsonObject) {
  driverJson = json;
  container.invalidate(driverStateProvider);
  await vi.advanceTimersByTimeAsync(0);
}

async function setUp(settings = { speech: true, vibration: true }) {
  speech = new FakeSpeech();
  vibration = new FakeVibration();
  connectivity = new FakeConnectivityEvents();
  reporting = new ReportingFeed();
  exchanges = new Exchanges();
  // No shift and no trip at first, so the first trip a test shows is a new one to the host.
  driverJson = { driver: { name: 'Reza' } };
  const store = new PreferenceStore(new MemoryStorage());
  const cueSettings = new CueSettingsController(store);
  await cueSettings.change('speech', settings.speech);
  await cueSettings.change('vibration', settings.vibration);
  container = createContainer({
    overrides: [
      speechOutputProvider.overrideWith(speech),
      vibrationProvider.overrideWith(vibration),
      connectivityEventsProvider.overrideWith(connectivity),
      cueSettingsProvider.overrideWith(cueSettings),
      localeProvider.overrideWith(new LocaleController(store, ['en'])),
      driverStateProvider.overrideWithCreate(async () => DriverState.fromJson(driverJson)),
      locationReportingProvider.overrideWithCreate(() => reporting),
      serverTroubleProvider.overrideWithCreate(
        () => new ServerTrouble(exchanges, { now: () => Date.now() }),
      ),
    ],
  });
  // The read starts the first load and the flush ends it. When the host starts, it therefore finds
  // data and takes it at once, instead of hearing it later in the middle of a test.
  container.read(driverStateProvider);
  await vi.advanceTimersByTimeAsync(0);
  host = new CueHostState(container);
  host.start();
}

const said = () => speech.spoken.map(({ text }) => text);

// Fake timers come first because ServerTrouble is given Date.now as its clock, which has to move
// together with the timers.
beforeEach(async () => {
  vi.useFakeTimers();
  Format.locale = 'en';
  await setUp();
});

afterEach(() => {
  host.dispose();
  container.dispose();
  vi.useRealTimers();
  Format.locale = 'fa';
});

describe('CueHostState', () => {
  // The first Azadi has no earlier stop of the trip to differ from, and the repeated states stand
  // for reloads without news. Of four states, only the step from Azadi to Enghelab gives a cue.
  it('tells a new next stop once, and not the first stop of a trip', async () => {
    await showState(onTrip({ next_stop: { name: 'Azadi' } }));
    await showState(onTrip({ next_stop: { name: 'Azadi' } }));
    await showState(onTrip({ next_stop: { name: 'Enghelab' } }));
    await showState(onTrip({ next_stop: { name: 'Enghelab' } }));
    expect(said()).toEqual([tr('cues.next_stop', { name: 'Enghelab' })]);
  });

  // The UI language is English here, so the Persian name is replaced by the unnamed cue, while the
  // digit in "Enghelab 2" does not make that name unreadable.
  it('leaves out a next stop’s name that the language’s voice cannot read', async () => {
    await showState(onTrip({ next_stop: { name: 'Azadi' } }));
    await showState(onTrip({ next_stop: { name: 'بلوار امام خمینی' } }));
    await showState(onTrip({ next_stop: { name: 'Enghelab 2' } }));
    expect(said()).toEqual([
      tr('cues.next_stop_unnamed'),
      tr('cues.next_stop', { name: 'Enghelab 2' }),
    ]);
  });

  // The off-route episode has a threshold of 0, so no time needs to pass. The end is words alone,
  // which is why one pattern is expected for two cues.
  it('tells an off-route episode once at its start, with its vibration, and once at its end', async () => {
    await showState(onTrip({ is_off_route: false }));
    await showState(onTrip({ is_off_route: true }));
    await showState(onTrip({ is_off_route: true }));
    await showState(onTrip({ is_off_route: false }));
    expect(said()).toEqual([tr('cues.off_route'), tr('cues.on_route')]);
    expect(vibration.patterns).toEqual([vibrations.offRoute]);
  });

  // Without a trip the host resets the episode rather than updating it to false, and a reset tells
  // no end.
  it('says nothing of the route when the trip ends off route', async () => {
    await showState(onTrip({ is_off_route: true }));
    await showState({ driver: { name: 'Reza' }, shift: { status: 'open' } });
    expect(said()).toEqual([tr('cues.off_route')]);
  });

  // The rows hold keys, not words, because the table is built before beforeEach sets the locale.
  // The offline status appears twice: the network flag decides whether the server or the network
  // is blamed.
  it.each([
    ['GPS lost', LocationReportStatus.gpsUnavailable, true, 'cues.gps_lost', 'cues.gps_back'],
    [
      'the server silent',
      LocationReportStatus.offline,
      true,
      'cues.server_silent',
      'cues.server_back',
    ],
    ['no network', LocationReportStatus.offline, false, 'cues.no_network', 'cues.network_back'],
  ])(
    'tells %s once it has lasted the threshold, and once on return',
    async (_case, status, online, start, end) => {
      reporting.publish(true, LocationReportStatus.reporting);
      if (online) connectivity.goOnline();
      else connectivity.goOffline();
      reporting.publish(true, status);
      // At 14,999 ms nothing may be said yet; the next millisecond completes the 15,000.
      // Publishing the same status again must then not repeat the cue.
      await vi.advanceTimersByTimeAsync(troubleThresholdMs - 1);
      expect(said()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      reporting.publish(true, status);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(said()).toEqual([tr(start)]);
      // In the no-network row this leaves an offline status with a network, which counts as the
      // server's trouble. The account published next ends that within the same instant, far below
      // the threshold, so one return cue is told.
      connectivity.goOnline();
      reporting.publish(true, LocationReportStatus.reporting);
      expect(said()).toEqual([tr(start), tr(end)]);
    },
  );

  describe('server trouble the requests meet', () => {
    // Reporting works and the network is there, so any trouble in these tests comes from the
    // requests alone.
    beforeEach(() => {
      reporting.publish(true, LocationReportStatus.reporting);
      connectivity.goOnline();
    });

    it('tells refusals in trouble 15 s after the first one left, once, and once when it answers', async () => {
      // A 500 storm: every request fails at once, one every 3 s.
      for (let at = 0; at < 30_000; at += 3000) {
        exchanges.exchange('troubled');
        // The fifth failure comes 12 s after the first, still 3 s short of the threshold. Later
        // failures must not restart the count, or a storm with one every 3 s would not be told at
        // all.
        if (at === 12_000) expect(said()).toEqual([]);
        await vi.advanceTimersByTimeAsync(3000);
      }
      expect(said()).toEqual([tr('cues.server_silent')]);
      exchanges.exchange('answered');
      expect(said()).toEqual([tr('cues.server_silent'), tr('cues.server_back')]);
    });

    // A hang is recognised only after hangingAfterMs, but the host hands the episode the time
    // already held, so the cue comes 15 s after the leaving and not 15 s after the recognition.
    it('tells a hanging request 15 s after it left, though no request has failed yet', async () => {
      const end = exchanges.send();
      await vi.advanceTimersByTimeAsync(troubleThresholdMs - 1);
      expect(said()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(said()).toEqual([tr('cues.server_silent')]);
      // Ending in trouble is no recovery: the return is told once, for the answer that follows.
      end('troubled');
      exchanges.exchange('answered');
      expect(said()).toEqual([tr('cues.server_silent'), tr('cues.server_back')]);
    });

    // The old request fails after a younger one was answered, so its failure says nothing about
    // the server now. The slow one is answered at 14,999 ms, 1 ms before it would be told. The
    // last minute shows that no cue was left waiting.
    it('says nothing of a slow answer, nor of a failure of a request older than an answer', async () => {
      const old = exchanges.send();
      await vi.advanceTimersByTimeAsync(hangingAfterMs - 1);
      exchanges.exchange('answered');
      await vi.advanceTimersByTimeAsync(1);
      old('troubled');
      const slow = exchanges.send();
      await vi.advanceTimersByTimeAsync(troubleThresholdMs - 1);
      slow('answered');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(said()).toEqual([]);
    });

    it('blames no network, not the server, while the phone has none', async () => {
      connectivity.goOffline();
      exchanges.exchange('troubled');
      await vi.advanceTimersByTimeAsync(troubleThresholdMs);
      expect(said()).toEqual([tr('cues.no_network')]);
    });
  });

  // This notice is given directly, without waiting for a frame, so the clock need not move.
  // Setting the same object again or clearing it to null adds no buzz.
  it('vibrates once for the notice of payments told after a stretch, also while hidden', async () => {
    connectivity.becomeHidden();
    const notice = new OfflinePayments(3, 90_000, 'serverUnreachable');
    container.set(offlinePaymentsProvider, notice);
    container.set(offlinePaymentsProvider, notice);
    container.set(offlinePaymentsProvider, null);
    expect(vibration.patterns).toEqual([vibrations.payment]);
    expect(said()).toEqual([]);
  });

  // With running false the host resets its trouble episodes, so "GPS back" is not claimed when
  // reporting merely stopped.
  it('says nothing of trouble that ends with reporting itself', async () => {
    reporting.publish(true, LocationReportStatus.gpsUnavailable);
    await vi.advanceTimersByTimeAsync(troubleThresholdMs);
    reporting.publish(false, LocationReportStatus.gpsUnavailable);
    expect(said()).toEqual([tr('cues.gps_lost')]);
  });

  it('buzzes every payment and counts a rush out loud at most once a window', async () => {
    for (let i = 0; i < 10; i++) {
      container.set(boardingFlashProvider, stopAlert(i + 1));
      // A second between payments lets the waiting buzz go out before the next one, hence ten
      // buzzes. Payments 1 to 5 come at 0 to 4 s and 6 to 10 at 5 to 9 s, so two windows tell 5
      // and 10.
      await vi.advanceTimersByTimeAsync(1_000);
    }
    await vi.advanceTimersByTimeAsync(paymentCountWindowMs);
    expect(vibration.patterns).toEqual(Array(10).fill(vibrations.payment));
    // The running count of the stop, as its banner shows it when each is told.
    expect(said()).toEqual([
      tr('cues.payments', { count: Format.number(5) }),
      tr('cues.payments', { count: Format.number(10) }),
    ]);
  });

  // While one buzz waits for its frame, further payments join it. Once it has been given the slot
  // is free, so payment 5,001 gets its own.
  it('buzzes once for a burst of payments in one frame, and again for the next frame', async () => {
    for (let i = 1; i <= 5_000; i++) container.set(boardingFlashProvider, stopAlert(i));
    expect(vibration.patterns).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vibration.patterns).toEqual([vibrations.payment]);
    container.set(boardingFlashProvider, stopAlert(5_001));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vibration.patterns).toEqual([vibrations.payment, vibrations.payment]);
  });

  // Running the timers after the disposal would bring out a buzz that was not cancelled. The
  // second disposal in afterEach finds nothing left to stop.
  it('feels no payment buzz that was still waiting for its frame when the host went', () => {
    container.set(boardingFlashProvider, stopAlert(1));
    host.dispose();
    vi.runAllTimers();
    expect(vibration.patterns).toEqual([]);
  });

  // Going from 1 to 3 confirms payments, while another alert with 3 confirms none. After null, the
  // 4 counts as a payment again, and the voice tells 4, the stop's count, not the number of
  // alerts.
  it('buzzes for the payments an alert adds, not for a new form, and tells the stop’s count on', async () => {
    container.set(boardingFlashProvider, stopAlert(1));
    container.set(boardingFlashProvider, stopAlert(3));
    container.set(boardingFlashProvider, new BoardingFlash(3, 20_000, null, 3, 'busyStop'));
    // Tapped away: the next alert of the stop carries its count on.
    container.set(boardingFlashProvider, null);
    container.set(boardingFlashProvider, stopAlert(4));
    await vi.advanceTimersByTimeAsync(paymentCountWindowMs);
    // Felt once: they all came before the next frame.
    expect(vibration.patterns).toHaveLength(1);
    expect(said()).toEqual([tr('cues.payments', { count: Format.number(4) })]);
  });

  it('keeps quiet while hidden but for the payment vibration', async () => {
    connectivity.becomeHidden();
    await showState(onTrip({ is_off_route: true, next_stop: { name: 'Azadi' } }));
    await showState(onTrip({ is_off_route: true, next_stop: { name: 'Enghelab' } }));
    container.set(boardingFlashProvider, stopAlert(1));
    await vi.advanceTimersByTimeAsync(1_000);
    container.set(boardingFlashProvider, stopAlert(2));
    // The count comes due while the page is still hidden, so it is dropped, not saved up for the
    // return. The same goes for the change to Enghelab.
    await vi.advanceTimersByTimeAsync(paymentCountWindowMs);
    connectivity.becomeVisible();
    // The episode began unheard, so its end is not told either.
    await showState(onTrip({ is_off_route: false, next_stop: { name: 'Enghelab' } }));
    expect(said()).toEqual([]);
    expect(vibration.patterns).toEqual([vibrations.payment, vibrations.payment]);
  });

  it('speaks nothing until the driver turns speech on, and vibrates', async () => {
    // The host and container from beforeEach must go first: setUp overwrites the variables, and
    // afterEach disposes only what they hold last.
    host.dispose();
    container.dispose();
    await setUp({ speech: false, vibration: true });
    await showState(onTrip({ is_off_route: true }));
    expect(said()).toEqual([]);
    expect(vibration.patterns).toEqual([vibrations.offRoute]);
  });
});

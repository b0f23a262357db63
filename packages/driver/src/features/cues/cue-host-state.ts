import {
  connectivityEventsProvider,
  Format,
  localeProvider,
  type ContainerAccess,
  type DriverState,
  type TripSummary,
} from '@zorvana/core';
import type { LocationReporting } from '../../location-service/location-reporting.ts';
import { afterPaintProvider } from '../../platform/after-paint.ts';
import { speechOutputProvider } from '../../platform/speech.ts';
import { vibrationProvider } from '../../platform/vibration.ts';
import { locationReportingProvider } from '../../providers.ts';
import { driverStateProvider } from '../../driver-state-provider.ts';
import {
  boardingFlashProvider,
  offlinePaymentsProvider,
  type BoardingFlash,
} from '../passengers/index.ts';
import { vibrations, type Cue } from './cue.ts';
import { CueOutput } from './cue-output.ts';
import { cueSettingsProvider } from './cue-settings.ts';
import { Episode } from './episode.ts';
import { nextStopChange } from './next-stop-change.ts';
import { PaymentCount } from './payment-count.ts';
import { readableIn } from './readable-name.ts';
import { reportingTrouble, type ReportingTrouble } from './reporting-trouble.ts';
import { serverTroubleProvider } from './server-trouble.ts';

/** Reporting trouble is told only once it has lasted this long: a dropout of seconds is normal. */
export const troubleThresholdMs = 15_000;
/** The payments of a busy stop are counted out loud at most this often. */
export const paymentCountWindowMs = 5_000;

const spoken = (key: string, params?: Record<string, unknown>): Cue => ({
  words: Format.tr(key, params),
  vibration: null,
});

/** Each kind of reporting trouble with the words of its start and of its end. */
const troubleCues: readonly { kind: keyof ReportingTrouble; start: string; end: string }[] = [
  { kind: 'gpsLost', start: 'cues.gps_lost', end: 'cues.gps_back' },
  { kind: 'noNetwork', start: 'cues.no_network', end: 'cues.network_back' },
  { kind: 'serverSilent', start: 'cues.server_silent', end: 'cues.server_back' },
];

/**
 * Whether a new alert confirms payments beyond the one before it: an alert counts the payments of
 * its stop, so one that only changes its form (giving way to the offline notice) confirms none.
 * After an alert tapped away, the next one of the same stop carries the count on, and is a payment
 * too.
 */
function confirmsPayments(
  previous: BoardingFlash | null | undefined,
  next: BoardingFlash | null,
): boolean {
  if (next === null || next === previous) return false;
  if (previous == null || next.boardings < previous.boardings) return next.boardings > 0;
  return next.boardings > previous.boardings;
}

/** The buzz of a payment, felt wherever the app is. */
const paymentBuzz: Cue = { words: null, vibration: vibrations.payment, feltWhileHidden: true };

/**
 * Listens to what the app already knows (the boarding alerts, the driver state, the reporting
 * account, the network and whether the page is in view) and turns each change the driver must know into one cue.
 */
export class CueHostState {
  readonly #container: ContainerAccess;
  readonly #output: CueOutput;
  readonly #payments: PaymentCount;
  readonly #offRoute: Episode;
  readonly #trouble: ReadonlyMap<keyof ReportingTrouble, Episode>;
  readonly #stops: (() => void)[] = [];
  #trip: TripSummary | null = null;
  #reporting: LocationReporting | null = null;
  /** Cancels the payment buzz waiting for the next frame; null when none waits. */
  #cancelPaymentBuzz: (() => void) | null = null;

  constructor(container: ContainerAccess) {
    this.#container = container;
    this.#output = new CueOutput({
      speech: container.read(speechOutputProvider),
      vibration: container.read(vibrationProvider),
      connectivity: container.read(connectivityEventsProvider),
      settings: () => container.read(cueSettingsProvider),
      language: () => container.read(localeProvider),
    });
    const give = (cue: Cue) => this.#output.give(cue);
    this.#payments = new PaymentCount(paymentCountWindowMs, (count) =>
      give(spoken('cues.payments', { count: Format.number(count) })),
    );
    this.#offRoute = new Episode(
      0,
      () => give({ words: Format.tr('cues.off_route'), vibration: vibrations.offRoute }),
      () => give(spoken('cues.on_route')),
    );
    this.#trouble = new Map(
      troubleCues.map(({ kind, start, end }) => [
        kind,
        new Episode(
          troubleThresholdMs,
          () => give({ words: Format.tr(start), vibration: vibrations.attention }),
          () => give(spoken(end)),
        ),
      ]),
    );
  }

  start(): void {
    const container = this.#container;
    this.#stops.push(
      container.listen(boardingFlashProvider, (previous, next) => {
        if (!confirmsPayments(previous, next)) return;
        this.#buzzPayment();
        // The voice tells the count the banner shows: the stop's, not the payments since the last.
        if (next !== null) this.#payments.add(next.boardings);
      }),
      container.listen(driverStateProvider, (_previous, next) => {
        if (next.state === 'data') this.#onDriverState(next.value);
      }),
      container.listen(locationReportingProvider, (_previous, next) => {
        if (next.state !== 'data') return;
        this.#reporting = next.value;
        this.#onTrouble();
      }),
      // The notice of payments told after a stretch without the server is felt once, as a payment.
      container.listen(offlinePaymentsProvider, (previous, next) => {
        if (next === null || next === previous) return;
        this.#output.give(paymentBuzz);
      }),
      container.read(connectivityEventsProvider).onChange(() => this.#onTrouble()),
      container.read(serverTroubleProvider).subscribe(() => this.#onTrouble()),
    );
    const state = container.read(driverStateProvider);
    if (state.state === 'data') this.#onDriverState(state.value);
  }

  dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.#cancelPaymentBuzz?.();
    this.#cancelPaymentBuzz = null;
    this.#payments.reset();
    this.#offRoute.reset();
    for (const episode of this.#trouble.values()) episode.reset();
  }

  /**
   * One buzz for the payments of one frame, as the chime plays once for them: a burst of thousands
   * at once is felt as one, not as a phone that will not stop.
   */
  #buzzPayment(): void {
    this.#cancelPaymentBuzz ??= this.#container.read(afterPaintProvider)(() => {
      this.#cancelPaymentBuzz = null;
      this.#output.give(paymentBuzz);
    });
  }

  #onDriverState(state: DriverState): void {
    const trip = state.hasOpenShift ? state.trip : null;
    const previous = this.#trip;
    this.#trip = trip;
    const stop = nextStopChange(previous, trip);
    // A name in the other language's script is shown on the trip card, not read out as noise.
    if (stop !== null) {
      this.#output.give(
        readableIn(this.#container.read(localeProvider), stop)
          ? spoken('cues.next_stop', { name: stop })
          : spoken('cues.next_stop_unnamed'),
      );
    }
    // A trip that ended, or another one, takes its episode with it: "back on route" would be false.
    if (trip === null || (previous !== null && previous.id !== trip.id)) this.#offRoute.reset();
    if (trip !== null) this.#offRoute.update(trip.isOffRoute);
  }

  #onTrouble(): void {
    const online = this.#container.read(connectivityEventsProvider).isOnline();
    // Refusals, 5xx answers and requests that hang are the server's trouble as much as failed
    // reports, and a hang is known only once a request has waited a while: timed from its leaving.
    const server = this.#container.read(serverTroubleProvider);
    const heldForMs = server.heldForMs();
    const trouble = reportingTrouble(this.#reporting, online, server.state !== null);
    const reportingOn = this.#reporting?.running === true;
    for (const [kind, episode] of this.#trouble) {
      if (reportingOn) episode.update(trouble[kind], kind === 'serverSilent' ? heldForMs : 0);
      else episode.reset();
    }
  }
}

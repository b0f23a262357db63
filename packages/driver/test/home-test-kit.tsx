import { act, render, type RenderResult } from '@testing-library/react';
import type { AuthController } from '@zorvana/core';
import {
  AuthState,
  BusLine,
  ContainerScope,
  createContainer,
  DriverState,
  MessageBarHost,
  StateNotifier,
  transitApiProvider,
  authControllerProvider,
  connectivityEventsProvider,
  type ApiResult,
  type Container,
  type JsonObject,
  type LocationReport,
  type Override,
  type TransitApi,
} from '@zorvana/core';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { FakeConnectivityEvents } from '@zorvana/core/testing';
import {
  barcodeScannerProvider,
  type BarcodeCapture,
  type BarcodeScanner,
} from '../src/platform/barcode-scanner.ts';
import {
  locationPlatformProvider,
  type LocationPermission,
  type LocationPlatform,
  type Position,
} from '../src/platform/location-platform.ts';
import { pageHistoryProvider, type PageHistory } from '../src/platform/page-history.ts';
import { wakeLockProvider, type WakeLock } from '../src/platform/wake-lock.ts';
import { signsOfLifeProvider } from '../src/providers.ts';

/** A promise the test settles by hand, to hold a server call open. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

type Answer<T> = T | Error | Deferred<T>;

function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Deferred) return value.promise;
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve(value);
}

const emptyResult = { data: null, meta: null } as unknown as ApiResult;

/** The endpoints the shift tab uses, each answering what the test put in place. */
class FakeTransitApi {
  driverStateAnswer: Answer<JsonObject> = {};
  linesAnswer: Answer<BusLine[]> = [];
  startShiftAnswer: Answer<JsonObject> = {};
  endShiftAnswer: Answer<ApiResult> = emptyResult;
  startTripAnswer: Answer<JsonObject> = {};
  pauseAnswer: Answer<ApiResult> = emptyResult;
  resumeAnswer: Answer<ApiResult> = emptyResult;
  completeAnswer: Answer<ApiResult> = emptyResult;
  reportAnswer: Answer<JsonObject> = {};

  readonly driverState = vi.fn(() => answer(this.driverStateAnswer));
  readonly lines = vi.fn(() => answer(this.linesAnswer));
  readonly startShift = vi.fn((_token: string, _lat?: number | null, _lng?: number | null) =>
    answer(this.startShiftAnswer),
  );
  readonly endShift = vi.fn((_lat?: number | null, _lng?: number | null) =>
    answer(this.endShiftAnswer),
  );
  readonly startTrip = vi.fn((_busLineId: number) => answer(this.startTripAnswer));
  readonly pauseTrip = vi.fn(() => answer(this.pauseAnswer));
  readonly resumeTrip = vi.fn(() => answer(this.resumeAnswer));
  readonly completeTrip = vi.fn(() => answer(this.completeAnswer));
  readonly reportLocation = vi.fn((_report: LocationReport) => answer(this.reportAnswer));
}

class FakeLocationPlatform implements LocationPlatform {
  serviceOn = true;
  permission: LocationPermission = 'whileInUse';
  lastKnown: Position | null = null;
  watching = 0;
  onPosition: ((p: Position) => void) | null = null;

  async isLocationServiceEnabled() {
    return this.serviceOn;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    return this.permission;
  }
  watchPositions(onPosition: (p: Position) => void) {
    this.watching++;
    this.onPosition = onPosition;
    return {
      cancel: async () => {
        this.watching--;
      },
    };
  }
  async lastKnownPosition() {
    return this.lastKnown;
  }
}

export class FakeWakeLock implements WakeLock {
  on = false;
  enable() {
    this.on = true;
  }
  disable() {
    this.on = false;
  }
}

/**
 * A camera that reads whatever the test shows it, and like the real one does not report again
 * the codes it reported last until it is re-armed.
 */
class FakeScanner implements BarcodeScanner {
  onCapture: ((capture: BarcodeCapture) => void) | null = null;
  startFailure: Error | null = null;
  starts = 0;
  #lastReported: string | null = null;
  readonly toggleTorch = vi.fn(async () => {});
  readonly dispose = vi.fn();
  readonly rearm = vi.fn(() => {
    this.#lastReported = null;
  });

  async start(_video: HTMLVideoElement, onCapture: (capture: BarcodeCapture) => void) {
    this.starts++;
    this.#lastReported = null;
    if (this.startFailure) throw this.startFailure;
    this.onCapture = onCapture;
  }

  /** One camera frame with these codes in view. */
  show(...codes: (string | null)[]) {
    const key = JSON.stringify(codes);
    if (key === this.#lastReported) return;
    this.#lastReported = key;
    this.onCapture?.({ barcodes: codes.map((rawValue) => ({ rawValue })) });
  }
}

/** Browser history reduced to the layers on it; `back` is the phone's back button. */
class FakePageHistory implements PageHistory {
  readonly layers: (() => void)[] = [];

  pushLayer(onBack: () => void) {
    this.layers.push(onBack);
    return () => {
      const index = this.layers.indexOf(onBack);
      if (index >= 0) this.layers.splice(index, 1);
    };
  }

  back() {
    this.layers.pop()?.();
  }
}

class FakeAuthController extends StateNotifier<AuthState> {
  readonly signOut = vi.fn(async () => {});

  /** Publishes the sign-in's next state, as the controller does while it confirms or signs out. */
  set(state: AuthState): void {
    this.state = state;
  }
}

export function position(latitude: number, longitude: number): Position {
  return {
    latitude,
    longitude,
    timestamp: new Date(0),
    accuracy: 5,
    altitude: 0,
    heading: -1,
    speed: 0,
  };
}

export function line(id: number, code: string, name: string, destination?: string): BusLine {
  return BusLine.fromJson({ id, code, name, ...(destination ? { destination } : {}) });
}

export function driverState(json: object): DriverState {
  return DriverState.fromJson(json);
}

export interface HomeHarness {
  readonly api: FakeTransitApi;
  readonly location: FakeLocationPlatform;
  readonly wakeLock: FakeWakeLock;
  readonly scanner: FakeScanner;
  readonly history: FakePageHistory;
  readonly auth: FakeAuthController;
  readonly connectivity: FakeConnectivityEvents;
  readonly container: Container;
  /** The container and the message bar, as the app root gives them; for rerenders. */
  readonly Scope: (props: { children?: ReactNode }) => ReactNode;
  render(ui: ReactNode): RenderResult;
}

export function homeHarness(overrides: Override[] = []): HomeHarness {
  const api = new FakeTransitApi();
  const location = new FakeLocationPlatform();
  const wakeLock = new FakeWakeLock();
  const scanner = new FakeScanner();
  const history = new FakePageHistory();
  const auth = new FakeAuthController(AuthState.signedOut);
  const connectivity = new FakeConnectivityEvents();
  const container = createContainer({
    overrides: [
      transitApiProvider.overrideWith(api as unknown as TransitApi),
      locationPlatformProvider.overrideWith(location),
      wakeLockProvider.overrideWith(wakeLock),
      barcodeScannerProvider.overrideWith(() => scanner),
      pageHistoryProvider.overrideWith(history),
      authControllerProvider.overrideWith(auth as unknown as AuthController),
      connectivityEventsProvider.overrideWith(connectivity),
      // The service's own tests give it signs of life; the screens' tests leave it to its pace.
      signsOfLifeProvider.overrideWith({ subscribe: () => () => {} }),
      ...overrides,
    ],
  });
  const Scope = ({ children }: { children?: ReactNode }) => (
    <ContainerScope container={container}>
      <MessageBarHost>{children}</MessageBarHost>
    </ContainerScope>
  );
  return {
    api,
    location,
    wakeLock,
    scanner,
    history,
    auth,
    connectivity,
    container,
    Scope,
    render: (ui) => render(<Scope>{ui}</Scope>),
  };
}

/** Lets pending promises and the timers due within `ms` run, inside React's act. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

import { ApiException, NetworkException } from '../api/api-exception.ts';
import type { TransitApi } from '../api/transit-api.ts';
import { askedWaitMs, backOffDelayMs, type BackOff } from '../container/back-off.ts';
import {
  randomProvider,
  StateNotifier,
  type ContainerAccess,
  type Ref,
} from '../container/index.ts';
import { StorageException } from '../storage/storage-exception.ts';
import type { TokenStore } from '../storage/token-store.ts';
import { onWake } from '../platform/connectivity-events.ts';
import { connectivityEventsProvider } from '../platform/web-connectivity-events.ts';
import { monotonicClockProvider } from '../platform/monotonic-clock.ts';
import type { UnauthorizedRefusal } from '../api/api-client.ts';
import { isHeaderSafeToken } from '../storage/header-safe-token.ts';
import { Format } from '../util/format.ts';
import { AuthState } from './auth-state.ts';
import type { LogoutSender } from './logout-sender.ts';

/** The device name sent with every code verification. */
const DEVICE_NAME = 'android';

/** Waits between tries to confirm a stored sign-in the server could not be asked about: up to 2, 4, 8 … 30 s. */
const RESTORE_BACK_OFF: BackOff = { firstMs: 2000, longestMs: 30_000 };

/**
 * A background request refused as signed out is confirmed with the server; a second such refusal
 * within this time ends the sign-in without asking again.
 */
const REFUSAL_WINDOW_MS = 60_000;

/** The services the controller reaches each time it needs them, never when it is made. */
export interface AuthServices {
  readonly tokens: () => TokenStore;
  readonly api: () => TransitApi;
  readonly logouts: () => LogoutSender;
}

/**
 * The sign-in state machine: restores a stored sign-in when created, runs the two steps of the code
 * sign-in, signs out, and takes the HTTP client's word when the server no longer knows the token.
 */
export class AuthController extends StateNotifier<AuthState> {
  readonly #container: ContainerAccess;
  readonly #services: AuthServices;
  #restoreRunning = false;
  #retryAttempts = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #stopWaking: (() => void) | null = null;
  /** When a background request was last refused as signed out, on the monotonic clock. */
  #backgroundRefusedAt: number | null = null;

  constructor(ref: Ref, services: AuthServices) {
    super(AuthState.initial);
    this.#container = ref.container;
    this.#services = services;
    ref.onDispose(() => this.#stopRetrying());
    void services.logouts().flush();
    void this.restore();
  }

  #tokens(): TokenStore {
    return this.#services.tokens();
  }

  #api(): TransitApi {
    return this.#services.api();
  }

  /**
   * Every path ends with `isRestoring` false. While the server cannot be reached the stored
   * sign-in is kept and tried again by itself, on its back-off and whenever the network or the
   * page comes back, until the server confirms or refuses it.
   */
  async restore(): Promise<void> {
    if (this.#restoreRunning) return;
    this.#restoreRunning = true;
    try {
      if (!(await this.#tokens().hasToken())) {
        // A retry that finds the token gone (a sign-out meanwhile) has nothing left to confirm.
        this.#stopRetrying();
        this.state = this.state.isUnreachable
          ? AuthState.signedOut
          : this.state.copyWith({ isRestoring: false });
        return;
      }
      this.state = this.state.copyWith({ isConfirmingToken: true });
      const user = await this.#api().me();
      this.#stopRetrying();
      this.state = AuthState.signedOut.copyWith({ user });
    } catch (failure) {
      // A phone that starts in a tunnel, or a server that is briefly down, says nothing about the
      // token: it is kept and asked about again. Any other failure starts over with no sign-in.
      if (isUnreachable(failure)) {
        this.state = AuthState.unreachable;
        this.#retryLater(failure);
        return;
      }
      this.#stopRetrying();
      try {
        await this.#tokens().clear();
      } catch {
        // Memory is cleared already; a storage that cannot delete must not keep the app restoring.
      }
      this.state = isRefusal(failure) ? AuthState.sessionEnded : AuthState.signedOut;
    } finally {
      this.#restoreRunning = false;
    }
  }

  /** The driver's own "try again" while the stored sign-in waits for the server. */
  retryRestore(): void {
    if (!this.state.isUnreachable || this.#restoreRunning) return;
    this.#cancelRetryTimer();
    this.state = this.state.copyWith({ isLoading: true });
    void this.restore();
  }

  /** The server's debug code, or null. */
  async requestOtp(mobile: string): Promise<string | null> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true, sessionEnded: false });
    try {
      const debugCode = await this.#api().requestOtp(mobile);
      this.state = this.state.copyWith({ isLoading: false });
      return debugCode;
    } catch (failure) {
      this.state = this.state.copyWith({ isLoading: false, error: this.#message(failure) });
      throw failure;
    }
  }

  async verifyOtp(code: string, mobile: string, client: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      // An earlier sign-out the server missed is sent first; it never fails, whatever the answer.
      const logouts = this.#services.logouts();
      if (logouts.mayHavePending) await logouts.flush();
      const answer = await this.#api().verifyOtp(mobile, code, client, DEVICE_NAME);
      if (!isHeaderSafeToken(answer.token)) {
        throw new ApiException('unusable_token', Format.tr('auth.unusable_token'), null);
      }
      // Stored before the user is published, so the first request of the tabs carries it.
      await this.#tokens().write(answer.token, answer.abilities);
      this.state = this.state.copyWith({
        user: answer.user,
        isLoading: false,
        isRestoring: false,
        isConfirmingToken: false,
      });
    } catch (failure) {
      this.state = this.state.copyWith({ isLoading: false, error: this.#message(failure) });
      throw failure;
    }
  }

  /**
   * Never fails: the device always signs out. A logout the server did not take is kept, sealed
   * under the storage's new key, and sent again until the server is done with the token.
   */
  async signOut(): Promise<void> {
    this.#stopRetrying();
    const token = await this.#tokens()
      .read()
      .catch(() => null);
    const delivered = await this.#logout();
    try {
      await this.#tokens().clear();
    } catch {
      // Memory is cleared already, so no later request carries the token.
    }
    if (!delivered && token) await this.#services.logouts().keep(token);
    this.state = AuthState.signedOut;
  }

  /** Whether the server is done with the token: it took the logout, or it no longer knows it. */
  async #logout(): Promise<boolean> {
    try {
      await this.#api().logout();
      return true;
    } catch (failure) {
      return failure instanceof ApiException && failure.isAuthFailure;
    }
  }

  /** The HTTP client has already cleared the token store. */
  forceSignOut(): void {
    this.#stopRetrying();
    this.state = AuthState.sessionEnded;
  }

  /**
   * The HTTP client's word that the server refused a request as signed out. A refusal of the
   * driver's own request ends the sign-in at once. One of a background request (a poll, a reload,
   * a report) may be a gateway's hiccup in front of the server: the token is asked about once, and
   * only the server's refusal of it, or a second refusal within a minute, ends the sign-in; the
   * refused call is tried again at its own next turn.
   */
  unauthorized({ background }: UnauthorizedRefusal): void {
    if (!background) {
      this.forceSignOut();
      return;
    }
    if (this.state.user === null) return;
    const now = this.#container.read(monotonicClockProvider).now();
    const previous = this.#backgroundRefusedAt;
    this.#backgroundRefusedAt = now;
    if (previous !== null && now - previous < REFUSAL_WINDOW_MS) {
      void this.#endRefusedSession();
      return;
    }
    void this.#confirmToken();
  }

  async #confirmToken(): Promise<void> {
    try {
      await this.#api().me();
    } catch {
      // The server's refusal has already signed out through the HTTP client; any other failure
      // cannot tell whether the token is good, so the driver stays and the next refusal decides.
    }
  }

  async #endRefusedSession(): Promise<void> {
    try {
      await this.#tokens().clear();
    } catch {
      // Memory is cleared already, so no later request carries the token.
    }
    this.forceSignOut();
  }

  #retryLater(failure: unknown): void {
    if (this.#stopWaking === null) {
      const events = this.#container.read(connectivityEventsProvider);
      this.#stopWaking = onWake(events, () => {
        if (this.#restoreRunning) return;
        this.#cancelRetryTimer();
        void this.restore();
      });
    }
    this.#cancelRetryTimer();
    this.#retryAttempts += 1;
    const random = this.#container.read(randomProvider);
    const delay = backOffDelayMs(
      this.#retryAttempts,
      RESTORE_BACK_OFF,
      random,
      askedWaitMs(failure),
    );
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.restore();
    }, delay);
  }

  #stopRetrying(): void {
    this.#cancelRetryTimer();
    this.#stopWaking?.();
    this.#stopWaking = null;
    this.#retryAttempts = 0;
  }

  #cancelRetryTimer(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  #message(failure: unknown): string {
    if (failure instanceof ApiException || failure instanceof StorageException) {
      return String(failure).replace('Exception: ', '');
    }
    return Format.tr('common.unknown_error');
  }
}

/** The server refused the token itself. */
function isRefusal(failure: unknown): boolean {
  return failure instanceof ApiException && failure.isAuthFailure && failure.status !== null;
}

/** No usable answer arrived, or the server failed on its own side without judging the token. */
function isUnreachable(failure: unknown): boolean {
  if (failure instanceof NetworkException) return true;
  return (
    failure instanceof ApiException &&
    !failure.isAuthFailure &&
    failure.status !== null &&
    failure.status >= 500
  );
}

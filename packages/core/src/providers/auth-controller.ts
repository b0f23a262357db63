import { ApiException, NetworkException } from '../api/api-exception.ts';
import type { TransitApi } from '../api/transit-api.ts';
import { StateNotifier, type Container, type Ref } from '../container/index.ts';
import { StorageException } from '../storage/storage-exception.ts';
import type { TokenStore } from '../storage/token-store.ts';
import { Format } from '../util/format.ts';
import { AuthState } from './auth-state.ts';
import { tokenStoreProvider, transitApiProvider } from './core-providers.ts';

/** The device name sent with every code verification. */
const DEVICE_NAME = 'android';

/**
 * The sign-in state machine: restores a stored sign-in when created, runs the two steps of the code
 * sign-in, signs out, and takes the HTTP client's word when the server no longer knows the token.
 */
export class AuthController extends StateNotifier<AuthState> {
  readonly #container: Container;

  constructor(ref: Ref) {
    super(AuthState.initial);
    this.#container = ref.container;
    void this.restore();
  }

  private _tokens(): TokenStore {
    return this.#container.read(tokenStoreProvider);
  }

  private _api(): TransitApi {
    return this.#container.read(transitApiProvider);
  }

  /** Every path ends with `isRestoring` false. */
  async restore(): Promise<void> {
    try {
      if (!(await this._tokens().hasToken())) {
        this.state = this.state.copyWith({ isRestoring: false });
        return;
      }
      this.state = this.state.copyWith({ isConfirmingToken: true });
      const user = await this._api().me();
      this.state = this.state.copyWith({ user, isRestoring: false, isConfirmingToken: false });
    } catch (failure) {
      // A phone that starts in a tunnel, or a server that is briefly down, says nothing about the
      // token: it is kept for the next start. Any other failure starts over with no stored sign-in.
      if (!isUnreachable(failure)) {
        try {
          await this._tokens().clear();
        } catch {
          // Memory is cleared already; a storage that cannot delete must not keep the app restoring.
        }
      }
      this.state = AuthState.signedOut;
    }
  }

  /** The server's debug code, or null. */
  async requestOtp(mobile: string): Promise<string | null> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const debugCode = await this._api().requestOtp(mobile);
      this.state = this.state.copyWith({ isLoading: false });
      return debugCode;
    } catch (failure) {
      this.state = this.state.copyWith({ isLoading: false, error: this._message(failure) });
      throw failure;
    }
  }

  async verifyOtp(code: string, mobile: string, client: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const answer = await this._api().verifyOtp(mobile, code, client, DEVICE_NAME);
      // Stored before the user is published, so the first request of the tabs carries it.
      await this._tokens().write(answer.token, answer.abilities);
      this.state = this.state.copyWith({
        user: answer.user,
        isLoading: false,
        isRestoring: false,
        isConfirmingToken: false,
      });
    } catch (failure) {
      this.state = this.state.copyWith({ isLoading: false, error: this._message(failure) });
      throw failure;
    }
  }

  /** Never fails: the server may not hear of it, but the device always signs out. */
  async signOut(): Promise<void> {
    try {
      await this._api().logout();
    } catch {
      // The token dies on the device either way; the server's answer changes nothing here.
    }
    try {
      await this._tokens().clear();
    } catch {
      // Memory is cleared already, so no later request carries the token.
    }
    this.state = AuthState.signedOut;
  }

  /** The HTTP client has already cleared the token store. */
  forceSignOut(): void {
    this.state = AuthState.signedOut;
  }

  private _message(failure: unknown): string {
    if (failure instanceof ApiException || failure instanceof StorageException) {
      return String(failure).replace('Exception: ', '');
    }
    return Format.tr('common.unknown_error');
  }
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

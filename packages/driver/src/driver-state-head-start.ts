import {
  authControllerProvider,
  defineValue,
  transitApiProvider,
  type AuthState,
  type JsonObject,
} from '@zorvana/core';

/** What the head start reads of the sign-in state. */
export interface SignInProgress {
  readonly state: AuthState;
  subscribe(listener: () => void): () => void;
}

/**
 * The driver's state asked for while a stored sign-in is still being confirmed, so that both
 * answers come in the same round trip instead of one after the other. The answer is kept for the
 * first load of the signed-in driver's state and let go unread once the stored sign-in proves
 * bad, or cannot be confirmed: a later start of the shift tab then asks afresh.
 */
export class DriverStateHeadStart {
  readonly #auth: SignInProgress;
  readonly #ask: () => Promise<JsonObject>;
  #answer: Promise<JsonObject> | null = null;
  readonly #stop: () => void;

  constructor(auth: SignInProgress, ask: () => Promise<JsonObject>) {
    this.#auth = auth;
    this.#ask = ask;
    this.#stop = auth.subscribe(() => this.#follow());
    this.#follow();
  }

  /** The answer asked for ahead, once, while the driver it was asked for is signed in; else null. */
  take(): Promise<JsonObject> | null {
    const answer = this.#auth.state.user === null ? null : this.#answer;
    this.#answer = null;
    return answer;
  }

  dispose(): void {
    this.#stop();
    this.#answer = null;
  }

  #follow(): void {
    const { isConfirmingToken, user } = this.#auth.state;
    if (user !== null) return;
    if (!isConfirmingToken) {
      this.#answer = null;
      return;
    }
    if (this.#answer !== null) return;
    const answer = this.#ask();
    // A failure is the first load's to report, if it is ever read.
    answer.catch(() => {});
    this.#answer = answer;
  }
}

/** The driver's state asked for beside the confirmation of a stored sign-in; made as the app starts. */
export const driverStateHeadStartProvider = defineValue(
  (ref) => {
    const headStart = new DriverStateHeadStart(ref.read(authControllerProvider.controller), () =>
      ref.read(transitApiProvider).driverState(),
    );
    ref.onDispose(() => headStart.dispose());
    return headStart;
  },
  { name: 'driverStateHeadStart' },
);

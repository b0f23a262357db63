import { authControllerProvider, defineValue, type AuthState } from '@zorvana/core';
import { driverStateProvider } from './driver-state-provider.ts';

/** What the head start reads of the sign-in state. */
export interface SignInProgress {
  readonly state: AuthState;
  subscribe(listener: () => void): () => void;
}

/**
 * The driver's state asked for while a stored sign-in is still being confirmed, so that both
 * answers come in the same round trip instead of one after the other. The ask is the first load of
 * `driverStateProvider` itself, started early (`prefetch`), so the signed-in driver's state is
 * that answer; it is let go unread once the stored sign-in proves bad, or cannot be confirmed:
 * a later start of the shift tab then asks afresh.
 */
export class DriverStateHeadStart {
  readonly #auth: SignInProgress;
  readonly #prefetch: () => () => void;
  /** Lets the load started ahead go, while nothing has read it yet. */
  #letGo: (() => void) | null = null;
  readonly #stop: () => void;

  constructor(auth: SignInProgress, prefetch: () => () => void) {
    this.#auth = auth;
    this.#prefetch = prefetch;
    this.#stop = auth.subscribe(() => this.#follow());
    this.#follow();
  }

  dispose(): void {
    this.#stop();
    this.#release();
  }

  #follow(): void {
    const { isConfirmingToken, user } = this.#auth.state;
    if (user !== null) return;
    if (!isConfirmingToken) {
      this.#release();
      return;
    }
    if (this.#letGo === null) this.#letGo = this.#prefetch();
  }

  #release(): void {
    this.#letGo?.();
    this.#letGo = null;
  }
}

/** The driver's state asked for beside the confirmation of a stored sign-in; made as the app starts. */
export const driverStateHeadStartProvider = defineValue(
  (ref) => {
    const headStart = new DriverStateHeadStart(ref.read(authControllerProvider.controller), () =>
      ref.container.prefetch(driverStateProvider),
    );
    ref.onDispose(() => headStart.dispose());
    return headStart;
  },
  { name: 'driverStateHeadStart' },
);

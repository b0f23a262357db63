/**
 * Tells the running count of a busy stop's payments out loud, the count its banner shows. The
 * first new payment opens a window of `windowMs`; when it closes, the count the stop has reached
 * then is told, when it is two or more (a lone payment has its chime). The next window opens with
 * the next payment, so two counts are always at least a window apart, whatever the rush.
 */
export class PaymentCount {
  readonly #windowMs: number;
  readonly #tell: (count: number) => void;
  #stopCount = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(windowMs: number, tell: (count: number) => void) {
    this.#windowMs = windowMs;
    this.#tell = tell;
  }

  /** A new payment has brought the stop's count to `stopCount`. */
  add(stopCount: number): void {
    this.#stopCount = stopCount;
    this.#timer ??= setTimeout(() => this.#close(), this.#windowMs);
  }

  /** Forgets a count not yet told. */
  reset(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#stopCount = 0;
  }

  #close(): void {
    this.#timer = null;
    if (this.#stopCount >= 2) this.#tell(this.#stopCount);
  }
}

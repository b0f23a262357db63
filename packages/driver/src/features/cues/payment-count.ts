/**
 * Folds the payments of a busy stop into spoken counts. The first payment opens a window of
 * `windowMs`; the payments inside it are told as one count when it closes, and only when there
 * were two or more (a lone payment has its chime). The next window opens with the next payment,
 * so two counts are always at least a window apart, whatever the rush.
 */
export class PaymentCount {
  readonly #windowMs: number;
  readonly #tell: (count: number) => void;
  #count = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(windowMs: number, tell: (count: number) => void) {
    this.#windowMs = windowMs;
    this.#tell = tell;
  }

  /** Counts `payments` more payments; none opens no window. */
  add(payments = 1): void {
    if (payments <= 0) return;
    this.#count += payments;
    this.#timer ??= setTimeout(() => this.#close(), this.#windowMs);
  }

  /** Forgets the payments not yet told. */
  reset(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#count = 0;
  }

  #close(): void {
    const count = this.#count;
    this.#timer = null;
    this.#count = 0;
    if (count >= 2) this.#tell(count);
  }
}

/**
 * One stretch of a condition the driver must hear about (off route, GPS lost, ...): its start is
 * told once, after the condition has held for `thresholdMs`, and its end once, only when its start
 * was told. A condition that clears before the threshold passes is never told at all, so a
 * moment's dropout does not talk to the driver twice.
 */
export class Episode {
  readonly #thresholdMs: number;
  /** Tells the start; answers whether it reached the driver. */
  readonly #tellStart: () => boolean;
  readonly #tellEnd: () => void;
  #active = false;
  #told = false;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(thresholdMs: number, tellStart: () => boolean, tellEnd: () => void) {
    this.#thresholdMs = thresholdMs;
    this.#tellStart = tellStart;
    this.#tellEnd = tellEnd;
  }

  /**
   * Follows the condition as it is now; a repeat of the same value changes nothing. A condition
   * found only after it began (a server found to hang once a request has waited a while) gives how
   * long it has held already, and its start is told that much sooner.
   */
  update(active: boolean, heldForMs = 0): void {
    if (active === this.#active) return;
    this.#active = active;
    if (active) {
      const waitMs = this.#thresholdMs - Math.max(0, heldForMs);
      if (waitMs <= 0) this.#start();
      else this.#timer = setTimeout(() => this.#start(), waitMs);
      return;
    }
    const told = this.#told;
    this.#clear();
    if (told) this.#tellEnd();
  }

  /** Ends the episode without a word: what it was about is gone (the trip ended, reporting stopped). */
  reset(): void {
    this.#active = false;
    this.#clear();
  }

  #start(): void {
    this.#timer = null;
    this.#told = this.#tellStart();
  }

  #clear(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#told = false;
  }
}

/** Standing faults the control page switches on for the transit API, to try the app's failure paths. */
export class Faults {
  /** Every API answer is a 500 refusal. */
  status500 = false;
  /** Every API answer waits this long first. */
  delayMs = 0;
  /** Every API answer is a 200 with an HTML page, as a captive portal gives. */
  htmlAnswers = false;
  /**
   * Requests to this API path (as `/driver/location`, after `/api/v1`; `*` for every one) get no
   * answer, as in a tunnel where traffic dies and the browser is not told; null when none.
   */
  hangPath: string | null = null;
  /** The next request to this API path is refused with a 401, as a gateway may do once. */
  unauthorizedOnce: string | null = null;
  readonly #hung = new Set<() => void>();

  /** Switches the hung route; requests held so far are dropped, unanswered, as the tunnel ends. */
  setHangPath(path: string | null): void {
    this.hangPath = path;
    const held = [...this.#hung];
    this.#hung.clear();
    for (const drop of held) drop();
  }

  hangs(path: string): boolean {
    return this.hangPath === '*' || (this.hangPath !== null && path === this.hangPath);
  }

  /** Completes when the hung route is switched again; the caller then drops the connection. */
  whileHung(): Promise<void> {
    return new Promise((resolve) => this.#hung.add(resolve));
  }

  /** Whether this request is the one to refuse; the switch is spent by it. */
  takeUnauthorized(path: string): boolean {
    if (this.unauthorizedOnce !== path) return false;
    this.unauthorizedOnce = null;
    return true;
  }

  /** Paths of the app's files whose next answer arrives spoiled, as a broken proxy would send it. */
  readonly #spoilNext = new Set<string>();

  spoilNextAnswerOf(path: string): void {
    this.#spoilNext.add(path);
  }

  /** Whether this answer of `path` is to be spoiled; each switch spoils one answer. */
  takeSpoiled(path: string): boolean {
    return this.#spoilNext.delete(path);
  }

  clearSpoiled(): void {
    this.#spoilNext.clear();
  }

  reset(): void {
    this.status500 = false;
    this.delayMs = 0;
    this.htmlAnswers = false;
    this.unauthorizedOnce = null;
    this.setHangPath(null);
    this.clearSpoiled();
  }

  toJson(): {
    status500: boolean;
    delayMs: number;
    htmlAnswers: boolean;
    hangPath: string | null;
    unauthorizedOnce: string | null;
    spoilNext: string[];
  } {
    return {
      status500: this.status500,
      delayMs: this.delayMs,
      htmlAnswers: this.htmlAnswers,
      hangPath: this.hangPath,
      unauthorizedOnce: this.unauthorizedOnce,
      spoilNext: [...this.#spoilNext],
    };
  }
}

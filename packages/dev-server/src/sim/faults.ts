/** Standing faults the control page switches on for the transit API, to try the app's failure paths. */
export class Faults {
  /** Every API answer is a 500 refusal. */
  status500 = false;
  /** Every API answer waits this long first. */
  delayMs = 0;
  /** Paths of the app's files whose next answer arrives spoiled, as a broken proxy would send it. */
  readonly #spoilNext = new Set<string>();

  spoilNextAnswerOf(path: string): void {
    this.#spoilNext.add(path);
  }

  /** Whether this answer of `path` is to be spoiled; each switch spoils one answer. */
  takeSpoiled(path: string): boolean {
    return this.#spoilNext.delete(path);
  }

  reset(): void {
    this.status500 = false;
    this.delayMs = 0;
    this.#spoilNext.clear();
  }

  toJson(): { status500: boolean; delayMs: number; spoilNext: string[] } {
    return { status500: this.status500, delayMs: this.delayMs, spoilNext: [...this.#spoilNext] };
  }
}

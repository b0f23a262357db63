/** Standing faults the control page switches on for the transit API, to try the app's failure paths. */
export class Faults {
  /** Every API answer is a 500 refusal. */
  status500 = false;
  /** Every API answer waits this long first. */
  delayMs = 0;

  reset(): void {
    this.status500 = false;
    this.delayMs = 0;
  }

  toJson(): { status500: boolean; delayMs: number } {
    return { status500: this.status500, delayMs: this.delayMs };
  }
}

import type { BoardingAlertForm } from './boarding-flash.ts';

/**
 * A boarding this soon after the last one is at the same busy stop: it is shown as the banner,
 * which stays as long after the newest boarding. Longer than a poll period, so boardings the poll
 * brings one answer after another keep one banner growing its count.
 */
export const busyStopMs = 5000;

/** How an alert shows its boardings, and how many the stop has had. */
export interface StopAlert {
  readonly form: BoardingAlertForm;
  readonly boardings: number;
}

/**
 * The busy stop: the payments the alerts confirmed since it became busy, counted until it has
 * been quiet for `windowMs` and no alert is on screen any more.
 */
export class BusyStop {
  readonly #windowMs: number;
  readonly #alertOnScreen: () => boolean;
  #boardings = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  /** `alertOnScreen` tells whether an alert is still on its time on screen. */
  constructor(windowMs: number, alertOnScreen: () => boolean) {
    this.#windowMs = windowMs;
    this.#alertOnScreen = alertOnScreen;
  }

  /**
   * New payments, `shown` telling whether an alert or notice is on screen: the stop is busy
   * while one is, or while its last boarding came moments ago.
   */
  board(payments: number, shown: boolean): StopAlert {
    const form: BoardingAlertForm = this.#timer !== null || shown ? 'busyStop' : 'full';
    this.#boardings = (form === 'busyStop' ? this.#boardings : 0) + payments;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (!this.#alertOnScreen()) this.#boardings = 0;
    }, this.#windowMs);
    return { form, boardings: this.#boardings };
  }

  /** The alert's time on screen is over: a stop quiet by then starts its count afresh. */
  alertEnded(): void {
    if (this.#timer === null) this.#boardings = 0;
  }

  dispose(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

import { defineStateCell } from '@zorvana/core';

/**
 * How an alert is drawn: over the whole screen on a quiet screen, or as a banner across the top
 * at a busy stop, where boardings follow one another and the driver must reach the trip's actions.
 */
export type BoardingAlertForm = 'full' | 'busyStop';

/** What the boarding alert shows: the newest payment and the count on board after it. */
export class BoardingFlash {
  constructor(
    /** Passengers on board after this boarding. */
    readonly passengerCount: number,
    /** The fare paid, in rials, or null when the server gave none. */
    readonly fare: number | null,
    /** The server's ready-made fare text, in its own language; shown only when no `fare` came. */
    readonly formattedFare: string | null = null,
    /** The payments this alert confirms: this boarding and those shown before it at this stop. */
    readonly boardings = 1,
    readonly form: BoardingAlertForm = 'full',
  ) {}

  /** Boardings that came earlier at this stop, folded into this alert ("+2"). */
  get earlierBoardings(): number {
    return this.boardings - 1;
  }
}

/** The alert on screen, or null; only the boarding alert host writes and reads it. */
export const boardingFlashProvider = defineStateCell<BoardingFlash | null>(null, {
  name: 'boardingFlash',
});

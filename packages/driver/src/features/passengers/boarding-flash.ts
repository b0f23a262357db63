import { defineStateCell } from '@zorvana/core';

/** What the boarding alert shows: one passenger's payment and the count on board after it. */
export class BoardingFlash {
  constructor(
    /** Passengers on board after this boarding. */
    readonly passengerCount: number,
    /** The fare paid, in rials, or null when the server gave none. */
    readonly fare: number | null,
    /** The server's ready-made fare text, in its own language; shown only when no `fare` came. */
    readonly formattedFare: string | null = null,
    /** Boardings that came earlier while the alert was shown, folded into it ("+2"). */
    readonly earlierBoardings = 0,
  ) {}

  /** This boarding shown in place of an alert still on screen, counting that alert's boardings. */
  following(shown: BoardingFlash): BoardingFlash {
    return new BoardingFlash(
      this.passengerCount,
      this.fare,
      this.formattedFare,
      shown.earlierBoardings + 1,
    );
  }
}

/** The alert on screen, or null; only the boarding alert host writes and reads it. */
export const boardingFlashProvider = defineStateCell<BoardingFlash | null>(null, {
  name: 'boardingFlash',
});

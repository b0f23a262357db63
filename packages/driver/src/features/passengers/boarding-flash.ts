import { defineStateCell } from '@zorvana/core';

/** What the boarding alert shows: one passenger's payment and the count on board after it. */
export class BoardingFlash {
  constructor(
    /** Passengers on board after this boarding. */
    readonly passengerCount: number,
    /** The fare paid, in rials. */
    readonly fare: number,
    /** The server's ready-made fare text; shown instead of `fare` when present and not empty. */
    readonly formattedFare: string | null = null,
  ) {}
}

/** The alert on screen, or null; only the boarding alert host writes and reads it. */
export const boardingFlashProvider = defineStateCell<BoardingFlash | null>(null, {
  name: 'boardingFlash',
});

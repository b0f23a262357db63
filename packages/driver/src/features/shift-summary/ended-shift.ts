import {
  authControllerProvider,
  defineStateHolder,
  StateNotifier,
  type ShiftSummary,
} from '@zorvana/core';
import type { ShiftDay } from './shift-log.ts';

/** A shift just ended: its last record, and its day as this phone saw it. */
export interface EndedShift {
  readonly shift: ShiftSummary;
  readonly day: ShiftDay;
}

/**
 * The shift the driver has just ended, as its last record had it, until the driver dismisses it.
 * Kept in memory only, and dropped at sign-out so that the next driver on the phone never sees it.
 */
export class EndedShiftController extends StateNotifier<EndedShift | null> {
  constructor() {
    super(null);
  }

  show(shift: ShiftSummary, day: ShiftDay): void {
    this.state = { shift, day };
  }

  dismiss(): void {
    this.state = null;
  }
}

export const endedShiftProvider = defineStateHolder(
  (ref) => {
    const ended = new EndedShiftController();
    const auth = ref.read(authControllerProvider.controller);
    ref.onDispose(
      auth.subscribe(() => {
        if (auth.state.user === null) ended.dismiss();
      }),
    );
    return ended;
  },
  { name: 'endedShift' },
);

import {
  authControllerProvider,
  defineStateHolder,
  StateNotifier,
  type Ref,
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

/** Runs `forget` at every sign-out, so that the next driver on the phone sees nothing of this one. */
export function forgetAtSignOut(ref: Ref, forget: () => void): void {
  const auth = ref.read(authControllerProvider.controller);
  ref.onDispose(
    auth.subscribe(() => {
      if (auth.state.user === null) forget();
    }),
  );
}

export const endedShiftProvider = defineStateHolder(
  (ref) => {
    const ended = new EndedShiftController();
    forgetAtSignOut(ref, () => ended.dismiss());
    return ended;
  },
  { name: 'endedShift' },
);

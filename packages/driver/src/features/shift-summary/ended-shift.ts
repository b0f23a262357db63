import {
  authControllerProvider,
  defineStateHolder,
  StateNotifier,
  type ShiftSummary,
} from '@zorvana/core';

/**
 * The shift the driver has just ended, as its last record had it, until the driver dismisses it.
 * Kept in memory only, and dropped at sign-out so that the next driver on the phone never sees it.
 */
export class EndedShiftController extends StateNotifier<ShiftSummary | null> {
  constructor() {
    super(null);
  }

  show(shift: ShiftSummary): void {
    this.state = shift;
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

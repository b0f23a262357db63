import {
  AppUser,
  AuthState,
  authControllerProvider,
  createContainer,
  ShiftSummary,
  StateNotifier,
  type AuthController,
} from '@zorvana/core';
import { describe, expect, it } from 'vitest';
import { endedShiftProvider } from './ended-shift.ts';
import { ShiftLog } from './shift-log.ts';
import { shiftLogProvider } from './shift-log-host.tsx';

class FakeAuth extends StateNotifier<AuthState> {
  publish(state: AuthState) {
    this.state = state;
  }
}

describe('endedShiftProvider', () => {
  it('keeps the ended shift until dismissed, and drops it and the shift’s log at sign-out', () => {
    const signedIn = AuthState.signedOut.copyWith({
      user: AppUser.fromJson({ id: 1, name: 'Reza' }),
    });
    const auth = new FakeAuth(signedIn);
    const container = createContainer({
      overrides: [authControllerProvider.overrideWith(auth as unknown as AuthController)],
    });
    const ended = container.read(endedShiftProvider.controller);
    const shift = ShiftSummary.fromJson({ status: 'closed', trip_count: 3 });
    const day = new ShiftLog().day(new Date(), 0);
    ended.show(shift, day);
    auth.publish(signedIn.copyWith({ isLoading: true }));
    expect(container.read(endedShiftProvider)).toEqual({ shift, day });
    ended.dismiss();
    expect(container.read(endedShiftProvider)).toBeNull();
    ended.show(shift, day);
    const log = container.read(shiftLogProvider).current();
    auth.publish(AuthState.signedOut);
    expect(container.read(endedShiftProvider)).toBeNull();
    // The day of the shift is forgotten with it.
    expect(container.read(shiftLogProvider).current()).not.toBe(log);
  });
});

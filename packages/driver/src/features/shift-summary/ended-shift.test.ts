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

class FakeAuth extends StateNotifier<AuthState> {
  publish(state: AuthState) {
    this.state = state;
  }
}

describe('endedShiftProvider', () => {
  it('keeps the ended shift until dismissed, and drops it at sign-out', () => {
    const signedIn = AuthState.signedOut.copyWith({
      user: AppUser.fromJson({ id: 1, name: 'Reza' }),
    });
    const auth = new FakeAuth(signedIn);
    const container = createContainer({
      overrides: [authControllerProvider.overrideWith(auth as unknown as AuthController)],
    });
    const ended = container.read(endedShiftProvider.controller);
    const shift = ShiftSummary.fromJson({ status: 'closed', trip_count: 3 });
    ended.show(shift);
    auth.publish(signedIn.copyWith({ isLoading: true }));
    expect(container.read(endedShiftProvider)).toBe(shift);
    ended.dismiss();
    expect(container.read(endedShiftProvider)).toBeNull();
    ended.show(shift);
    auth.publish(AuthState.signedOut);
    expect(container.read(endedShiftProvider)).toBeNull();
  });
});

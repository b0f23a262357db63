/*
 * Checks the text the shift summary dialog shows for a `ShiftDay` built by hand, so no `ShiftLog`
 * runs here. `day` supplies a complete shift that a test changes in part, and `showSummary` mounts
 * the dialog, puts the shift into `endedShiftProvider` and returns the open dialog. The expected
 * strings are in English, so the locale is switched around each test.
 */
import { render, screen, within } from '@testing-library/react';
import {
  AppUser,
  AuthState,
  authControllerProvider,
  ContainerScope,
  createContainer,
  Format,
  ShiftSummary,
  StateNotifier,
  type AuthController,
} from '@zorvana/core';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endedShiftProvider } from './ended-shift.ts';
import type { ShiftDay } from './shift-log.ts';
import { ShiftSummaryDialog } from './shift-summary-dialog.tsx';

class FakeAuth extends StateNotifier<AuthState> {}

/**
 * Months count from zero, so 4 is May; the times are local, as in the expected "2024/05/01".
 */
const at = (hhmm: string) =>
  new Date(2024, 4, 1, ...(hhmm.split(':').map(Number) as [number, number]));

/**
 * Sums are in rials and shown in Toman at ten to one: 490,000 becomes 49,000. The 59 odd seconds
 * of the pause show that minutes are rounded down, to 17.
 */
const day = (change: Partial<ShiftDay> = {}): ShiftDay => ({
  startedAt: at('07:00'),
  endedAt: at('15:10'),
  seenSince: null,
  trips: [
    {
      id: 1,
      lineCode: '12',
      startedAt: at('07:20'),
      endedAt: at('08:05'),
      payments: 14,
      takings: 490_000,
    },
    {
      id: 2,
      lineCode: '12',
      startedAt: at('08:30'),
      endedAt: at('15:10'),
      payments: null,
      takings: null,
    },
  ],
  pausedMs: 17 * 60_000 + 59_000,
  distanceMeters: 12_345,
  offlinePayments: 2,
  offlineFareTotal: 70_000,
  ...change,
});

function showSummary(ended: ShiftDay) {
  const auth = new FakeAuth(
    AuthState.signedOut.copyWith({ user: AppUser.fromJson({ id: 1, name: 'Reza' }) }),
  );
  const container = createContainer({
    overrides: [authControllerProvider.overrideWith(auth as unknown as AuthController)],
  });
  render(
    <ContainerScope container={container}>
      <ShiftSummaryDialog />
    </ContainerScope>,
  );
  // The dialog is mounted closed and opens on this state change; `act` flushes the render, so the
  // query below finds it.
  act(() =>
    container
      .read(endedShiftProvider.controller)
      .show(ShiftSummary.fromJson({ status: 'closed', trip_count: 2 }), ended),
  );
  return screen.getByRole('dialog', { name: Format.tr('shift_summary.title') });
}

beforeEach(() => {
  Format.locale = 'en';
});
// The locale is shared by all users of `Format`, so it must not stay English after a test.
afterEach(() => {
  Format.locale = 'fa';
});

describe('ShiftSummaryDialog', () => {
  it('gives the day: its times, each trip, the time paused, the distance and the payments out of reach', () => {
    const dialog = showSummary(day());
    expect(dialog).toHaveTextContent('2024/05/01');
    expect(dialog).toHaveTextContent('Started07:00');
    expect(dialog).toHaveTextContent('Ended15:10');
    const [first, second] = within(dialog).getAllByRole('listitem');
    expect(first).toHaveTextContent('Line 1207:20 – 08:0514 payments49,000 Toman');
    // Counts this phone never read are absent, not zero.
    expect(second).toHaveTextContent('Line 1208:30 – 15:10——');
    expect(dialog).toHaveTextContent('17 minTime paused');
    expect(dialog).toHaveTextContent('12.3 kmDistance driven');
    expect(dialog).toHaveTextContent('2 payments — 7,000 TomanPayments while out of reach');
    // With `seenSince` null no figure carries a caption.
    expect(dialog).not.toHaveTextContent('since');
  });

  it('says since when it counts a shift the phone first saw open, and when no trip was seen', () => {
    // A null fare total leaves the count of payments alone, with no sum after it.
    const dialog = showSummary(day({ seenSince: at('11:42'), trips: [], offlineFareTotal: null }));
    const since = Format.tr('shift_summary.since', { time: '11:42' });
    // The time paused, the distance, the payments out of reach and the trips.
    expect(within(dialog).getAllByText(since)).toHaveLength(4);
    expect(dialog).toHaveTextContent(`${Format.tr('shift_summary.trips')} ${since}`);
    expect(dialog).toHaveTextContent(Format.tr('shift_summary.no_trips'));
    expect(dialog).toHaveTextContent('2 paymentsPayments while out of reach');
  });
});

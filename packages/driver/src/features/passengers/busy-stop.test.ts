import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusyStop, busyStopMs } from './busy-stop.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  let alertOnScreen = false;
  const stop = new BusyStop(busyStopMs, () => alertOnScreen);
  return {
    stop,
    setAlertOnScreen: (onScreen: boolean) => {
      alertOnScreen = onScreen;
    },
  };
}

describe('BusyStop', () => {
  it.each([
    ['moments after the last', [0, 1000], ['full', 'busyStop'], [1, 2]],
    ['just inside the window', [0, busyStopMs - 1], ['full', 'busyStop'], [1, 2]],
    ['the window after the last', [0, busyStopMs], ['full', 'full'], [1, 1]],
    [
      'each within the window of the one before',
      [0, 4000, 8000, 12_000],
      ['full', 'busyStop', 'busyStop', 'busyStop'],
      [1, 2, 3, 4],
    ],
  ] as const)('shows a boarding %s', (_case, at, forms, counts) => {
    const { stop } = setUp();
    const alerts = at.map((ms, index) => {
      vi.advanceTimersByTime(ms - (index === 0 ? 0 : (at[index - 1] ?? 0)));
      return stop.board(1, false);
    });
    expect(alerts.map((alert) => alert.form)).toEqual(forms);
    expect(alerts.map((alert) => alert.boardings)).toEqual(counts);
  });

  it('adds the payments of one answer together', () => {
    const { stop } = setUp();
    expect(stop.board(3, false)).toEqual({ form: 'full', boardings: 3 });
    expect(stop.board(2, false)).toEqual({ form: 'busyStop', boardings: 5 });
  });

  it('is busy while something is shown, and counts on after a quiet window', () => {
    const { stop } = setUp();
    stop.board(1, false);
    vi.advanceTimersByTime(busyStopMs * 3);
    expect(stop.board(1, true)).toEqual({ form: 'busyStop', boardings: 1 });
  });

  it.each([
    ['the window closes with the alert gone', false, false, 1],
    ['the window closes with the alert still on screen', true, false, 2],
    ['the alert ends after the window closed over it', true, true, 1],
  ])('counts the stop afresh when %s', (_case, onScreenAtClose, endsAfter, nextCount) => {
    const { stop, setAlertOnScreen } = setUp();
    stop.board(1, false);
    setAlertOnScreen(onScreenAtClose);
    vi.advanceTimersByTime(busyStopMs);
    if (endsAfter) {
      setAlertOnScreen(false);
      stop.alertEnded();
    }
    // Shown while an alert is up, the next boarding is of the same stop or starts a new one.
    expect(stop.board(1, true).boardings).toBe(nextCount);
  });

  it('keeps the count when an alert ends inside the window', () => {
    const { stop } = setUp();
    stop.board(1, false);
    vi.advanceTimersByTime(2000);
    stop.alertEnded();
    expect(stop.board(1, false)).toEqual({ form: 'busyStop', boardings: 2 });
  });

  it('lets its window go when disposed', () => {
    const { stop } = setUp();
    stop.board(1, false);
    stop.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

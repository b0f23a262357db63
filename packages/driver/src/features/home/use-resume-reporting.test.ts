import { AsyncValue, DriverState } from '@zorvana/core';
import { describe, expect, it } from 'vitest';
import { reportingAccount } from '../../../test/reporting-account.ts';
import { shouldResumeReporting } from './use-resume-reporting.ts';

const at = (seconds: number) => Date.parse('2024-05-01T08:00:00Z') + seconds * 1000;

const openShift = { driver: { name: 'Reza' }, shift: { status: 'open' } };
const underWay = DriverState.fromJson({ ...openShift, trip: { id: 7, status: 'active' } });
const pausedTrip = DriverState.fromJson({ ...openShift, trip: { id: 7, status: 'paused' } });
const noTrip = DriverState.fromJson(openShift);
const closedShift = DriverState.fromJson({
  ...openShift,
  shift: { status: 'closed' },
  trip: { id: 7 },
});

/** A record on screen that arrived at `receivedAt`, as loaded, reloading or kept after a failure. */
function shown(
  record: DriverState,
  receivedAt: number,
  how: 'loaded' | 'reloading' | 'kept' = 'loaded',
): AsyncValue<DriverState> {
  const loaded = AsyncValue.data(record, receivedAt);
  return how === 'loaded'
    ? loaded
    : how === 'reloading'
      ? AsyncValue.refreshing(loaded)
      : AsyncValue.error(new Error('cut'), { value: record, receivedAt });
}

const reporting = (running: boolean, stoppedAt: number | null) =>
  reportingAccount({ running, startedAt: null, stoppedAt });

describe('shouldResumeReporting', () => {
  it.each([
    [
      'a fresh start on a running trip',
      shown(underWay, at(0)),
      reporting(false, null),
      false,
      true,
    ],
    [
      'a fresh start on a paused trip',
      shown(pausedTrip, at(0)),
      reporting(false, null),
      false,
      true,
    ],
    [
      'a record loaded after the last stop',
      shown(underWay, at(30)),
      reporting(false, at(20)),
      false,
      true,
    ],
    ['reporting already on', shown(underWay, at(0)), reporting(true, null), false, false],
    ['no account of reporting yet', shown(underWay, at(0)), null, false, false],
    ['an action running', shown(underWay, at(0)), reporting(false, null), true, false],
    ['no trip', shown(noTrip, at(0)), reporting(false, null), false, false],
    [
      'a trip without an open shift',
      shown(closedShift, at(0)),
      reporting(false, null),
      false,
      false,
    ],
    [
      'the record from before the trip was ended',
      shown(underWay, at(10)),
      reporting(false, at(20)),
      false,
      false,
    ],
    [
      'a record loaded in the same instant as the stop',
      shown(underWay, at(20)),
      reporting(false, at(20)),
      false,
      false,
    ],
    [
      'a reload still running',
      shown(underWay, at(30), 'reloading'),
      reporting(false, at(20)),
      false,
      false,
    ],
    [
      'a record kept through a failed reload',
      shown(underWay, at(30), 'kept'),
      reporting(false, null),
      false,
      false,
    ],
  ])('on %s', (_case, onScreen, account, busy, expected) => {
    expect(shouldResumeReporting(onScreen, account, busy)).toBe(expected);
  });
});

import { TripSummary } from '@zorvana/core';
import { describe, expect, it } from 'vitest';
import { reportingAccount } from '../../../test/reporting-account.ts';
import { LocationReportStatus } from '../../location-service/location-report-status.ts';
import { nextStopChange } from './next-stop-change.ts';
import { reportingTrouble } from './reporting-trouble.ts';

const trip = (id: number, nextStop: string | null, status = 'active') =>
  TripSummary.fromJson({
    id,
    status,
    ...(nextStop !== null ? { next_stop: { name: nextStop } } : {}),
  });

describe('nextStopChange', () => {
  it.each([
    ['a new stop on the same running trip', trip(1, 'Azadi'), trip(1, 'Enghelab'), 'Enghelab'],
    ['the same stop again', trip(1, 'Azadi'), trip(1, 'Azadi'), null],
    ['the first record of a trip', null, trip(1, 'Azadi'), null],
    ['another trip', trip(1, 'Azadi'), trip(2, 'Enghelab'), null],
    ['a paused trip', trip(1, 'Azadi'), trip(1, 'Enghelab', 'paused'), null],
    ['a stop gone from the record', trip(1, 'Azadi'), trip(1, null), null],
    ['a trip that ended', trip(1, 'Azadi'), null, null],
  ])('tells %s as %s', (_case, previous, next, told) => {
    expect(nextStopChange(previous, next)).toBe(told);
  });
});

const account = (running: boolean, status: LocationReportStatus | null) =>
  reportingAccount({ running, status });

describe('reportingTrouble', () => {
  it.each([
    ['reporting well', account(true, LocationReportStatus.reporting), true, {}],
    ['a failed GPS', account(true, LocationReportStatus.gpsUnavailable), true, { gpsLost: true }],
    ['no fix yet', account(true, LocationReportStatus.waitingForFix), true, { gpsLost: true }],
    [
      'failed reports with a network',
      account(true, LocationReportStatus.offline),
      true,
      { serverSilent: true },
    ],
    [
      'failed reports without one',
      account(true, LocationReportStatus.offline),
      false,
      { noNetwork: true },
    ],
    ['no network before any report', account(true, null), false, { noNetwork: true }],
    ['reporting off without a network', account(false, LocationReportStatus.offline), false, {}],
    ['no account yet', null, false, {}],
    [
      'a failed stream whose last fix is still sent',
      { ...account(true, LocationReportStatus.reporting), lastFixAt: 0, gpsFailedAt: 1 },
      true,
      { gpsLost: true },
    ],
    [
      'a window that leaves reporting to another one',
      { ...account(true, LocationReportStatus.offline), reportingElsewhere: true },
      false,
      {},
    ],
  ])('reads %s', (_case, reporting, online, trouble) => {
    expect(reportingTrouble(reporting, online)).toEqual({
      gpsLost: false,
      noNetwork: false,
      serverSilent: false,
      ...trouble,
    });
  });
});

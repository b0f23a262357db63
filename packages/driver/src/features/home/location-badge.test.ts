import { Format } from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportingAccount } from '../../../test/reporting-account.ts';
import type { LocationReporting } from '../../location-service/location-reporting.ts';
import { locationBadge, untilBadgeChange } from './location-badge.ts';

const startedAt = Date.parse('2024-05-01T08:00:00Z');
const second = 1000;

/** Reporting that started at `startedAt` at a 5-second pace. */
const running = (change: Partial<LocationReporting> = {}) =>
  reportingAccount({ startedAt, ...change });

const badgeAt = (reporting: LocationReporting | null, elapsedMs: number) => {
  const badge = locationBadge(reporting, startedAt + elapsedMs);
  return [badge.text, badge.tone];
};

beforeEach(() => {
  Format.locale = 'en';
});

afterEach(() => {
  Format.locale = 'fa';
});

describe('locationBadge', () => {
  it.each([
    ['no account yet', null, 0, 'shift.idle', 'neutral'],
    ['stopped', running({ running: false, status: 'reporting' }), 0, 'shift.idle', 'neutral'],
    [
      'stopped after the trip ended',
      running({ running: false, status: 'tripEnded' }),
      0,
      'shift.idle',
      'neutral',
    ],
    ['started, nothing answered yet', running(), 9 * second, 'shift.gps_first_report', 'warning'],
    [
      'a failed first report within two paces',
      running({ status: 'reporting' }),
      10 * second,
      'shift.gps_first_report',
      'warning',
    ],
    [
      'nothing accepted for over two paces',
      running({ status: 'reporting' }),
      10 * second + 1,
      'shift.server_not_answering',
      'danger',
    ],
    [
      'accepted a pace ago',
      running({ status: 'reporting', lastAcceptedAt: startedAt + 5 * second }),
      10 * second,
      'shift.gps_reporting',
      'success',
    ],
    [
      'four failures in a row',
      running({ status: 'offline', lastAcceptedAt: startedAt }),
      1 * second,
      'shift.server_not_answering',
      'danger',
    ],
    ['no fix', running({ status: 'waitingForFix' }), 60 * second, 'shift.gps_waiting', 'warning'],
    [
      'a position stream error before any fix',
      running({ status: 'gpsUnavailable', lastAcceptedAt: startedAt, gpsFailedAt: startedAt }),
      60 * second,
      'shift.gps_unavailable',
      'danger',
    ],
    [
      'another window reporting, whatever this one last heard',
      running({ status: 'offline', reportingElsewhere: true }),
      60 * second,
      'shift.reporting_elsewhere',
      'neutral',
    ],
  ] as const)('shows %s as %s', (_case, reporting, elapsed, key, tone) => {
    expect(badgeAt(reporting, elapsed)).toEqual([Format.tr(key), tone]);
  });

  it.each([
    ['while the last fix is still sent', 'reporting', 3],
    ['once reports have stopped for it', 'gpsUnavailable', 40],
    ['even when the server is unreachable too', 'offline', 40],
  ] as const)('says how old the last fix is after a GPS failure, %s', (_case, status, age) => {
    const failed = running({
      status,
      lastAcceptedAt: startedAt + age * second,
      lastFixAt: startedAt,
      gpsFailedAt: startedAt + second,
    });
    expect(badgeAt(failed, age * second + 400)).toEqual([
      Format.tr('shift.no_gps_fix_for', { seconds: String(age) }),
      'danger',
    ]);
    expect(untilBadgeChange(failed, startedAt + age * second + 400)).toBe(600);
  });

  it.each([
    ['four failures in a row', running({ status: 'offline', lastAcceptedAt: startedAt }), 0],
    ['nothing accepted for over two paces', running({ status: 'reporting' }), 11 * second],
  ] as const)('blames %s on the network only when the phone has none', (_case, reporting, at) => {
    expect(locationBadge(reporting, startedAt + at, false).text).toBe(
      Format.tr('shift.no_network'),
    );
    expect(locationBadge(reporting, startedAt + at, true).text).toBe(
      Format.tr('shift.server_not_answering'),
    );
  });

  it('says how long ago the last report got through once it is older than two paces', () => {
    const lastAccepted = running({ status: 'reporting', lastAcceptedAt: startedAt });
    expect(badgeAt(lastAccepted, 10 * second)).toEqual([
      Format.tr('shift.gps_reporting'),
      'success',
    ]);
    expect(badgeAt(lastAccepted, 11 * second)).toEqual([
      Format.tr('shift.last_report_ago', { seconds: '11' }),
      'warning',
    ]);
    expect(badgeAt(lastAccepted, 92_500)[0]).toBe(
      Format.tr('shift.last_report_ago', { seconds: '92' }),
    );
  });

  it('measures lateness against the pace the service keeps now', () => {
    const slowPace = running({ status: 'reporting', lastAcceptedAt: startedAt, paceSeconds: 20 });
    expect(badgeAt(slowPace, 39 * second)[0]).toBe(Format.tr('shift.gps_reporting'));
    expect(badgeAt(slowPace, 41 * second)[0]).toBe(
      Format.tr('shift.last_report_ago', { seconds: '41' }),
    );
  });

  it('counts the seconds in Persian digits in Persian', () => {
    Format.locale = 'fa';
    const lastAccepted = running({ status: 'reporting', lastAcceptedAt: startedAt });
    expect(badgeAt(lastAccepted, 15 * second)[0]).toBe(
      Format.tr('shift.last_report_ago', { seconds: '۱۵' }),
    );
  });

  it.each([
    ['stopped', running({ running: false }), 0, null],
    ['no fix', running({ status: 'waitingForFix' }), 0, null],
    ['four failures in a row', running({ status: 'offline', lastAcceptedAt: startedAt }), 0, null],
    ['nothing accepted yet, before two paces', running(), 4 * second, 6 * second + 1],
    ['nothing accepted for over two paces', running(), 11 * second, null],
    [
      'an accepted report, before two paces',
      running({ status: 'reporting', lastAcceptedAt: startedAt }),
      10 * second,
      1,
    ],
    [
      'a late report, within a second of its age',
      running({ status: 'reporting', lastAcceptedAt: startedAt }),
      12_300,
      700,
    ],
  ] as const)('wakes the badge at the right moment for %s', (_case, reporting, elapsed, wait) => {
    expect(untilBadgeChange(reporting, startedAt + elapsed)).toBe(wait);
  });
});

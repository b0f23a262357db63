import CloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import HistoryIcon from '@material-symbols/svg-400/outlined/history.svg?react';
import GpsOffIcon from '@material-symbols/svg-400/outlined/location_disabled.svg?react';
import GpsSearchingIcon from '@material-symbols/svg-400/outlined/location_searching.svg?react';
import GpsFixedIcon from '@material-symbols/svg-400/outlined/my_location.svg?react';
import PauseCircleIcon from '@material-symbols/svg-400/outlined/pause_circle.svg?react';
import OtherWindowIcon from '@material-symbols/svg-400/outlined/select_window.svg?react';
import SyncProblemIcon from '@material-symbols/svg-400/outlined/sync_problem.svg?react';
import { Format, type IconComponent } from '@zorvana/core';
import type { LocationReporting } from '../../location-service/location-reporting.ts';

export interface LocationBadge {
  /** The badge's text, looked up. */
  readonly text: string;
  readonly tone: string;
  readonly icon: IconComponent;
}

/**
 * Reports count as late once none has got through for this many paces: one report may be slow,
 * two missing in a row mean the driver should know.
 */
const latePaces = 2;

const idle = (): LocationBadge => ({
  text: Format.tr('shift.idle'),
  tone: 'neutral',
  icon: PauseCircleIcon,
});

// Without a network the driver can act (mobile data); a server that does not answer is the office's.
const unreachable = (online: boolean): LocationBadge =>
  online
    ? { text: Format.tr('shift.server_not_answering'), tone: 'danger', icon: SyncProblemIcon }
    : { text: Format.tr('shift.no_network'), tone: 'danger', icon: CloudOffIcon };

const seconds = (ms: number) => Format.number(Math.floor(ms / 1000));

/** The GPS has failed and no fix came since: how long ago the last one was, when there was one. */
function gpsLost(reporting: LocationReporting, now: number): LocationBadge | null {
  if (reporting.gpsFailedAt === null && reporting.status !== 'gpsUnavailable') return null;
  const text =
    reporting.lastFixAt === null
      ? Format.tr('shift.gps_unavailable')
      : Format.tr('shift.no_gps_fix_for', { seconds: seconds(now - reporting.lastFixAt) });
  return { text, tone: 'danger', icon: GpsOffIcon };
}

/**
 * How the shift card shows location reporting at the moment `now` (on the account's monotonic
 * clock). It says "reporting" only while the server has accepted a report within the last two
 * paces: failed reports alone never look like success, and an answer that never comes shows
 * within a pace or so. A failed GPS says how old the last fix is, whatever the server accepts.
 * `online` tells whether the phone has a network, which decides what reports that do not get
 * through are blamed on.
 */
export function locationBadge(
  reporting: LocationReporting | null,
  now: number,
  online = true,
): LocationBadge {
  if (reporting === null || !reporting.running) return idle();
  if (reporting.reportingElsewhere) {
    return { text: Format.tr('shift.reporting_elsewhere'), tone: 'neutral', icon: OtherWindowIcon };
  }
  if (reporting.status === 'waitingForFix') {
    return { text: Format.tr('shift.gps_waiting'), tone: 'warning', icon: GpsSearchingIcon };
  }
  const lost = gpsLost(reporting, now);
  if (lost !== null) return lost;
  if (reporting.status === 'offline') return unreachable(online);
  const lastAccepted = reporting.lastAcceptedAt;
  const since = lastAccepted ?? reporting.startedAt ?? now;
  if (now - since > latePaces * reporting.paceSeconds * 1000) {
    if (lastAccepted === null) return unreachable(online);
    return {
      text: Format.tr('shift.last_report_ago', { seconds: seconds(now - lastAccepted) }),
      tone: 'warning',
      icon: HistoryIcon,
    };
  }
  if (lastAccepted === null) {
    return { text: Format.tr('shift.gps_first_report'), tone: 'warning', icon: GpsSearchingIcon };
  }
  return { text: Format.tr('shift.gps_reporting'), tone: 'success', icon: GpsFixedIcon };
}

/**
 * How long after `now` the badge may read otherwise without a new account from the service: when
 * the reports turn late, then at each whole second of their age. None when only a new account can
 * change it, so an idle badge schedules nothing.
 */
export function untilBadgeChange(reporting: LocationReporting | null, now: number): number | null {
  if (reporting === null || !reporting.running || reporting.reportingElsewhere) return null;
  const { status, lastAcceptedAt, lastFixAt } = reporting;
  if (status === 'waitingForFix') return null;
  if (reporting.gpsFailedAt !== null || status === 'gpsUnavailable') {
    return lastFixAt === null ? null : 1000 - ((now - lastFixAt) % 1000);
  }
  if (status === 'offline') return null;
  const since = lastAcceptedAt ?? reporting.startedAt;
  if (since === null) return null;
  const lateAt = since + latePaces * reporting.paceSeconds * 1000;
  if (now <= lateAt) return lateAt - now + 1;
  if (lastAcceptedAt === null) return null;
  return 1000 - ((now - lastAcceptedAt) % 1000);
}

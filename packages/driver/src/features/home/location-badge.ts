import CloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import GpsOffIcon from '@material-symbols/svg-400/outlined/location_disabled.svg?react';
import GpsSearchingIcon from '@material-symbols/svg-400/outlined/location_searching.svg?react';
import GpsFixedIcon from '@material-symbols/svg-400/outlined/my_location.svg?react';
import PauseCircleIcon from '@material-symbols/svg-400/outlined/pause_circle.svg?react';
import type { IconComponent } from '@zorvana/core';
import type { LocationReportStatus } from '../../location-service/location-report-status.ts';

export interface LocationBadge {
  /** The string key of the badge's text. */
  readonly textKey: string;
  readonly tone: string;
  readonly icon: IconComponent;
}

/** How the shift card shows the state of location reporting; none means nothing reported yet. */
export function _locationBadge(status: LocationReportStatus | null): LocationBadge {
  switch (status) {
    case 'reporting':
      return { textKey: 'shift.gps_reporting', tone: 'success', icon: GpsFixedIcon };
    case 'waitingForFix':
      return { textKey: 'shift.gps_waiting', tone: 'warning', icon: GpsSearchingIcon };
    case 'gpsUnavailable':
      return { textKey: 'shift.gps_unavailable', tone: 'danger', icon: GpsOffIcon };
    case 'offline':
      return { textKey: 'shift.server_unreachable', tone: 'danger', icon: CloudOffIcon };
    default:
      return { textKey: 'shift.idle', tone: 'neutral', icon: PauseCircleIcon };
  }
}

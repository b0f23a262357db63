import StopIcon from '@material-symbols/svg-400/outlined/stop.svg?react';
import {
  AppColors,
  Button,
  Format,
  GlassCard,
  LiveDot,
  StatTile,
  StatusBadge,
  Text,
  type ShiftSummary,
} from '@zorvana/core';
import type { LocationReportStatus } from '../../location-service/location-report-status.ts';
import { _locationBadge } from './location-badge.ts';
import layout from './card-layout.module.css';
import styles from './shift-card.module.css';

export interface ShiftCardProps {
  shift: ShiftSummary;
  /** The latest status of location reporting, or none before the first. */
  locationStatus: LocationReportStatus | null;
  /** Without it the button is disabled. */
  onEndShift?: (() => void) | null;
}

/** The open shift: its bus, length and figures, the location badge and the way to end it. */
export function ShiftCard({ shift, locationStatus, onEndShift }: ShiftCardProps) {
  const badge = _locationBadge(locationStatus);
  return (
    <GlassCard highlight>
      <div className={layout.column}>
        <div className={layout.header}>
          <LiveDot color={AppColors.info} />
          <Text role="titleSmall" as="h2" className={layout.title}>
            {Format.tr('shift.open')}
          </Text>
          <StatusBadge label={Format.tr(badge.textKey)} tone={badge.tone} icon={badge.icon} />
        </div>
        <div className={styles.tiles}>
          <StatTile
            label={Format.tr('shift.bus_label')}
            value={Format.digits(shift.busNumber ?? '—')}
          />
          <StatTile
            label={Format.tr('shift.duration')}
            value={Format.duration(shift.durationMinutes * 60)}
          />
        </div>
        <div className={styles.tiles}>
          <StatTile label={Format.tr('shift.trips')} value={Format.number(shift.tripCount)} />
          <StatTile
            label={Format.tr('shift.passengers')}
            value={Format.number(shift.passengerCount)}
            valueColor={AppColors.mint}
          />
          <StatTile label={Format.tr('shift.revenue')} value={shift.revenueFormatted} />
        </div>
        <Button
          variant="outlined"
          icon={StopIcon}
          disabled={!onEndShift}
          onClick={() => onEndShift?.()}
        >
          {Format.tr('shift.end_title')}
        </Button>
      </div>
    </GlassCard>
  );
}

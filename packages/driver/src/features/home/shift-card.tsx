import StopIcon from '@material-symbols/svg-400/outlined/stop.svg?react';
import {
  AppColors,
  Button,
  Format,
  GlassCard,
  LiveDot,
  StatTile,
  Text,
  type ShiftSummary,
} from '@zorvana/core';
import type { LocationReporting } from '../../location-service/location-reporting.ts';
import { LocationBadgeView } from './location-badge-view.tsx';
import layout from './card-layout.module.css';
import styles from './shift-card.module.css';

export interface ShiftCardProps {
  shift: ShiftSummary;
  /** How location reporting goes, or none before the service has said. */
  reporting: LocationReporting | null;
  /** Without it the button is disabled. */
  onEndShift?: (() => void) | null;
  /** The end-shift request runs; its button shows progress. */
  ending?: boolean;
  /** False while a trip's card carries the location badge, so that it is not shown twice. */
  withLocationBadge?: boolean;
}

/** The open shift: the location badge, the way to end it, and its bus, length and figures. */
export function ShiftCard({
  shift,
  reporting,
  onEndShift,
  ending = false,
  withLocationBadge = true,
}: ShiftCardProps) {
  return (
    <GlassCard highlight>
      <div className={layout.column}>
        <div className={layout.header}>
          <LiveDot color={AppColors.info} />
          <Text role="titleSmall" as="h2" className={layout.title}>
            {Format.tr('shift.open')}
          </Text>
          {withLocationBadge && <LocationBadgeView reporting={reporting} />}
        </div>
        {/* Its end comes before its figures, so that it stays on the first screen under the
            start of the next trip at any text size. */}
        <Button
          variant="outlined"
          icon={StopIcon}
          disabled={!onEndShift}
          loading={ending}
          onClick={() => onEndShift?.()}
        >
          {Format.tr('shift.end_title')}
        </Button>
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
        </div>
        {/* A sum of money needs a row of its own to be read whole at the figures' full size. */}
        <StatTile
          label={Format.tr('shift.revenue')}
          value={Format.amount(shift.revenueAmount, shift.revenueFormatted)}
        />
      </div>
    </GlassCard>
  );
}

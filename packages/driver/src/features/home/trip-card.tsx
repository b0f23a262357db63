import FlagIcon from '@material-symbols/svg-400/outlined/flag.svg?react';
import PauseIcon from '@material-symbols/svg-400/outlined/pause.svg?react';
import PlayIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?react';
import {
  AppColors,
  Button,
  Format,
  GlassCard,
  StatTile,
  StatusBadge,
  Text,
  withServerWords,
  type TripSummary,
} from '@zorvana/core';
import type { ReactNode } from 'react';
import layout from './card-layout.module.css';
import styles from './trip-card.module.css';

/** The trip card's actions, named so the card can show which one is running. */
export type TripAction = 'pause' | 'resume' | 'complete';

export interface TripCardProps {
  trip: TripSummary;
  /** While true both buttons are disabled. */
  busy: boolean;
  /** The action whose request runs now; its button shows progress. */
  pending?: TripAction | null;
  onPause: () => void;
  onResume: () => void;
  onComplete: () => void;
  /**
   * How the trip is reported and how fresh the record is (the location badge, the strip of a
   * failed reload), kept with the actions so that both stay on the first screen.
   */
  status?: ReactNode;
}

function tripBadge(trip: TripSummary): { textKey: string; tone: string } {
  if (trip.isOffRoute) return { textKey: 'shift.off_route', tone: 'warning' };
  if (trip.isPaused) return { textKey: 'shift.paused', tone: 'warning' };
  return { textKey: 'shift.in_service', tone: 'success' };
}

/** The trip under way: its line, figures and next stop, with pause or resume and end. */
export function TripCard({
  trip,
  busy,
  pending = null,
  onPause,
  onResume,
  onComplete,
  status,
}: TripCardProps) {
  const badge = tripBadge(trip);
  // A paused trip offers to resume, a running one to pause, in the same place.
  const toggle = trip.isPaused
    ? { action: 'resume', icon: PlayIcon, textKey: 'shift.resume', run: onResume }
    : { action: 'pause', icon: PauseIcon, textKey: 'shift.pause', run: onPause };
  const headline = withServerWords(
    Format.tr('shift.line_summary', { code: Format.digits(trip.lineCode ?? '—') }),
    ':destination',
    trip.destination ?? trip.lineName ?? '',
  );
  return (
    <GlassCard highlight>
      <div className={`${layout.column} ${styles.body}`}>
        <div className={layout.header}>
          <Text role="titleSmall" as="h2" className={layout.title}>
            {Format.tr('shift.current_service')}
          </Text>
          <StatusBadge label={Format.tr(badge.textKey)} tone={badge.tone} />
        </div>
        <Text role="titleMedium" as="p" className={styles.headline}>
          {headline}
        </Text>
        <div className={styles.tiles}>
          <StatTile
            label={Format.tr('shift.passengers_on_board')}
            value={Format.number(trip.passengerCount)}
            valueColor={AppColors.mint}
          />
          <StatTile
            label={Format.tr('shift.next_stop')}
            value={trip.nextStopName ?? '—'}
            caption={
              trip.nextStopDistanceMeters !== null
                ? Format.distance(trip.nextStopDistanceMeters)
                : undefined
            }
          />
        </div>
        {/* The actions and the reporting come after the figures read first at a stop, and before
            the others, so that they stay on the first screen at any text size and whatever the
            strip, clear of the banners at the top and the notices at the bottom. */}
        <div className={styles.reach}>
          <div className={styles.actions}>
            <Button
              variant="outlined"
              icon={toggle.icon}
              disabled={busy}
              loading={pending === toggle.action}
              onClick={toggle.run}
            >
              {Format.tr(toggle.textKey)}
            </Button>
            <Button
              icon={FlagIcon}
              className={styles.endButton}
              disabled={busy}
              loading={pending === 'complete'}
              onClick={onComplete}
            >
              {Format.tr('shift.end_trip')}
            </Button>
          </div>
          {status !== undefined && <div className={styles.status}>{status}</div>}
        </div>
        <div className={styles.tiles}>
          <StatTile
            label={Format.tr('shift.eta_next_stop')}
            value={Format.minutes(trip.nextStopEtaSeconds)}
          />
          <StatTile
            label={Format.tr('shift.distance')}
            value={Format.distance(trip.distanceMeters)}
          />
        </div>
      </div>
    </GlassCard>
  );
}

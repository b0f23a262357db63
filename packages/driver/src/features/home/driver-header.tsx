import BadgeIcon from '@material-symbols/svg-400/outlined/badge.svg?react';
import { Format, GlassCard, StatusBadge, Text, type DriverState } from '@zorvana/core';
import { Fragment } from 'react';
import styles from './driver-header.module.css';

export interface DriverHeaderProps {
  state: DriverState;
}

/** The driver's status as a word that says what it is: suspended is not "ready". */
function statusBadge(status: string): { textKey: string; tone: string } {
  switch (status) {
    case 'active':
      return { textKey: 'ride.active', tone: 'success' };
    case 'suspended':
      return { textKey: 'driver.status_suspended', tone: 'danger' };
    case 'inactive':
      return { textKey: 'driver.status_inactive', tone: 'warning' };
    default:
      return { textKey: 'driver.status_unknown', tone: 'neutral' };
  }
}

/** Who is signed in: name, employee code and trip count, and the driver's status. */
export function DriverHeader({ state }: DriverHeaderProps) {
  const subtitle = [
    ...(state.employeeCode !== null ? [Format.digits(state.employeeCode)] : []),
    Format.plural('shift.trip_count', state.totalTrips, {
      count: Format.number(state.totalTrips),
    }),
  ];
  const badge = statusBadge(state.status);
  return (
    <GlassCard highlight>
      <div className={styles.row}>
        <span className={styles.avatar}>
          <BadgeIcon className={styles.avatarIcon} fill="currentColor" aria-hidden />
        </span>
        <div className={styles.identity}>
          <Text role="titleMedium" as="h2" className={styles.name}>
            <bdi>{state.name}</bdi>
          </Text>
          <Text role="labelSmall">
            {subtitle.map((item, index) => (
              // Each item keeps its own direction: a Latin employee code would otherwise take the
              // count after it into its left-to-right run, away from its word in Persian.
              <Fragment key={item}>
                {/* A drawn bar, not a dot: a middle dot between figures reads as a Persian zero. */}
                {index > 0 && <span className={styles.separator} aria-hidden />}
                <bdi>{item}</bdi>
              </Fragment>
            ))}
          </Text>
        </div>
        <StatusBadge label={Format.tr(badge.textKey)} tone={badge.tone} />
      </div>
    </GlassCard>
  );
}

import BadgeIcon from '@material-symbols/svg-400/outlined/badge.svg?react';
import { Format, GlassCard, StatusBadge, Text, type DriverState } from '@zorvana/core';
import { Fragment } from 'react';
import styles from './driver-header.module.css';

export interface DriverHeaderProps {
  state: DriverState;
}

/** Who is signed in: name, employee code and trip count, and whether the driver is active. */
export function DriverHeader({ state }: DriverHeaderProps) {
  const subtitle = [
    ...(state.employeeCode !== null ? [Format.digits(state.employeeCode)] : []),
    Format.tr('shift.trip_count', { count: Format.number(state.totalTrips) }),
  ];
  const active = state.status === 'active';
  return (
    <GlassCard highlight>
      <div className={styles.row}>
        <span className={styles.avatar}>
          <BadgeIcon className={styles.avatarIcon} fill="currentColor" aria-hidden />
        </span>
        <div className={styles.identity}>
          <Text role="titleMedium" as="h2" className={styles.name}>
            {state.name}
          </Text>
          <Text role="labelSmall">
            {subtitle.map((item, index) => (
              // Each item keeps its own direction: a Latin employee code would otherwise take the
              // count after it into its left-to-right run, away from its word in Persian.
              <Fragment key={item}>
                {index > 0 && ' · '}
                <bdi>{item}</bdi>
              </Fragment>
            ))}
          </Text>
        </div>
        <StatusBadge
          label={Format.tr(active ? 'ride.active' : 'shift.idle')}
          tone={active ? 'success' : 'danger'}
        />
      </div>
    </GlassCard>
  );
}

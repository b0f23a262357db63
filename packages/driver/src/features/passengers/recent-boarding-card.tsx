import PersonAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?react';
import { AppColors, Format, GlassCard, Text } from '@zorvana/core';
import type { RecentBoarding } from './passengers-reading.ts';
import styles from './recent-boarding-card.module.css';

/** One recent payment: the fare and the local time it was paid. */
export function RecentBoardingCard({ boarding }: { boarding: RecentBoarding }) {
  return (
    <GlassCard>
      <div className={styles.row}>
        <span className={styles.tile} aria-hidden="true">
          <PersonAddIcon className={styles.icon} />
        </span>
        <Text role="bodyMedium" className={styles.label}>
          {Format.tr('passengers.boarded')}
        </Text>
        <span className={styles.end}>
          <Text role="titleSmall" color={AppColors.mint}>
            {Format.money(boarding.fare)}
          </Text>
          <Text role="labelSmall">{Format.time(boarding.boardedAt)}</Text>
        </span>
      </div>
    </GlassCard>
  );
}

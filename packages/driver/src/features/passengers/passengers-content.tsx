import ConfirmationNumberIcon from '@material-symbols/svg-400/outlined/confirmation_number.svg?react';
import { AppColors, EmptyState, Format, StatTile, Text } from '@zorvana/core';
import { PassengersHero } from './passengers-hero.tsx';
import { readRecentBoarding, type PassengersReading } from './passengers-reading.ts';
import { LazyList } from '../lazy-list/index.ts';
import { RecentBoardingCard } from './recent-boarding-card.tsx';
import styles from './passengers-content.module.css';

// About the height of one payment card with the space after it; only sizes cards not built yet.
const estimatedPaymentHeight = 76;

/** The loaded passengers tab: hero card, the trip's figures and the recent payments. */
export function PassengersContent({ reading }: { reading: PassengersReading }) {
  return (
    <div className={styles.content}>
      <PassengersHero reading={reading} />
      <div className={styles.stats}>
        <StatTile
          label={Format.tr('passengers.total_boardings')}
          value={Format.number(reading.boardingCount)}
        />
        <StatTile
          label={Format.tr('passengers.peak')}
          value={Format.number(reading.peakPassengerCount)}
        />
        <StatTile
          label={Format.tr('passengers.trip_revenue')}
          value={Format.amount(reading.revenueAmount, reading.revenueFormatted)}
          valueColor={AppColors.mint}
          className={styles.takings}
        />
      </div>
      <Text role="titleMedium" as="h2" className={styles.section}>
        {Format.tr('passengers.recent_payments')}
      </Text>
      {reading.recentBoardings.length === 0 ? (
        <EmptyState icon={ConfirmationNumberIcon} message={Format.tr('passengers.none_yet')} />
      ) : (
        <LazyList
          className={styles.payments}
          items={reading.recentBoardings}
          estimatedRowHeight={estimatedPaymentHeight}
          label={Format.tr('passengers.recent_payments')}
          renderItem={(entry) => <RecentBoardingCard boarding={readRecentBoarding(entry)} />}
        />
      )}
    </div>
  );
}

import { AppColors, Format, GlassCard, LiveDot, Text } from '@zorvana/core';
import { OccupancyBar } from './occupancy-bar.tsx';
import type { PassengersReading } from './passengers-reading.ts';
import styles from './passengers-hero.module.css';

/** The number on board, large, with the occupancy bar when the bus's capacity is known. */
export function PassengersHero({ reading }: { reading: PassengersReading }) {
  return (
    <GlassCard highlight>
      <div className={styles.hero}>
        <div className={styles.live}>
          <LiveDot color={AppColors.secondary} size={8} changeKey={reading.passengerCount} />
          <Text role="labelLarge">{Format.tr('passengers.on_board')}</Text>
        </div>
        <Text role="displayLarge" color={AppColors.mint} className={styles.count}>
          {Format.number(reading.passengerCount)}
        </Text>
        <Text role="bodyMedium">{Format.plural('passengers.people', reading.passengerCount)}</Text>
        {reading.capacity > 0 && (
          <OccupancyBar occupancy={reading.occupancy} capacity={reading.capacity} />
        )}
      </div>
    </GlassCard>
  );
}

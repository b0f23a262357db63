import { AppColors, cssColor, Format, Text } from '@zorvana/core';
import { useId } from 'react';
import {
  occupancyFill,
  occupancyLevel,
  occupancyPercent,
  type OccupancyLevel,
} from './occupancy.ts';
import styles from './occupancy-bar.module.css';

const levelColors: Readonly<Record<OccupancyLevel, number>> = {
  full: AppColors.danger,
  busy: AppColors.warning,
  comfortable: AppColors.secondary,
};

interface OccupancyBarProps {
  /** Load as a fraction of capacity; may exceed 1. */
  occupancy: number;
  capacity: number;
}

/** How full the bus is: a bar filled to the load and coloured by it, with the percentage under it. */
export function OccupancyBar({ occupancy, capacity }: OccupancyBarProps) {
  const captionId = useId();
  const percent = occupancyPercent(occupancy);
  const caption = Format.tr('passengers.occupancy', {
    percent: Format.number(percent),
    capacity: Format.number(capacity),
  });
  return (
    <div className={styles.occupancy}>
      <div
        className={styles.track}
        role="meter"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.min(100, Math.max(0, percent))}
        aria-labelledby={captionId}
      >
        <div
          className={styles.fill}
          style={{
            width: `${occupancyFill(occupancy) * 100}%`,
            backgroundColor: cssColor(levelColors[occupancyLevel(occupancy)]),
          }}
        />
      </div>
      <Text role="labelMedium" id={captionId}>
        {caption}
      </Text>
    </div>
  );
}

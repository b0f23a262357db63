import { AppColors } from '../theme/app-colors.ts';
import { Text } from '../theme/text.tsx';
import { GlassCard } from './glass-card.tsx';
import styles from './stat-tile.module.css';

// Inline so that the one-line rule travels with the figure whatever stylesheet is loaded.
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface StatTileProps {
  label: string;
  /** The figure, already formatted. */
  value: string;
  /** ARGB colour of the figure; `textBright` unless given. */
  valueColor?: number;
  /** A small line under the label. */
  caption?: string;
  className?: string;
}

/** A glass card with one figure on one line, its label under it and an optional caption. */
export function StatTile({ label, value, valueColor, caption, className }: StatTileProps) {
  return (
    <GlassCard padding={14} className={className}>
      <div className={styles.tile}>
        <Text
          role="headlineMedium"
          className={styles.value}
          style={oneLine}
          color={valueColor ?? AppColors.textBright}
        >
          {value}
        </Text>
        <Text role="labelSmall">{label}</Text>
        {caption !== undefined && (
          <Text role="labelSmall" color={AppColors.textFaint} className={styles.caption}>
            {caption}
          </Text>
        )}
      </div>
    </GlassCard>
  );
}

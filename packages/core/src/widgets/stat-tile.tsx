import { AppColors, cssColor } from '../theme/app-colors.ts';
import { Text, textRoles } from '../theme/text.tsx';
import { GlassCard } from './glass-card.tsx';
import styles from './stat-tile.module.css';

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

/**
 * A glass card with one figure, its label under it and an optional caption. The figure keeps its
 * full size: a long one (a stop's name, a large sum) wraps onto a second line, and only what goes
 * past two lines is cut with an ellipsis; a figure shrunk to fit would be unreadable at a glance.
 */
export function StatTile({ label, value, valueColor, caption, className }: StatTileProps) {
  return (
    <GlassCard padding={14} className={className}>
      <div className={styles.tile}>
        <span
          data-figure
          className={`${textRoles.headlineMedium} ${styles.value}`}
          style={{ color: cssColor(valueColor ?? AppColors.textBright) }}
        >
          {/* The figure may be the server's own text in the other language's direction. */}
          <bdi>{value}</bdi>
        </span>
        <Text role="labelSmall">{label}</Text>
        {caption !== undefined && (
          <Text role="labelSmall" className={styles.caption}>
            {caption}
          </Text>
        )}
      </div>
    </GlassCard>
  );
}

import type { CSSProperties, ReactNode } from 'react';
import { AppColors, cssColor } from '../theme/app-colors.ts';
import styles from './glass-card.module.css';

export interface GlassCardProps {
  children?: ReactNode;
  /** Inner inset in pixels, or any CSS padding; 16 unless given. */
  padding?: number | string;
  /** The brighter form, for the card that matters most on a page. */
  highlight?: boolean;
  /** ARGB colour that replaces the border colour of either form. */
  borderColor?: number;
  className?: string;
  style?: CSSProperties;
}

/** A frosted card: it blurs what lies behind it under a faint white diagonal gradient. */
export function GlassCard({
  children,
  padding = 16,
  highlight = false,
  borderColor,
  className,
  style,
}: GlassCardProps) {
  const look = {
    '--card-from': cssColor(highlight ? AppColors.white1F : AppColors.white14),
    '--card-to': cssColor(highlight ? AppColors.white0B : AppColors.white06),
    '--card-border': cssColor(borderColor ?? (highlight ? AppColors.white29 : AppColors.white1A)),
    padding,
    ...style,
  } as CSSProperties;
  return (
    <div className={className ? `${styles.card} ${className}` : styles.card} style={look}>
      {children}
    </div>
  );
}

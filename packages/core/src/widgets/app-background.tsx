import type { ReactNode } from 'react';
import { AppColors, cssColor, withOpacity } from '../theme/app-colors.ts';
import styles from './app-background.module.css';

export interface GlowProps {
  /** ARGB colour at the centre, fading to transparent at the rim. */
  color: number;
  diameter: number;
  className?: string;
}

/** A soft round light: a radial gradient from `color` to transparent. */
export function Glow({ color, diameter, className }: GlowProps) {
  return (
    <div
      aria-hidden
      className={className ? `${styles.glow} ${className}` : styles.glow}
      style={{
        inlineSize: diameter,
        blockSize: diameter,
        background: `radial-gradient(circle closest-side, ${cssColor(color)}, ${cssColor(color, 0)})`,
      }}
    />
  );
}

/** The page background: a dark vertical gradient with a green glow in two opposite corners. */
export function AppBackground({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.background}>
      <Glow
        className={styles.topGlow}
        color={withOpacity(AppColors.primary, 0.18)}
        diameter={420}
      />
      <Glow
        className={styles.bottomGlow}
        color={withOpacity(AppColors.secondary, 0.1)}
        diameter={380}
      />
      <div className={styles.content}>{children}</div>
    </div>
  );
}

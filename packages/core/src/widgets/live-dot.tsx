import type { CSSProperties } from 'react';
import { cssColor } from '../theme/app-colors.ts';
import { useReducedMotion } from '../theme/motion-preference.ts';
import styles from './live-dot.module.css';

export interface LiveDotProps {
  /** ARGB colour of the dot and its halo. */
  color: number;
  /** Diameter in pixels; 8 unless given. */
  size?: number;
  /** Whether a halo grows out of the dot and fades; on unless given. */
  pulse?: boolean;
}

/** A small "live" dot with a pulsing halo, still when the platform asks for reduced motion. */
export function LiveDot({ color, size = 8, pulse = true }: LiveDotProps) {
  const reducedMotion = useReducedMotion();
  const dot = {
    inlineSize: size,
    blockSize: size,
    '--dot-color': cssColor(color),
  } as CSSProperties;
  if (!pulse || reducedMotion) {
    return <span className={styles.dot} style={dot} aria-hidden />;
  }
  const square = size * 2.6;
  return (
    <span className={styles.pulsing} style={{ inlineSize: square, blockSize: square }} aria-hidden>
      <span className={styles.halo} style={dot} data-halo />
      <span className={styles.dot} style={dot} />
    </span>
  );
}

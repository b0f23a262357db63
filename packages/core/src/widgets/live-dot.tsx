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
  /** What the dot stands for: each new value brings the halo back for its few pulses. */
  changeKey?: string | number;
}

/**
 * A small "live" dot whose halo pulses a few times when it appears and whenever `changeKey`
 * changes, then rests: a pulse that never stopped would have the glass card's blur behind it
 * re-composited every frame for as long as the screen is open. Still when the platform asks for
 * reduced motion.
 */
export function LiveDot({ color, size = 8, pulse = true, changeKey }: LiveDotProps) {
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
      {/* A new element for a new key: its animation starts again from the first pulse. */}
      <span key={changeKey} className={styles.halo} style={dot} data-halo />
      <span className={styles.dot} style={dot} />
    </span>
  );
}

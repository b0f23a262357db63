import type { CSSProperties } from 'react';
import { AppColors, cssColor } from './app-colors.ts';
import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Diameter in pixels; 36 unless given. */
  size?: number;
  /** ARGB colour of the ring; the theme's progress colour (`secondary`) unless given. */
  color?: number;
  /** ARGB colour of the ring's track; none unless given. */
  trackColor?: number;
  /** Stroke width in pixels; a tenth of the size (at least 2) unless given. */
  strokeWidth?: number;
  /** What is loading, for assistive technology; the spinner is decorative without it. */
  label?: string;
  className?: string;
}

/** The circular, indeterminate progress indicator. */
export function Spinner({
  size = 36,
  color,
  trackColor,
  strokeWidth,
  label,
  className,
}: SpinnerProps) {
  const style = {
    '--spinner-size': `${size}px`,
    '--spinner-stroke': `${strokeWidth ?? Math.max(2, Math.round(size / 10))}px`,
    '--spinner-color': cssColor(color ?? AppColors.secondary),
    ...(trackColor === undefined ? {} : { '--spinner-track': cssColor(trackColor) }),
  } as CSSProperties;
  return (
    <span
      className={className ? `${styles.spinner} ${className}` : styles.spinner}
      style={style}
      {...(label === undefined
        ? { 'aria-hidden': true }
        : { role: 'progressbar', 'aria-label': label })}
    />
  );
}

import styles from './progress-bar.module.css';

export interface ProgressBarProps {
  /** Progress from 0 to 1; absent for an indeterminate bar. */
  value?: number;
  /** What is progressing, for assistive technology. */
  label?: string;
  className?: string;
}

/** The linear progress indicator: `secondary` on the `track` colour. */
export function ProgressBar({ value, label, className }: ProgressBarProps) {
  const fraction = value === undefined ? undefined : Math.min(1, Math.max(0, value));
  return (
    <div
      className={className ? `${styles.track} ${className}` : styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 100)}
    >
      <div
        className={fraction === undefined ? `${styles.bar} ${styles.indeterminate}` : styles.bar}
        style={fraction === undefined ? undefined : { inlineSize: `${fraction * 100}%` }}
      />
    </div>
  );
}

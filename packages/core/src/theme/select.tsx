import { useId, type SelectHTMLAttributes } from 'react';
import ExpandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import styles from './select.module.css';

export interface SelectProps extends SelectHTMLAttributes<HTMLSelectElement> {
  /** The label above the chosen value. */
  label?: string;
}

/**
 * A native `<select>` in the look of an input field; the phone shows its own picker.
 * Pass the choices as `<option>` children.
 */
export function Select({ label, className, id, children, ...rest }: SelectProps) {
  const ownId = useId();
  const selectId = id ?? ownId;
  const classes = [styles.field, label !== undefined && styles.labelled, className]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <select {...rest} id={selectId} className={styles.select}>
        {children}
      </select>
      {label !== undefined && (
        <label htmlFor={selectId} className={styles.label}>
          {label}
        </label>
      )}
      <ExpandIcon className={styles.chevron} fill="currentColor" aria-hidden />
    </div>
  );
}

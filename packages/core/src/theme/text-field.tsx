import { forwardRef, useId, type InputHTMLAttributes } from 'react';
import styles from './text-field.module.css';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'placeholder'> {
  /** The floating label: inside the field while it is empty and unfocused, above the text otherwise. */
  label?: string;
  /** Shown in the empty field (once the label, if any, has moved up). */
  hint?: string;
  /** An error under the field; the border turns to the danger colour. */
  error?: string;
  /** A class for the input element itself, for fields that need their own text look. */
  inputClassName?: string;
}

/** A filled input field with the theme's borders, floating label, hint and error text. */
export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { label, hint, error, className, inputClassName, id, ...rest },
  ref,
) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  const classes = [
    styles.field,
    label !== undefined && styles.labelled,
    error !== undefined && styles.invalid,
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <div className={styles.box}>
        <input
          {...rest}
          ref={ref}
          id={inputId}
          // A placeholder is always set so that CSS can tell an empty field from a filled one.
          placeholder={hint ?? ' '}
          className={inputClassName ? `${styles.input} ${inputClassName}` : styles.input}
          aria-invalid={error !== undefined || undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
        />
        {label !== undefined && (
          <label htmlFor={inputId} className={styles.label}>
            {label}
          </label>
        )}
      </div>
      {error !== undefined && (
        <span id={errorId} className={styles.error}>
          {error}
        </span>
      )}
    </div>
  );
});

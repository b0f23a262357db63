import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { AppColors } from './app-colors.ts';
import type { IconComponent } from './icon.ts';
import { Spinner } from './spinner.tsx';
import styles from './button.module.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Filled and outlined buttons take the full width, 52 high; text buttons hug their text. */
  variant?: ButtonVariant;
  /** Disables the button and shows a small spinning ring in place of its text. */
  loading?: boolean;
  /** An icon before the text. */
  icon?: IconComponent;
  children?: ReactNode;
}

/** The app's button in one of its three forms; `filled` unless told otherwise. */
export function Button({
  variant = 'filled',
  loading = false,
  icon: Icon,
  disabled,
  className,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  const classes = [styles.button, styles[variant], className].filter(Boolean).join(' ');
  return (
    <button
      {...rest}
      type={type}
      className={classes}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
    >
      {loading ? (
        <>
          <Spinner size={20} strokeWidth={2} color={AppColors.white} />
          <span className={styles.hiddenLabel}>{children}</span>
        </>
      ) : (
        <>
          {Icon && <Icon className={styles.icon} fill="currentColor" aria-hidden />}
          {children}
        </>
      )}
    </button>
  );
}

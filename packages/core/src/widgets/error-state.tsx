import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import WifiOffIcon from '@material-symbols/svg-400/outlined/wifi_off.svg?react';
import { AppColors, cssColor } from '../theme/app-colors.ts';
import { Format } from '../util/format.ts';
import { Button } from '../theme/button.tsx';
import { Text } from '../theme/text.tsx';
import styles from './placeholder.module.css';

export interface ErrorStateProps {
  message: string;
  /** A heading above the message, for a placeholder that fills a whole screen. */
  title?: string;
  /** Shows a retry button that calls it; no button without it. */
  onRetry?: () => void;
  /** The failure is a network failure: a grey wireless symbol instead of the red mark. */
  offline?: boolean;
  /** The retry button's text; "common.retry" unless told otherwise. */
  retryLabel?: string;
  /** A retry is running: the button shows progress and takes no second press. */
  retrying?: boolean;
}

/** What a page shows when its data could not be loaded. */
export function ErrorState({
  message,
  title,
  onRetry,
  offline = false,
  retryLabel,
  retrying = false,
}: ErrorStateProps) {
  const Icon = offline ? WifiOffIcon : ErrorIcon;
  return (
    <div className={styles.placeholder} role="alert">
      <Icon
        className={styles.errorIcon}
        style={{ color: cssColor(offline ? AppColors.textMuted : AppColors.danger) }}
        fill="currentColor"
        data-icon={offline ? 'offline' : 'error'}
        aria-hidden
      />
      {title !== undefined && (
        <Text role="titleMedium" as="h1" className={styles.message}>
          {title}
        </Text>
      )}
      <Text role="bodyMedium" as="p" className={styles.message}>
        {/* Often the server's own words, which may run in the other language's direction. */}
        <bdi>{message}</bdi>
      </Text>
      {onRetry && (
        <Button variant="outlined" icon={RefreshIcon} onClick={onRetry} loading={retrying}>
          {retryLabel ?? Format.tr('common.retry')}
        </Button>
      )}
    </div>
  );
}

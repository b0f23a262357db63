import { AppColors } from '../theme/app-colors.ts';
import type { IconComponent } from '../theme/icon.ts';
import { Text } from '../theme/text.tsx';
import styles from './placeholder.module.css';

export interface EmptyStateProps {
  message: string;
  icon: IconComponent;
}

/** What a list shows when it has nothing: an icon on a round patch and a quiet message. */
export function EmptyState({ message, icon: Icon }: EmptyStateProps) {
  return (
    <div className={styles.placeholder}>
      <div className={styles.patch}>
        <Icon className={styles.patchIcon} fill="currentColor" aria-hidden />
      </div>
      <Text role="bodyMedium" as="p" color={AppColors.textMuted} className={styles.message}>
        {message}
      </Text>
    </div>
  );
}

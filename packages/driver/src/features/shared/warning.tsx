import WarningIcon from '@material-symbols/svg-400/outlined/warning.svg?react';
import { AppColors, Text, type IconComponent } from '@zorvana/core';
import styles from './warning.module.css';

export interface WarningProps {
  /** Already looked up. */
  text: string;
  /** The warning sign unless another icon says more. */
  icon?: IconComponent;
}

/** An amber strip that draws the driver's attention to something that needs doing soon. */
export function Warning({ text, icon: Icon = WarningIcon }: WarningProps) {
  return (
    <div className={styles.strip} role="note">
      <Icon className={styles.icon} fill="currentColor" aria-hidden />
      <Text role="bodySmall" color={AppColors.warning} className={styles.text}>
        {text}
      </Text>
    </div>
  );
}

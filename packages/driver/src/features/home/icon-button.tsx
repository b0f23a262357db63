import type { IconComponent } from '@zorvana/core';
import styles from './icon-button.module.css';

export interface IconButtonProps {
  icon: IconComponent;
  /** What the button does, for assistive technology. */
  label: string;
  onClick: () => void;
  /** Points the other way in right-to-left pages, as arrows do. */
  mirrored?: boolean;
}

/** A round, icon-only button for a top bar. */
export function IconButton({ icon: Icon, label, onClick, mirrored = false }: IconButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon
        className={mirrored ? `${styles.icon} ${styles.mirrored}` : styles.icon}
        fill="currentColor"
        aria-hidden
      />
    </button>
  );
}

import type { Ref } from 'react';
import type { IconComponent } from '../theme/icon.ts';
import styles from './icon-button.module.css';

export interface IconButtonProps {
  icon: IconComponent;
  /** What the button does, for assistive technology. */
  label: string;
  onClick: () => void;
  /** Points the other way in right-to-left pages, as arrows do. */
  mirrored?: boolean;
  ref?: Ref<HTMLButtonElement>;
  /** Set when the button opens a menu, with whether it is open and which it is. */
  'aria-haspopup'?: 'menu';
  'aria-expanded'?: boolean;
  'aria-controls'?: string;
}

/** A round, icon-only button for a top bar. */
export function IconButton({ icon: Icon, label, mirrored = false, ...button }: IconButtonProps) {
  return (
    <button {...button} type="button" className={styles.button} aria-label={label} title={label}>
      <Icon
        className={mirrored ? `${styles.icon} ${styles.mirrored}` : styles.icon}
        fill="currentColor"
        aria-hidden
      />
    </button>
  );
}

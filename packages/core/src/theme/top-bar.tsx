import type { ReactNode } from 'react';
import { Text } from './text.tsx';
import styles from './top-bar.module.css';

export interface TopBarProps {
  title: string;
  /** A small line under the title. */
  subtitle?: string;
  /** A control before the title, such as a back button. */
  leading?: ReactNode;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
}

/** The transparent page header: title and subtitle at the start, actions at the end. */
export function TopBar({ title, subtitle, leading, actions }: TopBarProps) {
  return (
    <header className={styles.bar}>
      {leading}
      <div className={styles.heading}>
        <h1 className={styles.title}>{title}</h1>
        {subtitle !== undefined && (
          <Text role="labelSmall" className={styles.subtitle}>
            {subtitle}
          </Text>
        )}
      </div>
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

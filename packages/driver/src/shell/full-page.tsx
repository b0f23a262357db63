import { AppBackground } from '@zorvana/core';
import type { ReactNode } from 'react';
import styles from './driver-shell.module.css';

/** A notice that takes the whole screen, centred on the app's background. */
export function FullPage({ children }: { children: ReactNode }) {
  return (
    <AppBackground>
      <div className={styles.fullPage}>{children}</div>
    </AppBackground>
  );
}

import { AppBackground, AppColors, Spinner } from '@zorvana/core';
import styles from './driver-shell.module.css';

/** Shown while a stored sign-in is restored, or while a screen's code arrives; nothing on it can be tapped. */
export function WaitingScreen() {
  return (
    <AppBackground>
      <div className={styles.waiting} aria-busy="true">
        <Spinner color={AppColors.info} />
      </div>
    </AppBackground>
  );
}

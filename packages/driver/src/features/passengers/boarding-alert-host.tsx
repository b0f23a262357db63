import { useContainer, useReducedMotion, useWatch } from '@zorvana/core';
import { useEffect, useRef } from 'react';
import { BoardingAlertBanner, OfflinePaymentsBanner } from './boarding-alert-banner.tsx';
import { BoardingAlertHostState } from './boarding-alert-host-state.ts';
import { offlinePaymentsProvider } from './boarding-alert-summary.ts';
import { boardingFlashProvider } from './boarding-flash.ts';
import { BoardingFlashView } from './boarding-flash-view.tsx';
import styles from './boarding-alert-host.module.css';

/**
 * The topmost layer of the signed-in app. It shows nothing until a passenger pays. On a quiet
 * screen the green alert then fades in over everything and vanishes at once two seconds later, or
 * at the driver's tap; while shown it takes every touch, so the tap that dismisses it reaches
 * nothing beneath. At a busy stop the alerts come as a banner across the top instead, and every
 * touch outside it reaches the screen under it; a tap on the banner clears it.
 */
export function BoardingAlertHost() {
  const container = useContainer();
  const flash = useWatch(boardingFlashProvider);
  const offline = useWatch(offlinePaymentsProvider);
  const reducedMotion = useReducedMotion();
  const host = useRef<BoardingAlertHostState | null>(null);

  useEffect(() => {
    const state = new BoardingAlertHostState(container);
    host.current = state;
    // Effects run after the host is first drawn, which is when listening and polling begin.
    state.start();
    return () => {
      host.current = null;
      state.dispose();
    };
  }, [container]);

  const full = flash !== null && flash.form === 'full';
  const banners = offline !== null || (flash !== null && !full);
  const classes = [
    styles.layer,
    full ? styles.shown : '',
    banners && !full ? styles.banners : '',
    reducedMotion ? styles.still : '',
  ];
  return (
    // The layer stays in the page so that screen readers announce each alert put into it.
    <div
      className={classes.filter(Boolean).join(' ')}
      aria-live="assertive"
      aria-atomic="true"
      data-testid="boarding-alert-layer"
      onClick={full ? () => host.current?.dismiss() : undefined}
    >
      {full && <BoardingFlashView flash={flash} />}
      {banners && (
        <div className={styles.bannerStack}>
          {offline !== null && (
            <OfflinePaymentsBanner
              payments={offline}
              onDismiss={() => host.current?.dismissOfflinePayments()}
            />
          )}
          {flash !== null && !full && (
            <BoardingAlertBanner flash={flash} onDismiss={() => host.current?.dismiss()} />
          )}
        </div>
      )}
    </div>
  );
}

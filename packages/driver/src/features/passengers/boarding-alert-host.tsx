import { useContainer, useReducedMotion, useWatch } from '@zorvana/core';
import { useEffect } from 'react';
import { BoardingAlertHostState } from './boarding-alert-host-state.ts';
import { boardingFlashProvider } from './boarding-flash.ts';
import { BoardingFlashView } from './boarding-flash-view.tsx';
import styles from './boarding-alert-host.module.css';

/**
 * The topmost layer of the signed-in app. It shows nothing until a passenger pays; then the green
 * alert fades in over everything, takes every touch, and vanishes at once two seconds later.
 */
export function BoardingAlertHost() {
  const container = useContainer();
  const flash = useWatch(boardingFlashProvider);
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    const host = new BoardingAlertHostState(container);
    // Effects run after the host is first drawn, which is when listening and polling begin.
    host.start();
    return () => host.dispose();
  }, [container]);

  const classes = [
    styles.layer,
    flash !== null ? styles.shown : '',
    reducedMotion ? styles.still : '',
  ];
  return (
    // The layer stays in the page so that screen readers announce each alert put into it.
    <div
      className={classes.filter(Boolean).join(' ')}
      aria-live="assertive"
      aria-atomic="true"
      data-testid="boarding-alert-layer"
    >
      {flash !== null && <BoardingFlashView flash={flash} />}
    </div>
  );
}

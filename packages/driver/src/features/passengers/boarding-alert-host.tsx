import { useContainer, useReducedMotion, useWatch } from '@zorvana/core';
import { useEffect, useRef } from 'react';
import { BoardingAlertHostState } from './boarding-alert-host-state.ts';
import { boardingFlashProvider } from './boarding-flash.ts';
import { BoardingFlashView } from './boarding-flash-view.tsx';
import styles from './boarding-alert-host.module.css';

/**
 * The topmost layer of the signed-in app. It shows nothing until a passenger pays; then the green
 * alert fades in over everything and vanishes at once two seconds later, or at the driver's tap.
 * While shown it takes every touch, so the tap that dismisses it reaches nothing beneath.
 */
export function BoardingAlertHost() {
  const container = useContainer();
  const flash = useWatch(boardingFlashProvider);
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
      onClick={() => host.current?.dismiss()}
    >
      {flash !== null && <BoardingFlashView flash={flash} />}
    </div>
  );
}

import { useContainer } from '@zorvana/core';
import { useEffect } from 'react';
import { CueHostState } from './cue-host-state.ts';

/** Speaks and buzzes what the driver must know while signed in; it draws nothing. */
export function CueHost() {
  const container = useContainer();
  useEffect(() => {
    const state = new CueHostState(container);
    state.start();
    return () => state.dispose();
  }, [container]);
  return null;
}

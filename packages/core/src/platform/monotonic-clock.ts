import { defineValue } from '../container/entry.ts';

/**
 * Milliseconds from an arbitrary start that only ever move forward: ages measured with it stay
 * true when the phone's wall clock is set back or forward.
 */
export interface MonotonicClock {
  now(): number;
}

export const monotonicClockProvider = defineValue<MonotonicClock>(
  () => ({ now: () => performance.now() }),
  { name: 'monotonicClock' },
);

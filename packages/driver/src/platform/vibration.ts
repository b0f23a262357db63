import { defineValue } from '@zorvana/core';

/** Buzzes the phone. No call fails; a phone that cannot vibrate stays still. */
export interface Vibration {
  /** Vibrates for the given pattern: on, off, on, … in milliseconds. */
  vibrate(pattern: readonly number[]): void;
}

/** The part of the navigator the web vibration uses; absent where the browser has none. */
export type VibrateFunction = (pattern: number[]) => boolean;

export class WebVibration implements Vibration {
  readonly #vibrate: VibrateFunction | null;

  constructor(vibrate: VibrateFunction | null) {
    this.#vibrate = vibrate;
  }

  vibrate(pattern: readonly number[]): void {
    try {
      this.#vibrate?.([...pattern]);
    } catch {
      // The browser refuses a vibration before the first touch of the page; the cue goes on without.
    }
  }
}

export const vibrationProvider = defineValue<Vibration>(
  () =>
    new WebVibration(
      typeof navigator.vibrate === 'function' ? (pattern) => navigator.vibrate(pattern) : null,
    ),
  { name: 'vibration' },
);

import { defineValue } from './entry.ts';

/** A number in [0, 1] that spreads waits at random; tests pin it. */
export const randomProvider = defineValue<() => number>(() => Math.random, { name: 'random' });

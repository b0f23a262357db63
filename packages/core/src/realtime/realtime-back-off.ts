import type { BackOff } from '../container/back-off.ts';

/**
 * The realtime client's one back-off, for reconnections and for refused channels alike: full
 * jitter between one second and 1, 2, 4 … 60 s.
 */
export const realtimeBackOff: BackOff = { firstMs: 1_000, longestMs: 60_000, shortestMs: 1_000 };

/**
 * How much the dev server keeps of everything that grows while it runs. Each store keeps its newest
 * entries and forgets the oldest, and each default holds a 12-hour day of one bus with room to spare,
 * so a long session or a flood of requests costs a bounded amount of memory.
 */
export interface StoreLimits {
  /** Location reports received. */
  locationReports: number;
  /** Boardings kept of a trip under way (a finished trip keeps only those its list shows). */
  boardingsPerTrip: number;
  /** Trips; one under way, or the latest of an open shift, is never dropped. */
  trips: number;
  /** Shifts; an open one is never dropped. */
  shifts: number;
  /** Numbers that signed up as passengers; the seeded accounts are always kept. */
  signUps: number;
  /** Access tokens: the oldest stops working once this many newer ones were issued. */
  tokens: number;
  /** Mobile numbers with a sign-in code waiting. */
  signInCodes: number;
  /** Channels one WebSocket may subscribe to; the app needs one. */
  channelsPerSocket: number;
  /** Open WebSockets; one more is answered 503 before its handshake. */
  sockets: number;
  /** Open WebSockets from one address. */
  socketsPerAddress: number;
}

const DAY_SECONDS = 12 * 60 * 60;

export const DEFAULT_LIMITS: StoreLimits = {
  // A whole day at the app's fastest pace, one report every 3 seconds.
  locationReports: DAY_SECONDS / 3,
  // A whole day of a boarding every 2 seconds, beyond any rush hour.
  boardingsPerTrip: DAY_SECONDS / 2,
  // A trip every ten minutes for a day is 72.
  trips: 100,
  shifts: 100,
  signUps: 1000,
  tokens: 1000,
  signInCodes: 1000,
  channelsPerSocket: 100,
  // A phone needs one socket, a developer's tabs and tools a few; the conformance suite and the
  // journeys of one worker stay well within both.
  sockets: 500,
  socketsPerAddress: 100,
};

/** Boardings a passengers list shows as recent: also all a finished trip keeps. */
export const RECENT_BOARDINGS = 20;

/** A request body that makes no progress for this long is answered 408 and its connection closed. */
export const BODY_TIMEOUT_MS = 30_000;

/**
 * The longest a whole request body may take, however steadily it trickles: the largest body the
 * server takes arrives in well under a second on a phone's link.
 */
export const BODY_DEADLINE_MS = 60_000;

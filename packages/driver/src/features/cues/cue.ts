/** Something the driver should know without looking: words to speak, a vibration, or both. */
export interface Cue {
  /** What is read out, in the UI's language; null for a cue only felt. */
  readonly words: string | null;
  /** The vibration pattern (on, off, on, … in milliseconds); null for a cue only heard. */
  readonly vibration: readonly number[] | null;
  /** Felt even while the page is hidden: a payment must be confirmed wherever the app is. */
  readonly feltWhileHidden?: boolean;
}

/** The vibration patterns, each one its own so that the driver tells them apart by feel. */
export const vibrations = {
  payment: [120],
  offRoute: [300, 150, 300, 150, 300],
  attention: [600],
} as const;

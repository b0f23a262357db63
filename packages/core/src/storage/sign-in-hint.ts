/**
 * A flag beside the stored sign-in that the page can read at once, before any script of the app
 * has run: the encrypted storage answers only later, and only to the app. It is a guess for the
 * first paint and nothing more: the app never trusts it, so a flag that is lost or left behind
 * costs one wrong first frame, never a sign-in.
 */
export interface SignInHint {
  /** A sign-in is stored. */
  mark(): void;
  /** No sign-in is stored. */
  clear(): void;
}

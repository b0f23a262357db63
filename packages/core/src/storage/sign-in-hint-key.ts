/**
 * The page's own storage entry that says a sign-in is stored: a plain flag, never the token nor
 * anything made from it. The page reads it before its first paint to choose which screen to show.
 */
export const SIGN_IN_HINT_KEY = 'zorvana.signed-in';

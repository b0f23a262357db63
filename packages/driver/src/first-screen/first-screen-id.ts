/** The element that holds the screen the build puts into the page. */
export const FIRST_SCREEN_ID = 'first-screen';

/** The element that holds the screen the build puts into the page. */
export const FIRST_SCREEN_ID = 'first-screen';

/** The two frames of that screen: one for a phone with no stored sign-in, one for a phone with one. */
export const FIRST_SCREEN_FRAMES = ['sign-in', 'waiting'] as const;
export type FirstScreenFrame = (typeof FIRST_SCREEN_FRAMES)[number];

/** The class the page's starter puts on the root element when the page's sign-in hint is set. */
export const STORED_SIGN_IN_CLASS = 'stored-sign-in';

/** The mark the page's starter puts on the first screen's element once its sign-in form was pressed. */
export const EARLY_PRESS_ATTRIBUTE = 'data-pressed';

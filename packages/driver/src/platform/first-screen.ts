import { defineValue, nextPaintProvider, type NextPaint, type TypedAhead } from '@zorvana/core';
import {
  EARLY_PRESS_ATTRIBUTE,
  FIRST_SCREEN_ID,
  STORED_SIGN_IN_CLASS,
} from '../first-screen/first-screen-id.ts';

/**
 * The screen the build put into the page, which paints before any script has run. It stays until
 * the app has committed its own first view, so the page never goes blank in between.
 */
export interface FirstScreen {
  /** Whether the page's starter found a sign-in stored, and so shows its waiting frame. */
  readonly foundSignIn: boolean;
  /**
   * What the driver has typed into the page's own sign-in form, and whether its button was
   * pressed, while the form is on show; null once the app has the screen, or while the page
   * shows its waiting frame.
   */
  typedAhead(): TypedAhead | null;
  /**
   * Takes the build-time screen away; called as the app's first view is committed, before it
   * paints. A field of the page's form that had the focus hands it to the app's own, caret and
   * all, so the keyboard stays up.
   */
  replaceByApp(): void;
  /** Runs `task` once the app's first view has painted (at once if it has already). */
  afterAppShown(task: () => void): void;
}

const formField = '[data-frame=sign-in] main input';

export function webFirstScreen(document: Document, afterPaint: NextPaint): FirstScreen {
  let state: 'waiting' | 'painting' | 'shown' = 'waiting';
  const tasks: (() => void)[] = [];
  const foundSignIn = document.documentElement.classList.contains(STORED_SIGN_IN_CLASS);
  const screen = () => (state === 'waiting' ? document.getElementById(FIRST_SCREEN_ID) : null);
  return {
    foundSignIn,
    typedAhead() {
      const built = screen();
      const field = built?.querySelector<HTMLInputElement>(formField);
      if (foundSignIn || built == null || field == null) return null;
      return { mobile: field.value, requested: built.hasAttribute(EARLY_PRESS_ATTRIBUTE) };
    },
    replaceByApp() {
      const built = screen();
      if (state !== 'waiting') return;
      state = 'painting';
      const field = built?.querySelector<HTMLInputElement>(formField);
      const focused = field != null && document.activeElement === field;
      // Removed in the commit that brings the app's view, so both are never on screen at once.
      built?.remove();
      if (focused) {
        const own = document.querySelector<HTMLInputElement>('#root main input');
        own?.focus({ preventScroll: true });
        // Each digit is one character in either script, so the caret's place carries over.
        own?.setSelectionRange(field.selectionStart, field.selectionEnd);
      }
      afterPaint(() => {
        state = 'shown';
        for (const task of tasks.splice(0)) task();
      });
    },
    afterAppShown(task) {
      if (state === 'shown') task();
      else tasks.push(task);
    },
  };
}

export const firstScreenProvider = defineValue<FirstScreen>(
  (ref) => webFirstScreen(document, ref.watch(nextPaintProvider)),
  { name: 'firstScreen' },
);

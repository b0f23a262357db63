import { defineValue, nextPaintProvider, type NextPaint } from '@zorvana/core';
import { FIRST_SCREEN_ID, STORED_SIGN_IN_CLASS } from '../first-screen/first-screen-id.ts';

/**
 * The screen the build put into the page, which paints before any script has run. It stays until
 * the app has committed its own first view, so the page never goes blank in between.
 */
export interface FirstScreen {
  /** Whether the page's starter found a sign-in stored, and so shows its waiting frame. */
  readonly foundSignIn: boolean;
  /** Takes the build-time screen away; called as the app's first view is committed, before it paints. */
  replaceByApp(): void;
  /** Runs `task` once the app's first view has painted (at once if it has already). */
  afterAppShown(task: () => void): void;
}

export function webFirstScreen(document: Document, afterPaint: NextPaint): FirstScreen {
  let state: 'waiting' | 'painting' | 'shown' = 'waiting';
  const tasks: (() => void)[] = [];
  return {
    foundSignIn: document.documentElement.classList.contains(STORED_SIGN_IN_CLASS),
    replaceByApp() {
      if (state !== 'waiting') return;
      state = 'painting';
      // Removed in the commit that brings the app's view, so both are never on screen at once.
      document.getElementById(FIRST_SCREEN_ID)?.remove();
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

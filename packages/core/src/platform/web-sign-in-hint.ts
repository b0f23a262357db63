import { defineValue } from '../container/index.ts';
import { SIGN_IN_HINT_KEY } from '../storage/sign-in-hint-key.ts';
import type { SignInHint } from '../storage/sign-in-hint.ts';

/** The flag in the page's `localStorage`; a storage that refuses it leaves the page to guess. */
export function webSignInHint(storage: () => Storage): SignInHint {
  const attempt = (change: (target: Storage) => void): void => {
    try {
      change(storage());
    } catch {
      // Private modes and full disks refuse it: the page then shows the sign-in frame first.
    }
  };
  return {
    mark: () => attempt((target) => target.setItem(SIGN_IN_HINT_KEY, '1')),
    clear: () => attempt((target) => target.removeItem(SIGN_IN_HINT_KEY)),
  };
}

export const signInHintProvider = defineValue<SignInHint>(
  () => webSignInHint(() => globalThis.localStorage),
  { name: 'signInHint' },
);

import { describe, expect, it } from 'vitest';
import { SIGN_IN_HINT_KEY } from '../storage/sign-in-hint-key.ts';
import { webSignInHint } from './web-sign-in-hint.ts';

describe('webSignInHint', () => {
  it('sets a plain flag and removes it', () => {
    const hint = webSignInHint(() => localStorage);
    hint.mark();
    expect(localStorage.getItem(SIGN_IN_HINT_KEY)).toBe('1');
    hint.clear();
    expect(localStorage.getItem(SIGN_IN_HINT_KEY)).toBeNull();
  });

  it('never fails when the page refuses its storage', () => {
    const hint = webSignInHint(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    expect(() => (hint.mark(), hint.clear())).not.toThrow();
  });
});

import { describe, expect, it } from 'vitest';
import { WebVibration } from './vibration.ts';

describe('WebVibration', () => {
  it('hands the pattern to the browser', () => {
    const patterns: number[][] = [];
    new WebVibration((pattern) => patterns.push(pattern) > 0).vibrate([300, 150, 300]);
    expect(patterns).toEqual([[300, 150, 300]]);
  });

  it.each([
    ['has no vibration', null],
    [
      'refuses it',
      () => {
        throw new DOMException('no gesture', 'NotAllowedError');
      },
    ],
  ])('stays still without failing where the browser %s', (_case, vibrate) => {
    expect(() => new WebVibration(vibrate).vibrate([120])).not.toThrow();
  });
});

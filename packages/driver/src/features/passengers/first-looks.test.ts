import { describe, expect, it } from 'vitest';
import { FirstLooks } from './first-looks.ts';

describe('FirstLooks', () => {
  // Each step: a driver state without a trip ('none' loaded, 'failed' not) or a trip begun, with
  // whether its first answer is looked at in silence.
  it.each([
    ['a trip under way when the host came', [['trip', 1, true]]],
    ['a trip after a failed first load', [['failed'], ['trip', 1, true]]],
    ['a trip begun after a state without one', [['none'], ['trip', 1, false]]],
    [
      'the next trip after one followed',
      [
        ['trip', 1, true],
        ['trip', 2, false],
      ],
    ],
    ['a trip seen again', [['trip', 1, true], ['none'], ['trip', 2, false], ['trip', 1, true]]],
    [
      'a trip without an id, seen again',
      [['none'], ['trip', null, false], ['none'], ['trip', null, true]],
    ],
  ] as const)('%s', (_case, steps) => {
    const looks = new FirstLooks();
    for (const step of steps) {
      if (step[0] === 'trip') expect(looks.begin(step[1])).toBe(step[2]);
      else looks.noteDriverState(step[0] === 'none');
    }
  });
});

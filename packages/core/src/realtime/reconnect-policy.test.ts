import { describe, expect, it } from 'vitest';
import {
  busyStableAfterMs,
  endKindOf,
  promptWindowMs,
  ReconnectPolicy,
  stableAfterMs,
} from './reconnect-policy.ts';

/**
 * One ended connection: how long it had been up since its greeting (null: never greeted), its
 * code, and whether it carried traffic.
 */
type End = readonly [upMs: number | null, code: number | null, traffic?: boolean];

/** The waits, in seconds, the policy gives for the ends in turn; each try starts when its wait ends. */
function waits(ends: readonly End[], random: number): number[] {
  const policy = new ReconnectPolicy(() => random);
  let now = 0;
  return ends.map(([upMs, code, traffic = false]) => {
    if (upMs !== null) {
      policy.established(now);
      if (traffic) policy.carriedTraffic();
      now += upMs;
    }
    const wait = policy.afterEnd(code, now);
    now += wait.ms;
    return wait.ms / 1000;
  });
}

const failures = (count: number): End[] => Array.from({ length: count }, () => [null, null]);

describe('endKindOf', () => {
  it.each([
    [null, 'failure'],
    [1000, 'failure'],
    [1006, 'failure'],
    [3999, 'failure'],
    [4000, 'stop'],
    [4001, 'stop'],
    [4099, 'stop'],
    [4100, 'backOff'],
    [4199, 'backOff'],
    [4200, 'prompt'],
    [4201, 'prompt'],
    [4299, 'prompt'],
    [4300, 'failure'],
  ])('reads close code %s as %s', (code, kind) => {
    expect(endKindOf(code)).toBe(kind);
  });
});

describe('ReconnectPolicy', () => {
  it.each<[string, End[], number, number[]]>([
    ['plain failures, at their caps', failures(9), 1, [1.5, 2, 4, 8, 16, 32, 60, 60, 60]],
    ['plain failures, at the bottom of the spread', failures(4), 0, [0.5, 1, 1, 1]],
    ['plain failures, in the middle of the spread', failures(4), 0.5, [1, 1.5, 2.5, 4.5]],
    [
      '4100 after 4100, like failures',
      [
        [5_000, 4100],
        [10, 4100],
        [10, 4100],
      ],
      1,
      [1.5, 2, 4],
    ],
    [
      'a key refused on every try: 60 s, then five minutes',
      [
        [null, 4001],
        [null, 4001],
        [null, 4001],
      ],
      0,
      [60, 300, 300],
    ],
    [
      'a key refused, spread upwards by at most a quarter',
      [
        [null, 4001],
        [null, 4009],
      ],
      1,
      [75, 375],
    ],
    [
      'a refusal after a failure it had backed off from',
      [...failures(3), [null, 4004], [null, null]],
      0,
      [0.5, 1, 1, 60, 1],
    ],
    [
      'a restart: prompt, then prompt tries while the server is down',
      [[60_000, 4200], ...failures(6)],
      1,
      [1.5, 1.5, 1.5, 1.5, 1.5, 1.5, 1.5],
    ],
    ['a prompt code at the bottom of its spread', [[60_000, 4201]], 0, [1]],
    [
      'a server down past the prompt window: the back-off from one second',
      [[60_000, 4200], ...failures(20), ...failures(3)],
      1,
      [...Array<number>(20).fill(1.5), 1.5, 2, 4, 8],
    ],
    [
      'a server that greets and kicks every connection with 4200: one prompt try, then the back-off',
      Array.from({ length: 10 }, (): End => [100, 4200]),
      1,
      [1.5, 1.5, 2, 4, 8, 16, 32, 60, 60, 60],
    ],
    [
      'a second restart inside the window: its kick backs off, tries against the down server do not',
      [[60_000, 4200], ...failures(2), [5_000, 4200], ...failures(2)],
      1,
      [1.5, 1.5, 1.5, 1.5, 1.5, 1.5],
    ],
    [
      '4100 inside a prompt window still backs off',
      [
        [60_000, 4200],
        [null, 4100],
        [null, 4100],
      ],
      1,
      [1.5, 1.5, 2],
    ],
    [
      'a server restarting every 20 s with events on the line: each time from the first wait',
      [...failures(3), [15_000, null, true], ...failures(2), [15_000, null, true], [null, null]],
      1,
      [1.5, 2, 4, 1.5, 2, 4, 1.5, 2],
    ],
    [
      'the same restarts with nothing on the line: the back-off grows on',
      [...failures(3), [15_000, null], ...failures(2), [15_000, null]],
      1,
      [1.5, 2, 4, 8, 16, 32, 60],
    ],
    [
      'a server that kicks a busy connection at once: the back-off grows on',
      Array.from({ length: 5 }, (): End => [busyStableAfterMs - 1, 4100, true]),
      1,
      [1.5, 2, 4, 8, 16],
    ],
  ])('%s', (_case, ends, random, expected) => {
    expect(waits(ends, random)).toEqual(expected);
  });

  it('starts over, prompt window included, once a connection stayed up long enough', () => {
    const kicked = Array.from({ length: 24 }, (): End => [100, 4200]);
    const again: End[] = [[stableAfterMs, 4200], ...failures(2)];
    expect(waits([...kicked, ...again], 1).slice(-3)).toEqual([1.5, 1.5, 1.5]);
    expect(waits([...failures(5), [stableAfterMs - 1, null]], 1).at(-1)).toBe(32);
    expect(waits([...failures(5), [stableAfterMs, null]], 1).at(-1)).toBe(1.5);
    expect(
      waits(
        [
          [null, 4001],
          [stableAfterMs, 4001],
        ],
        0,
      ),
    ).toEqual([60, 60]);
  });

  it.each([
    ['a plain failure', null],
    ['a close 4100', 4100],
  ])('spreads the first wait after %s of 2,000 phones over a second', (_case, code) => {
    const firsts = Array.from({ length: 2_000 }, () => {
      const policy = new ReconnectPolicy(Math.random);
      policy.established(0);
      return policy.afterEnd(code, 60_000).ms;
    });
    expect(Math.min(...firsts)).toBeLessThan(600);
    expect(Math.max(...firsts)).toBeGreaterThan(1_400);
    const slices = new Map<number, number>();
    for (const ms of firsts)
      slices.set(Math.floor(ms / 100), (slices.get(Math.floor(ms / 100)) ?? 0) + 1);
    // Ten slices of about 200 each: none near a quarter of the phones.
    expect(Math.max(...slices.values())).toBeLessThan(300);
  });

  it('keeps every wait but the refusals within 0.5 to 60 s, and only those unwakeable', () => {
    const policy = new ReconnectPolicy(Math.random);
    let now = 0;
    const codes = [null, 1006, 4100, 4200, 4201, 4299, 4150, 1000];
    for (let i = 0; i < 500; i += 1) {
      const code = codes[i % codes.length]!;
      if (i % 7 === 0) policy.established(now);
      now += i % 5 === 0 ? promptWindowMs : 10;
      const wait = policy.afterEnd(code, now);
      expect(wait.ms).toBeGreaterThanOrEqual(500);
      expect(wait.ms).toBeLessThanOrEqual(60_000);
      expect(wait.wakeable).toBe(true);
      now += wait.ms;
    }
    expect(policy.afterEnd(4001, now).wakeable).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { offlineStretchMs, Stretch } from './stretch.ts';

describe('Stretch', () => {
  it.each([
    ['no answer taken before', null, 60_000, null],
    ['an answer a poll period later', 0, 3000, null],
    ['an answer just short of the stretch', 0, offlineStretchMs - 1, null],
    ['an answer the stretch later', 0, offlineStretchMs, 0],
    ['an answer asked long after', 5000, 65_000, 5000],
  ])('ends none or one for %s', (_case, lastAskedAt, askedAt, began) => {
    const stretch = new Stretch();
    if (lastAskedAt !== null) stretch.answered(lastAskedAt);
    expect(stretch.endedBy(askedAt)).toBe(began);
  });

  it('counts from the newest ask answered, even when an older one is answered later', () => {
    const stretch = new Stretch();
    stretch.answered(20_000);
    stretch.answered(4000);
    expect(stretch.endedBy(20_000 + offlineStretchMs - 1)).toBeNull();
    expect(stretch.endedBy(20_000 + offlineStretchMs)).toBe(20_000);
  });

  it.each([
    ['a trip never answered, followed just now', null, 1000, 1000 + offlineStretchMs - 1, null],
    ['a trip never answered, followed the stretch ago', null, 1000, 1000 + offlineStretchMs, 1000],
    ['a trip answered lately', 30_000, 0, 35_000, null],
    ['a trip answered the stretch ago', 30_000, 0, 30_000 + offlineStretchMs, 30_000],
  ])('runs until now for %s', (_case, answeredAt, followedSince, now, began) => {
    const stretch = new Stretch();
    if (answeredAt !== null) stretch.answered(answeredAt);
    expect(stretch.runningAt(now, followedSince)).toBe(began);
  });

  it('forgets the answers of a trip, not the moments without a network', () => {
    const stretch = new Stretch();
    stretch.answered(0);
    stretch.noteNetwork(false, 2000);
    stretch.forgetAnswers();
    expect(stretch.endedBy(60_000)).toBeNull();
    expect(stretch.cause(1000, true, 60_000)).toBe('offline');
  });

  // Each row: the network's changes as [online, at], the stretch's start, the network and the
  // moment at its end, and what kept the poll away.
  it.each([
    ['online throughout', [[true, 0]], 1000, true, 20_000, 'serverUnreachable'],
    [
      'offline before the stretch, back before it began',
      [
        [false, 0],
        [true, 500],
      ],
      1000,
      true,
      20_000,
      'serverUnreachable',
    ],
    [
      'offline during the stretch',
      [
        [true, 0],
        [false, 5000],
        [true, 8000],
      ],
      1000,
      true,
      20_000,
      'offline',
    ],
    [
      'offline through its start, back during it',
      [
        [false, 0],
        [true, 6000],
      ],
      1000,
      true,
      20_000,
      'offline',
    ],
    ['offline still at its end', [[true, 0]], 1000, false, 20_000, 'offline'],
  ] as const)('blames the stretch %s', (_case, changes, since, online, now, cause) => {
    const stretch = new Stretch();
    for (const [isOnline, at] of changes) stretch.noteNetwork(isOnline, at);
    expect(stretch.cause(since, online, now)).toBe(cause);
  });
});

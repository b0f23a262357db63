import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Episode } from './episode.ts';

function setUp(thresholdMs: number, reaches = true) {
  const told: string[] = [];
  const episode = new Episode(
    thresholdMs,
    () => {
      told.push('start');
      return reaches;
    },
    () => told.push('end'),
  );
  return { episode, told };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Episode', () => {
  it('tells a condition without threshold once at its start and once at its end', () => {
    const { episode, told } = setUp(0);
    episode.update(true);
    episode.update(true);
    episode.update(true);
    expect(told).toEqual(['start']);
    episode.update(false);
    episode.update(false);
    expect(told).toEqual(['start', 'end']);
    episode.update(true);
    expect(told).toEqual(['start', 'end', 'start']);
  });

  it.each([
    ['cleared just before the threshold', 14_999, []],
    ['lasting exactly the threshold', 15_000, ['start', 'end']],
    ['lasting twenty seconds', 20_000, ['start', 'end']],
  ])('tells a condition %s accordingly', (_case, lastsMs, expected) => {
    const { episode, told } = setUp(15_000);
    episode.update(true);
    vi.advanceTimersByTime(lastsMs);
    episode.update(false);
    vi.advanceTimersByTime(60_000);
    expect(told).toEqual(expected);
  });

  it('counts the threshold afresh for a condition that came back', () => {
    const { episode, told } = setUp(15_000);
    episode.update(true);
    vi.advanceTimersByTime(10_000);
    episode.update(false);
    episode.update(true);
    vi.advanceTimersByTime(10_000);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(5_000);
    expect(told).toEqual(['start']);
  });

  it('keeps the end of an episode whose start never reached the driver unsaid', () => {
    const { episode, told } = setUp(0, false);
    episode.update(true);
    episode.update(false);
    expect(told).toEqual(['start']);
  });

  it('ends without a word on reset, before or after the threshold', () => {
    const { episode, told } = setUp(15_000);
    episode.update(true);
    episode.reset();
    vi.advanceTimersByTime(30_000);
    expect(told).toEqual([]);
    episode.update(true);
    vi.advanceTimersByTime(15_000);
    episode.reset();
    episode.update(false);
    expect(told).toEqual(['start']);
  });
});

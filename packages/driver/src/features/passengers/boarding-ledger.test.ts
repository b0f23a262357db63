/*
 * Checks how a BoardingLedger keeps payments from being told twice when they arrive both by
 * realtime and by polling. Each test drives a new ledger with realtime identifiers and hand-built
 * poll answers, then checks which boardings count as new. The second group feeds in pairs of
 * answers with boarding counts and checks how many boardings `take` reports as neither listed nor
 * heard live.
 */
import { describe, expect, it } from 'vitest';
import { BoardingLedger } from './boarding-ledger.ts';
import type { BoardingsReading } from './passengers-reading.ts';

/** An answer listing `uuids` (newest first), read as `readBoardings` reads it. */
function answer(uuids: readonly string[], boardingCount: number | null = null): BoardingsReading {
  // Blank identifiers are dropped before both `entries` and `ids` are built, so the two always
  // agree.
  const listed = uuids.filter((uuid) => uuid !== '');
  return {
    entries: listed.map((uuid) => ({ uuid, members: { uuid } })),
    ids: new Set(listed),
    passengerCount: null,
    boardingCount,
    tripId: null,
  };
}

/**
 * Keeps the ledger's order, so the `toEqual` checks below also test the order of the entries.
 */
function freshIds(ledger: BoardingLedger, reading: BoardingsReading): string[] {
  return ledger.fresh(reading).map((entry) => entry.uuid);
}

describe('BoardingLedger: the two roads share one set', () => {
  it.each([
    ['realtime, then the poll', ['live:a', 'poll:a'], [true, false]],
    ['the poll, then realtime', ['poll:a', 'live:a'], [true, false]],
    ['realtime twice', ['live:a', 'live:a'], [true, false]],
    ['the poll twice', ['poll:a', 'poll:a'], [true, false]],
    ['two boardings on two roads', ['live:a', 'poll:b'], [true, true]],
    ['realtime without an identifier', ['live:', 'live:'], [true, true]],
  ])('%s', (_case, steps, expected) => {
    const ledger = new BoardingLedger();
    const told = steps.map((step) => {
      // A step such as 'live:' splits into a road and an empty identifier; two of those both count
      // as new, since nothing can match them up.
      const [road, uuid = ''] = step.split(':');
      if (road === 'live') return ledger.tellLive(uuid);
      const reading = answer([uuid]);
      // `fresh` has to be asked before `take`, which records the listed boardings; asked
      // afterwards, it would find none.
      const isNew = freshIds(ledger, reading).length > 0;
      ledger.take(reading);
      return isNew;
    });
    expect(told).toEqual(expected);
  });

  it('keeps the list order of fresh entries', () => {
    const ledger = new BoardingLedger();
    ledger.take(answer(['b']));
    expect(freshIds(ledger, answer(['d', 'b', 'c']))).toEqual(['d', 'c']);
  });

  it("primes on a first look, keeping what realtime recorded, and forgets a trip's boardings", () => {
    const ledger = new BoardingLedger();
    expect(ledger.tellLive('live')).toBe(true);
    expect(ledger.primed).toBe(false);
    ledger.prime(answer(['a', 'b']));
    expect(ledger.primed).toBe(true);
    expect(freshIds(ledger, answer(['a', 'b', 'live', 'c']))).toEqual(['c']);
    ledger.forget();
    expect(ledger.primed).toBe(false);
    expect(freshIds(ledger, answer(['a', 'live']))).toEqual(['a', 'live']);
    // True although `fresh` has just returned 'live': asking `fresh` records nothing, only telling
    // or taking does.
    expect(ledger.tellLive('live')).toBe(true);
  });
});

describe('BoardingLedger: boardings that fell off the list', () => {
  // Each row: the list and boarding count of the first answer, the realtime boardings heard
  // between, then those of the second answer, and how many fell off unseen.
  it.each([
    ['none when the new ones are all listed', ['a'], 1, [], ['c', 'b', 'a'], 3, 0],
    ['those past the list', ['b', 'a'], 2, [], ['e', 'd'], 5, 1],
    ['none past the list that realtime brought', ['b', 'a'], 2, ['c'], ['e', 'd'], 5, 0],
    ['those past the list less the ones realtime brought', ['a'], 1, ['b'], ['f', 'e'], 6, 2],
    ['none when the first answer gave no count', ['a'], null, [], ['d', 'c'], 4, 0],
    ['none when the second answer gives no count', ['a'], 1, [], ['d', 'c'], null, 0],
    ['none for a count that went back', ['b', 'a'], 5, [], ['c', 'b'], 3, 0],
  ])('%s', (_case, firstList, firstCount, live, secondList, secondCount, unlisted) => {
    const ledger = new BoardingLedger();
    ledger.take(answer(firstList, firstCount));
    for (const uuid of live) ledger.tellLive(uuid);
    // In the fourth row the count goes from 1 to 6, so 5 boardings are new; less the listed 'f'
    // and 'e' and the realtime 'b', 2 fell off.
    expect(ledger.take(answer(secondList, secondCount))).toBe(unlisted);
  });

  it('counts on from the higher count when one went back between', () => {
    const ledger = new BoardingLedger();
    ledger.take(answer(['b', 'a'], 5));
    // The drop to 3 must not lower the starting point: counting from 3 would give 9 new boardings
    // and 7 fallen off.
    ledger.take(answer(['b', 'a'], 3));
    // Of the 7 counted since 5, the list shows 'c' and 'd': 5 fell off.
    expect(ledger.take(answer(['d', 'c'], 12))).toBe(5);
  });

  it('takes off a realtime boarding once the list shows it', () => {
    const ledger = new BoardingLedger();
    ledger.take(answer(['a'], 1));
    ledger.tellLive('b');
    // The count rises by 1 and 'b' accounts for it. In the next answer it rises by 3, of which 'd'
    // and 'c' are listed; subtracting 'b' again would wrongly give 0.
    expect(ledger.take(answer(['b', 'a'], 2))).toBe(0);
    // 'b' is listed now: it no longer stands for a boarding past the list.
    expect(ledger.take(answer(['d', 'c'], 5))).toBe(1);
  });
});

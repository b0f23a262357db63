import { describe, expect, it } from 'vitest';
import { readRouteStops } from './route-reading.ts';

describe('readRouteStops', () => {
  it.each([
    ['no answer', undefined],
    ['an answer without "stops"', { line: 'A' }],
    ['"stops" that is not a list', { stops: { name: 'Azadi' } }],
    ['an empty list', { stops: [] }],
    ['a list instead of an object', [{ name: 'Azadi' }]],
  ])('reads no stops from %s', (_case, data) => {
    expect(readRouteStops(data)).toEqual([]);
  });

  it('reads the stops in the server order', () => {
    const stops = readRouteStops({
      stops: [
        { name: 'Azadi', sequence: 1, passed: true, is_next: false },
        { name: 'Enghelab', sequence: 2, passed: false, is_next: true },
      ],
    });
    expect(stops).toEqual([
      { name: 'Azadi', sequence: 1, passed: true, isNext: false },
      { name: 'Enghelab', sequence: 2, passed: false, isNext: true },
    ]);
  });

  it.each([
    ['an empty object', {}, { name: null, sequence: 0, passed: false, isNext: false }],
    ['null', null, { name: null, sequence: 0, passed: false, isNext: false }],
    [
      'members of the wrong types',
      { name: 7, sequence: '3', passed: 'true', is_next: 1 },
      { name: null, sequence: 0, passed: false, isNext: false },
    ],
    [
      'a decimal sequence',
      { name: 'Vanak', sequence: 4.9 },
      { name: 'Vanak', sequence: 4, passed: false, isNext: false },
    ],
    [
      'flags given as the number 1 and the text "true"',
      { passed: 1, is_next: 'true' },
      { name: null, sequence: 0, passed: false, isNext: false },
    ],
    [
      'both flags true',
      { passed: true, is_next: true },
      { name: null, sequence: 0, passed: true, isNext: true },
    ],
  ])('reads a stop of %s leniently', (_case, stop, read) => {
    expect(readRouteStops({ stops: [stop] })).toEqual([read]);
  });
});

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async-value.ts';
import { createContainer } from './container.ts';
import { defineAsync } from './define-async.ts';
import { defineStateCell, defineValue, type Entry, type Ref } from './entry.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A random graph: the first entries are cells, every later one derives from some earlier ones,
 * either mixing their values or keeping only their parity (so that some changes stop half-way).
 */
const graphs = fc
  .record({ cells: fc.integer({ min: 1, max: 3 }), derived: fc.integer({ min: 1, max: 7 }) })
  .chain(({ cells, derived }) =>
    fc.record({
      cells: fc.constant(cells),
      derived: fc.tuple(
        ...Array.from({ length: derived }, (_, index) =>
          fc.record({
            inputs: fc.uniqueArray(fc.nat({ max: cells + index - 1 }), {
              minLength: 1,
              maxLength: 3,
            }),
            parityOnly: fc.boolean(),
          }),
        ),
      ),
      listened: fc.array(fc.boolean(), { minLength: cells + derived, maxLength: cells + derived }),
      changes: fc.array(fc.tuple(fc.nat({ max: cells - 1 }), fc.integer({ min: 0, max: 3 })), {
        maxLength: 12,
      }),
    }),
  );

describe('propagation over any graph of entries', () => {
  it('computes each entry at most once per change and lets listeners see only consistent values', () => {
    fc.assert(
      fc.property(graphs, ({ cells, derived, listened, changes }) => {
        const sources = Array.from({ length: cells }, () => 0);
        const computations: number[] = [];
        const cellEntries = sources.map((_, index) =>
          defineStateCell(0, { name: `cell ${index}` }),
        );
        const entries: Entry<number>[] = [...cellEntries];
        // What each entry must hold for the current cell values, worked out without the container.
        const expected = (index: number): number => {
          if (index < cells) return sources[index]!;
          const node = derived[index - cells]!;
          const mixed = node.inputs.reduce((sum, input) => sum * 7 + expected(input), index);
          return node.parityOnly ? mixed % 2 : mixed;
        };
        derived.forEach((node, offset) => {
          const index = cells + offset;
          entries.push(
            defineValue(
              (ref: Ref) => {
                computations[index] = (computations[index] ?? 0) + 1;
                const mixed = node.inputs.reduce(
                  (sum, input) => sum * 7 + ref.watch(entries[input]!),
                  index,
                );
                return node.parityOnly ? mixed % 2 : mixed;
              },
              { name: `derived ${index}` },
            ),
          );
        });

        const container = createContainer({ now: () => 0 });
        const inconsistencies: string[] = [];
        entries.forEach((entry, index) => {
          if (!listened[index]) return;
          container.listen(entry, (_previous, next) => {
            if (next !== expected(index)) inconsistencies.push(`${entry.name} heard ${next}`);
            entries.forEach((other, otherIndex) => {
              const seen = container.read(other);
              if (seen !== expected(otherIndex)) inconsistencies.push(`${other.name} read ${seen}`);
            });
          });
        });

        for (const [cell, value] of changes) {
          computations.length = 0;
          sources[cell] = value;
          container.set(cellEntries[cell]!, value);
          expect(inconsistencies).toEqual([]);
          expect(computations.every((count) => count <= 1)).toBe(true);
          entries.forEach((entry, index) => expect(container.read(entry)).toBe(expected(index)));
        }
        container.dispose();
      }),
    );
  });
});

describe('an async entry under any mix of invalidations and answers', () => {
  it('never runs twice at once, shows every answer in order, and ends with the last', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom('invalidate', 'answer'), { minLength: 1, maxLength: 30 }),
        async (steps) => {
          const runs: (() => void)[] = [];
          let inFlight = 0;
          let mostInFlight = 0;
          const entry = defineAsync(
            () =>
              new Promise<number>((resolve) => {
                inFlight += 1;
                mostInFlight = Math.max(mostInFlight, inFlight);
                const run = runs.length;
                runs.push(() => {
                  inFlight -= 1;
                  resolve(run);
                });
              }),
          );
          const container = createContainer({ now: () => 0 });
          const shown: number[] = [];
          container.listen(entry, (_previous, next) => {
            if (next.state === 'data' && !next.isRefreshing) shown.push(next.value);
          });
          let answered = 0;
          const answerNext = async () => {
            if (answered < runs.length) runs[answered++]!();
            await vi.advanceTimersByTimeAsync(0);
          };
          for (const step of steps) {
            if (step === 'invalidate') container.invalidate(entry);
            else await answerNext();
          }
          while (answered < runs.length) await answerNext();

          expect(mostInFlight).toBe(1);
          // Every answer asked for is shown, none out of its order: a reload never throws one away.
          expect(shown).toEqual(runs.map((_run, index) => index));
          expect(container.read(entry)).toEqual(AsyncValue.data(runs.length - 1, 0));
          container.dispose();
        },
      ),
    );
  });
});

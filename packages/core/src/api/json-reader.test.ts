import { describe, expect, it } from 'vitest';
import { boundedText, readText } from './json-reader.ts';

describe('boundedText', () => {
  it.each([
    ['a short text', 'Azadi', 'Azadi'],
    ['a text of exactly 200 characters', 'a'.repeat(200), 'a'.repeat(200)],
    ['a runaway text', 'b'.repeat(1_000_000), `${'b'.repeat(200)}\u2026`],
    // A character outside the basic plane is never split into half a pair.
    ['a cut inside a pair', `${'c'.repeat(199)}😀end`, `${'c'.repeat(199)}\u2026`],
  ])('keeps %s within 200 characters and an ellipsis', (_case, text, expected) => {
    expect(boundedText(text)).toBe(expected);
  });

  it('cuts what readText reads', () => {
    expect(readText({ name: 'x'.repeat(5000) }, 'name')).toHaveLength(201);
  });
});

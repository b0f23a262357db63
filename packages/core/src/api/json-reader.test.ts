import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error.ts';
import {
  boundedText,
  readAnyText,
  readName,
  readNested,
  readText,
  readWholeNumber,
  required,
  strictAnyText,
  strictShownText,
  strictTextList,
} from './json-reader.ts';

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

  it('leaves whole a name that is matched rather than shown', () => {
    const channel = `trip.${'7'.repeat(300)}`;
    expect(readName({ channel }, 'channel')).toBe(channel);
    expect(readName({ channel: 7 }, 'channel')).toBeNull();
  });
});

describe('any value as text', () => {
  const FAILS = Symbol('a format error');
  const strictly = (value: unknown) => {
    try {
      return strictAnyText({ value }, 'value');
    } catch (failure) {
      if (failure instanceof FormatError) return FAILS;
      throw failure;
    }
  };
  const deep = `${'['.repeat(50_000)}${']'.repeat(50_000)}`;

  it.each<[string, unknown, unknown, unknown]>([
    ['a text', 'A-7', 'A-7', 'A-7'],
    ['a number', 305, '305', '305'],
    ['a decimal', 12.5, '12.5', '12.5'],
    ['a boolean', true, 'true', 'true'],
    ['absent', undefined, null, null],
    ['null', null, null, null],
    ['a runaway text', 'x'.repeat(100_000), `${'x'.repeat(200)}\u2026`, `${'x'.repeat(200)}\u2026`],
    ['deep brackets in a text', deep, `${'['.repeat(200)}\u2026`, `${'['.repeat(200)}\u2026`],
    ['an object', { code: 12 }, null, FAILS],
    ['a list', [[[1]]], null, FAILS],
  ])('reads %s as shown: leniently %j, strictly %j', (_case, value, lenient, strict) => {
    expect(readAnyText({ value }, 'value')).toEqual(lenient);
    expect(strictly(value)).toEqual(strict);
  });

  it('cuts a strict text that is shown', () => {
    expect(strictShownText({ name: 'n'.repeat(300) }, 'name')).toHaveLength(201);
    expect(() => strictShownText({ name: ['n'] }, 'name')).toThrow(FormatError);
  });
});

describe('readNested', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['an object', { socket_id: '1.2' }, { socket_id: '1.2' }],
    ['the text of an object', '{"socket_id":"1.2"}', { socket_id: '1.2' }],
    ['a text that is no JSON', '{"socket_id":', {}],
    ['the text of a list', '[1,2]', {}],
    ['the text of a number', '12', {}],
    ['a number', 12, {}],
    ['a list', [{ socket_id: '1.2' }], {}],
    ['an absent member', undefined, {}],
  ])('reads %s', (_case, value, expected) => {
    expect(readNested({ data: value }, 'data')).toEqual(expected);
  });
});

describe('strictTextList', () => {
  it.each<[string, unknown, readonly string[] | null]>([
    ['a list of texts', ['driver', 'admin'], ['driver', 'admin']],
    ['an empty list', [], []],
    ['an absent member', undefined, null],
    ['a null member', null, null],
  ])('reads %s', (_case, value, expected) => {
    expect(strictTextList({ abilities: value }, 'abilities')).toEqual(expected);
  });

  it.each([
    ['a list with a number in it', ['driver', 3]],
    ['a text instead of a list', 'driver'],
    ['an object', { 0: 'driver' }],
  ])('fails the read on %s', (_case, value) => {
    expect(() => strictTextList({ abilities: value }, 'abilities')).toThrow(FormatError);
  });
});

describe('required', () => {
  it('passes a found member on and fails the read on a missing one', () => {
    expect(required('', 'token')).toBe('');
    expect(() => required(null, 'token')).toThrow(new FormatError('"token" is missing.'));
  });
});

describe('readWholeNumber', () => {
  it.each<[unknown, number | null]>([
    [7, 7],
    [-3, -3],
    [7.5, null],
    [1e300, null],
    ['7', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j: a fraction is of the wrong kind, not cut away', (value, expected) => {
    expect(readWholeNumber({ value }, 'value')).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { ApiResult } from './api-result.ts';
import { FormatError } from './format-error.ts';

describe('ApiResult.asList', () => {
  it.each<[string, ApiResult['data'], unknown]>([
    ['no data', null, []],
    ['an empty list', [], []],
    ['a list of objects', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
  ])('takes %s as a list of objects', (_case, data, expected) => {
    expect(new ApiResult(data, null).asList()).toEqual(expected);
  });

  it.each<[string, ApiResult['data']]>([
    ['an object', { a: 1 }],
    ['a text', 'x'],
    ['a list holding a number', [{ a: 1 }, 2]],
    ['a list holding a list', [[]]],
    ['a list holding null', [null]],
  ])('fails with a format error on %s', (_case, data) => {
    expect(() => new ApiResult(data, null).asList()).toThrow(FormatError);
  });
});

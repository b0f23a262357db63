import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import privacy from './privacy.mjs';

const linter = new Linter({ configType: 'flat' });

/** The complaints of one of the privacy rules about the code of a file. */
function complaints(rule, code, file = 'x.ts') {
  const config = [
    {
      files: ['**/*.ts'],
      languageOptions: { parser: tseslint.parser },
    },
    {
      files: ['**/*.{ts,mjs}'],
      plugins: { zorvana: privacy },
      rules: { [`zorvana/${rule}`]: 'error' },
    },
  ];
  return linter.verify(code, config, file).map((message) => message.message);
}

describe('the public names rule', () => {
  it.each([
    ['an exported function', 'export function _make() {}', '_make'],
    ['an exported class', 'export class _Maker {}', '_Maker'],
    ['an exported constant', 'export const _limit = 3;', '_limit'],
    ['a name destructured into an export', 'export const { _limit } = { _limit: 3 };', '_limit'],
    ['a re-export under another name', 'const limit = 3;\nexport { limit as _limit };', '_limit'],
    ['an exported type', 'export type _Shape = { a: number };', '_Shape'],
    ['an exported interface', 'export interface _Shape { a: number }', '_Shape'],
    ['an exported enum', 'export enum _Kind { A }', '_Kind'],
    ['a member of a type', 'export interface Entry<V> { readonly __value?: V }', '__value'],
    ['a method of a type literal', 'export type T = { _run(): void };', '_run'],
    ['an enum member', 'export enum Kind { _Hidden }', '_Hidden'],
    ['a public method', 'export class A { _run() {} }', '_run'],
    ['a protected field', 'export class A { protected _count = 0; }', '_count'],
    [
      'a public parameter property',
      'export class A { constructor(readonly _count: number) {} }',
      '_count',
    ],
    ['a static getter', 'export class A { static get _now() { return 0; } }', '_now'],
  ])('refuses %s', (_case, code, name) => {
    expect(complaints('public-names', code)).toEqual([expect.stringContaining(name)]);
  });

  it.each([
    ['an exported constant', 'export const _x = 1;', '_x'],
    ['an exported function', 'export function _make() {}', '_make'],
    ['a public method', 'export class A { _run() {} }', '_run'],
  ])('refuses %s in a plain script', (_case, code, name) => {
    expect(complaints('public-names', code, 'x.mjs')).toEqual([expect.stringContaining(name)]);
  });

  it.each([
    [
      'a private step inside a function',
      'export function f() { const _step = () => 1; return _step(); }',
    ],
    ['a module-private helper', 'function _helper() {}\nexport const f = _helper;'],
    ['a #private member', 'export class A { #count = 0; #run() { return this.#count; } }'],
    ['a computed member', "const key = '_x';\nexport class A { [key] = 1; }"],
    ['an unused parameter', 'export function f(_event: unknown) {}'],
    ['a data key of an object literal', 'export const body = { _links: [] };'],
    [
      'a probe a test plants on the page',
      'declare global {\n  interface Window { __alerts?: number }\n}\nexport {};',
    ],
  ])('lets through %s', (_case, code) => {
    expect(complaints('public-names', code)).toEqual([]);
  });
});

describe('the hash private rule', () => {
  it.each([
    ['a private method', 'class A { private _send() {} }', '#send'],
    ['a private field', 'class A { private count = 0; }', '#count'],
    [
      'a private parameter property',
      'class A { constructor(private readonly deps: number) {} }',
      '#deps',
    ],
    ['a private static getter', 'class A { private static get _t() { return 1; } }', '#t'],
    ['a private arrow field', 'class A { private readonly _onEvent = () => {}; }', '#onEvent'],
  ])('refuses %s', (_case, code, replacement) => {
    expect(complaints('hash-private', code)).toEqual([expect.stringContaining(replacement)]);
  });

  it.each([
    ['a #private member', 'class A { #count = 0; static #make() {} }'],
    [
      'a private constructor',
      'class A { private constructor() {} static make() { return new A(); } }',
    ],
    ['a protected setter', 'class A { protected set state(v: number) {} }'],
  ])('lets through %s', (_case, code) => {
    expect(complaints('hash-private', code)).toEqual([]);
  });
});

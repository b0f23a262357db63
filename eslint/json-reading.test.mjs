/*
 * Runs the JSON reading rule over short pieces of code and compares the messages that come back.
 * Every piece passes through `complaints`, which lints it as text under the path of a repository
 * file, and that path decides whether the rule applies at all. The first table expects exactly one
 * message for each piece and the second expects none; the last test holds the exempted paths
 * against the disk.
 */
import { Linter } from 'eslint';
import globals from 'globals';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import jsonReading, { JSON_READERS } from './json-reading.mjs';

/**
 * Must be the same folder as the rule's own root: the rule compares paths relative to it with
 * `JSON_READERS`, and a different root would make it refuse the readers too.
 */
const ROOT = join(import.meta.dirname, '..');
const linter = new Linter({ configType: 'flat' });
/**
 * The parser gets no TypeScript project, which is enough here, as this rule reads only syntax and
 * scopes.
 */
const config = [
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser, globals: globals.browser },
    plugins: { zorvana: jsonReading },
    rules: { 'zorvana/json-reading': 'error' },
  },
];

const FEATURE = 'packages/driver/src/features/passengers/x.ts';

/** The complaints about JSON reading in code written in the given repository file. */
function complaints(code, file = FEATURE) {
  // A syntax error also comes back as a message, so a mistyped piece fails in either table.
  return linter.verify(code, config, join(ROOT, file)).map((message) => message.message);
}

describe('the JSON reading rule', () => {
  // The aliases take different ways: `const j = globalThis.JSON` is refused at the declaration,
  // `const j = JSON` only at the program's exit, where the bare `JSON` is found handed on.
  it.each([
    ['a parse of the text', 'export const f = (t: string) => JSON.parse(t);', 'JSON text'],
    ['a parse named in brackets', "export const f = (t: string) => JSON['parse'](t);", 'JSON text'],
    [
      'a parse of the window’s JSON',
      'export const f = (t: string) => window.JSON.parse(t);',
      'JSON text',
    ],
    [
      'the parse handed on',
      'export const f = (p: Promise<string>) => p.then(JSON.parse);',
      'JSON text',
    ],
    ['the parse destructured', 'const { parse } = JSON;\nexport const f = parse;', 'JSON text'],
    [
      'the window’s JSON object aliased',
      'const j = globalThis.JSON;\nexport const f = (t: string) => j.parse(t);',
      'JSON text',
    ],
    [
      'the JSON object aliased',
      'const j = JSON;\nexport const f = (t: string) => j.parse(t);',
      'JSON text',
    ],
    ['a member of JSON read at run time', "export const f = (k: 'parse') => JSON[k];", 'JSON text'],
    ['a body read as JSON', 'export const f = (r: Response) => r.json();', 'body'],
    [
      'a body read as JSON by its name in brackets',
      "export const f = (r: Response) => r['json']();",
      'body',
    ],
    [
      'the body reader handed on',
      'export const f = (p: Promise<Response>) => p.then((r) => r.json);',
      'body',
    ],
    [
      'the body reader destructured',
      'export const f = (r: Response) => { const { json } = r; return json; };',
      'body',
    ],
  ])('refuses %s outside the readers', (_case, code, complaint) => {
    // The list holds a single entry, so a piece reported twice by two of the rule's handlers fails
    // as well.
    expect(complaints(code)).toEqual([expect.stringContaining(complaint)]);
  });

  it.each([
    [
      'the HTTP client reading a body',
      'packages/core/src/api/api-client.ts',
      'export const f = (r: Response) => r.json();',
    ],
    [
      'the JSON reader parsing text',
      'packages/core/src/api/json-reader.ts',
      'export const f = (t: string) => JSON.parse(t);',
    ],
    [
      'the realtime client parsing a frame',
      'packages/core/src/realtime/realtime-client.ts',
      'export const f = (t: string) => JSON.parse(t);',
    ],
    ['a feature writing JSON', FEATURE, 'export const f = (v: object) => JSON.stringify(v);'],
    [
      'a feature with a parser of its own named JSON',
      FEATURE,
      'export function f(JSON: { parse(t: string): number }) {\n  return JSON.parse("1");\n}',
    ],
    [
      'a feature asking whether JSON exists',
      FEATURE,
      "export const has = typeof JSON !== 'undefined';\nexport type J = typeof JSON;",
    ],
    ['a data key named json', FEATURE, 'export const body = { json: 1 };'],
  ])('lets through %s', (_case, file, code) => {
    expect(complaints(code, file)).toEqual([]);
  });
});

describe('the JSON readers', () => {
  it('name files that exist', () => {
    // The filter keeps the missing paths, so a failure shows which entry is stale.
    expect(JSON_READERS.filter((file) => !existsSync(join(ROOT, file)))).toEqual([]);
  });
});

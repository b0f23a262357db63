import { ESLint } from 'eslint';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// Code planted where `npm run lint` looks, linted with the repository's own settings: each probe
// must be refused by the rule that claims it, and the readers' own use must pass. The probe's
// text stands in for a real file of the tree, since type-aware rules read only files that their
// TypeScript project holds; nothing is written.
const ROOT = join(import.meta.dirname, '..');
const FEATURE = 'packages/driver/src/features/passengers/passengers-reading.ts';
const SCRIPT = 'scripts/installed-lock.mjs';

let eslint;
beforeAll(() => {
  // On CI the TypeScript parser otherwise takes the run for a single pass over the files on disk
  // and keeps no program it can give another text of a file: every probe would read as nothing.
  eslint = new ESLint({
    cwd: ROOT,
    overrideConfig: {
      languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } },
    },
  });
});

/** The rules of ours that refuse the code, planted in the given file. */
async function refusedBy(code, file) {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  return [...new Set(result.messages.map((message) => message.ruleId))]
    .filter((rule) => rule !== null && rule.startsWith('zorvana/'))
    .sort();
}

// The first lint of a file builds its TypeScript program, seconds on a loaded machine.
describe('probes planted in the tree', { timeout: 60_000 }, () => {
  it.each([
    [
      'a hand-read answer with a cast',
      FEATURE,
      'export const fare = (text: string) => (JSON.parse(text) as { fare?: number }).fare;',
      ['zorvana/json-reading', 'zorvana/unchecked-cast'],
    ],
    [
      'an answer cast through unknown',
      FEATURE,
      'export const fare = (answer: object) => (answer as unknown as { fare: number }).fare;',
      ['zorvana/unchecked-cast'],
    ],
    [
      'an unknown value cast to a shape',
      FEATURE,
      'export const fare = (answer: unknown) => (<{ fare: number }>answer).fare;',
      ['zorvana/unchecked-cast'],
    ],
    [
      'a decoded answer cast to a shape',
      FEATURE,
      "import type { JsonObject } from '@zorvana/core';\n\nexport const fare = (answer: JsonObject) => (answer as { fare?: number }).fare;\n",
      ['zorvana/unchecked-cast'],
    ],
    [
      'a body read as JSON',
      FEATURE,
      'export const read = (r: Response): Promise<unknown> => r.json();',
      ['zorvana/json-reading'],
    ],
    [
      'a constant online listener on a passed target',
      FEATURE,
      "const event = 'online';\nexport const f = (t: EventTarget) => t.addEventListener(event, () => {});",
      ['zorvana/platform'],
    ],
    [
      'a listener whose event is worked out at run time',
      FEATURE,
      'export const f = (t: EventTarget, event: string) => t.addEventListener(event, () => {});',
      ['zorvana/platform'],
    ],
    [
      'an underscore export in a plain script',
      SCRIPT,
      'export const _x = 1;\n',
      ['zorvana/public-names'],
    ],
  ])('refuses %s', async (_case, file, code, rules) => {
    expect(await refusedBy(code, file)).toEqual(rules);
  });

  it.each([
    [
      'an answer read with the JSON reader’s guards',
      FEATURE,
      "import { asMembers, readInteger } from '@zorvana/core';\n\nexport const fare = (answer: unknown) => readInteger(asMembers(answer), 'fare');\n",
    ],
    [
      'a narrowing cast of a known type',
      FEATURE,
      'export const field = (e: Element) => e as HTMLInputElement;\nexport const kinds = [1, 2] as const;\n',
    ],
    [
      'a decoded answer kept as one',
      FEATURE,
      "import type { JsonObject, JsonValue } from '@zorvana/core';\n\nexport const value = (answer: JsonObject) => answer as JsonValue;\nexport const any = (answer: JsonObject) => answer as unknown;\n",
    ],
    [
      'the JSON reader parsing text',
      'packages/core/src/api/json-reader.ts',
      'export const parse = (text: string): unknown => JSON.parse(text);\n',
    ],
  ])('lets through %s', async (_case, file, code) => {
    expect(await refusedBy(code, file)).toEqual([]);
  });
});

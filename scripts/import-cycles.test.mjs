import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importGraph, importRings } from './import-cycles.mjs';

let folder = '';
afterEach(() => rm(folder, { recursive: true, force: true }));

/** The rings among the given files, named without their folder. */
async function ringsOf(files) {
  folder = await mkdtemp(join(tmpdir(), 'zorvana-cycles-'));
  for (const [name, text] of Object.entries(files)) {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), text);
  }
  return importRings(importGraph([folder])).map((ring) =>
    ring.map((file) => file.slice(folder.length + 1)),
  );
}

describe('the import cycle check', () => {
  it.each([
    [
      'a plain ring of two',
      { 'a.ts': "import './b.ts';", 'b.ts': "import './a.ts';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a ring closed by a type-only import',
      { 'a.ts': "import { b } from './b.ts';", 'b.ts': "import type { A } from './a.ts';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a ring closed by a re-export',
      {
        'a.ts': "export * from './b.ts';",
        'b.ts': "export { c } from './c.ts';",
        'c.ts': "import './a.ts';",
      },
      [['a.ts', 'b.ts', 'c.ts']],
    ],
    ['a module that imports itself', { 'a.ts': "import './a.ts';" }, [['a.ts']]],
    [
      'a diamond, which is no ring',
      {
        'a.ts': "import './b.ts';\nimport './c.ts';",
        'b.ts': "import './d.ts';",
        'c.ts': "import './d.ts';",
        'd.ts': '',
      },
      [],
    ],
    ['a package from outside', { 'a.ts': "import 'react';" }, []],
    [
      'a ring of imports without an extension',
      { 'a.ts': "import { b } from './b';", 'b.tsx': "import type { A } from './a';" },
      [['a.ts', 'b.tsx']],
    ],
    [
      "a ring through a folder's index",
      { 'a.ts': "import '.';", 'index.ts': "export * from './a';" },
      [['a.ts', 'index.ts']],
    ],
    [
      'a ring through a sub-folder named without its index',
      { 'a.ts': "import './parts';", 'parts/index.ts': "import '../a.ts';" },
      [['a.ts', 'parts/index.ts']],
    ],
    [
      'a ring naming a TypeScript module by its script name',
      { 'a.ts': "import './b.js';", 'b.ts': "import './a.js';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a script ring closed through the script, not its declarations',
      { 'a.mjs': "import './b.mjs';", 'b.mjs': "import './a.mjs';", 'b.d.mts': 'export {};' },
      [['a.mjs', 'b.mjs']],
    ],
  ])('finds %s', async (_case, files, rings) => {
    expect(await ringsOf(files)).toEqual(rings);
  });
});

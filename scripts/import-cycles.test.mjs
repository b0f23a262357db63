import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importGraph, importRings } from './import-cycles.mjs';

let folder = '';
afterEach(() => rm(folder, { recursive: true, force: true }));

/** The rings among the given files, named without their folder. */
async function ringsOf(files) {
  folder = await mkdtemp(join(tmpdir(), 'zorvana-cycles-'));
  for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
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
  ])('finds %s', async (_case, files, rings) => {
    expect(await ringsOf(files)).toEqual(rings);
  });
});

import { Linter } from 'eslint';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layering from './layering.mjs';

const ROOT = join(import.meta.dirname, '..');
const linter = new Linter({ configType: 'flat' });
const config = [
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser },
    plugins: { zorvana: layering },
    rules: { 'zorvana/layering': 'error' },
  },
];

/** The layering complaints about one import written in the given repository file. */
function complaints(file, code) {
  return linter.verify(code, config, join(ROOT, file)).map((message) => message.message);
}

describe('the layering rule', () => {
  it.each([
    [
      'core reaching the driver app',
      'packages/core/src/app/x.ts',
      "import { DriverShell } from '@zorvana/driver';",
      'must not depend on @zorvana/driver',
    ],
    [
      'core reaching the driver app by a path',
      'packages/core/src/app/x.ts',
      "import '../../../driver/src/index.ts';",
      'through an entry point',
    ],
    [
      'phone code reaching the dev server',
      'packages/driver/src/x.ts',
      "import { startDevServer } from '@zorvana/dev-server';",
      'must not depend on @zorvana/dev-server',
    ],
    [
      'a feature reaching into another one',
      'packages/driver/src/features/home/x.ts',
      "import { RouteScreen } from '../route/route-screen.tsx';",
      'only by its index.ts',
    ],
    [
      'a type-only reach into another feature',
      'packages/driver/src/features/home/x.ts',
      "import type { RouteStop } from '../route/route-reading.ts';",
      'only by its index.ts',
    ],
    [
      'a file beside the features reaching into one of them',
      'packages/driver/src/features/x.tsx',
      "import { Warning } from './home/warning.tsx';",
      'A file beside the features may reach the home feature only by its index.ts',
    ],
    [
      'a reach into another feature without an extension',
      'packages/driver/src/features/home/x.ts',
      "import { RouteScreen } from '../route/route-screen';",
      'only by its index.ts',
    ],
    [
      'an end-to-end journey reaching into core by a path',
      'e2e/x.spec.ts',
      "import { Format } from '../packages/core/src/util/format.ts';",
      'through an entry point',
    ],
    [
      'a benchmark naming an undeclared entry point',
      'bench/x.ts',
      "import { Format } from '@zorvana/core/src/util/format.ts';",
      'is not an entry point',
    ],
    [
      'phone code importing a platform library',
      'packages/driver/src/features/home/x.ts',
      "import { get } from 'idb-keyval';",
      'platform piece',
    ],
    [
      'a lazily loaded platform library',
      'packages/core/src/app/x.ts',
      "export const load = () => import('zxing-wasm/reader');",
      'platform piece',
    ],
  ])('refuses %s', (_case, file, code, complaint) => {
    expect(complaints(file, code)).toEqual([expect.stringContaining(complaint)]);
  });

  it.each([
    [
      'the driver app using core',
      'packages/driver/src/x.ts',
      "import { Format } from '@zorvana/core';",
    ],
    [
      'a feature using its own files',
      'packages/driver/src/features/home/x.ts',
      "import { Warning } from './warning.tsx';",
    ],
    [
      'a feature using another one by its index',
      'packages/driver/src/features/home/x.ts',
      "import { RouteScreen } from '../route/index.ts';",
    ],
    [
      'a feature using another one by its folder or its index without an extension',
      'packages/driver/src/features/home/x.ts',
      "import { RouteScreen } from '../route';\nimport { Warning } from '../shared/index';",
    ],
    [
      'a file beside the features using one by its index',
      'packages/driver/src/features/x.tsx',
      "import { Warning } from './shared/index.ts';",
    ],
    [
      'the shell using a feature',
      'packages/driver/src/shell/x.ts',
      "import { RouteScreen } from '../features/route/route-screen.tsx';",
    ],
    [
      'a journey using declared entry points',
      'e2e/x.spec.ts',
      "import { Format } from '@zorvana/core/headless';\nimport { startDevServer } from '@zorvana/dev-server';",
    ],
    [
      'a core test running against the dev server',
      'packages/core/src/realtime/x.test.ts',
      "import { startDevServer } from '@zorvana/dev-server';",
    ],
    [
      'an adapter importing its platform library',
      'packages/core/src/storage/x.ts',
      "import { get } from 'idb-keyval';",
    ],
  ])('lets through %s', (_case, file, code) => {
    expect(complaints(file, code)).toEqual([]);
  });
});

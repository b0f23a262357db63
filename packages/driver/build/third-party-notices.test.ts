// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  noticesText,
  packageFolderOf,
  packageNotice,
  zxingCppCommit,
} from './third-party-notices.ts';

describe('the notices file', () => {
  it.each([
    ['a package', '/app/node_modules/react/index.js', '/app/node_modules/react'],
    ['a scoped package', '/app/node_modules/@scope/icons/a.svg', '/app/node_modules/@scope/icons'],
    [
      'a package nested in another',
      '/app/node_modules/a/node_modules/b/lib/x.js',
      '/app/node_modules/a/node_modules/b',
    ],
    ['a tool cache', '/app/node_modules/.vite/deps/react.js', null],
    ['the app itself', '/app/packages/driver/src/main.tsx', null],
    ['a virtual module', '\0vite/preload-helper.js', null],
  ])('finds the package of %s', (_case, id, folder) => {
    expect(packageFolderOf(id)).toBe(folder);
  });

  it('reads the name, version, licence and licence text a package ships', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zorvana-notice-'));
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    await writeFile(
      join(folder, 'package.json'),
      JSON.stringify({ name: 'fonty', version: '1.2.3', license: 'OFL-1.1' }),
    );
    await writeFile(join(folder, 'OFL.txt'), '\nCopyright The Fonty Authors\n');
    expect(packageNotice(folder)).toEqual({
      name: 'fonty',
      version: '1.2.3',
      licence: 'OFL-1.1',
      text: 'Copyright The Fonty Authors',
    });
  });

  it('refuses to write a notice for a package without a licence file', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zorvana-notice-'));
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    await mkdir(join(folder, 'lib'));
    await writeFile(join(folder, 'package.json'), JSON.stringify({ name: 'bare', version: '1' }));
    expect(() => packageNotice(folder)).toThrow(/bare ships no licence file/);
  });

  it('lists each notice by name with its version, licence, where it travels and its text', () => {
    const text = noticesText([
      { name: 'zeta', version: '2.0.0', licence: 'MIT', text: 'Z text' },
      {
        name: 'alpha',
        version: 'commit abc',
        licence: 'Apache-2.0',
        text: 'A text',
        within: 'zeta',
      },
    ]);
    expect(text.indexOf('alpha commit abc')).toBeLessThan(text.indexOf('zeta 2.0.0'));
    expect(text).toContain('alpha commit abc\nLicence: Apache-2.0\nShipped inside: zeta\n\nA text');
    expect(text).toContain('zeta 2.0.0\nLicence: MIT\n\nZ text');
  });

  it.each([
    ['one commit', `var U = "3.1.8", W = "${'a1'.repeat(20)}";`, 'a1'.repeat(20)],
    ['none', 'var U = "3.1.8";', null],
    ['two commits', `"${'a'.repeat(40)}" "${'b'.repeat(40)}"`, null],
  ])(
    'reads the zxing-cpp commit from the reader package holding %s',
    async (_case, code, commit) => {
      const folder = await mkdtemp(join(tmpdir(), 'zorvana-notice-'));
      onTestFinished(() => rm(folder, { recursive: true, force: true }));
      await mkdir(join(folder, 'dist', 'es'), { recursive: true });
      await writeFile(join(folder, 'dist', 'es', 'share.js'), code);
      if (commit === null) expect(() => zxingCppCommit(folder)).toThrow(/zxing-cpp commit/);
      else expect(zxingCppCommit(folder)).toBe(commit);
    },
  );
});

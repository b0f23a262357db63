// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { runInOwnTempFolder } from './in-own-temp-folder.ts';

/**
 * A Node child that leaves a folder in its temporary folder, as the worker's bundler does, and
 * writes down which temporary folder it was given.
 */
const leavesAFolder = (report: string, exitCode: number) => [
  '-e',
  `const { mkdirSync, writeFileSync } = require('node:fs');
   const { join } = require('node:path');
   const temp = require('node:os').tmpdir();
   mkdirSync(join(temp, 'left-behind'));
   writeFileSync(join(temp, 'left-behind', 'sw.js'), '');
   writeFileSync(${JSON.stringify(report)}, temp);
   process.exit(${exitCode});`,
];

describe('running a build step in a temporary folder of its own', () => {
  it.each([
    ['a step that succeeds', 0],
    ['a step that fails', 3],
  ])('passes on the exit code of %s and removes the folder it was given', async (_case, code) => {
    const own = await mkdtemp(join(tmpdir(), 'zorvana-temp-test-'));
    onTestFinished(() => rm(own, { recursive: true, force: true }));
    const report = join(own, 'temp-folder.txt');
    expect(await runInOwnTempFolder(process.execPath, leavesAFolder(report, code))).toBe(code);
    const given = await readFile(report, 'utf8');
    expect(given.startsWith(join(tmpdir(), 'zorvana-build-'))).toBe(true);
    expect(existsSync(given)).toBe(false);
  });
});

// Type-checks every TypeScript project of the repository side by side.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { TS_PROJECTS } from './ts-projects.mjs';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '-p', project, '--pretty'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ project, ok: code === 0, output }));
  });
}

const results = await Promise.all(TS_PROJECTS.map(check));
for (const { project, ok, output } of results) {
  console.log(`${ok ? 'ok    ' : 'FAILED'} ${project}`);
  if (!ok) process.stdout.write(output);
}
process.exitCode = results.every((result) => result.ok) ? 0 : 1;

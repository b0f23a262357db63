// Fails when modules of the repository import each other in a ring, type-only imports included:
// a ring hides which module is the lower layer and leaves one of them half-initialised at start.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['packages', 'e2e', 'bench', 'scripts', 'eslint'];
const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const SKIPPED = new Set(['node_modules', 'dist', '.artifacts', 'test-results']);

function sourceFiles(folder) {
  const found = [];
  for (const item of readdirSync(folder, { withFileTypes: true })) {
    if (SKIPPED.has(item.name)) continue;
    const path = join(folder, item.name);
    if (item.isDirectory()) found.push(...sourceFiles(path));
    else if (SOURCE.test(item.name) && !/\.d\.m?ts$/.test(item.name)) found.push(path);
  }
  return found;
}

// The settings the repository's TypeScript projects share, so an import resolves here as it does
// in the type check: without an extension, to a folder's index, `.js` for `.ts`, a workspace
// package through the entry points its package.json declares.
const RESOLUTION = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  allowJs: true,
  resolveJsonModule: true,
  noEmit: true,
};
const resolutions = ts.createModuleResolutionCache(ROOT, (name) => name, RESOLUTION);

/** The module of the repository an import names, or null for a library or a missing file. */
function resolveImport(specifier, file) {
  // A script beside its declaration file (`x.mjs` with `x.d.mts`) runs as the script itself.
  if (specifier.startsWith('.')) {
    const literal = resolve(dirname(file), specifier);
    if (existsSync(literal) && statSync(literal).isFile()) return literal;
  }
  const found = ts.resolveModuleName(specifier, file, RESOLUTION, ts.sys, resolutions);
  const target = found.resolvedModule?.resolvedFileName;
  if (target === undefined || target.split(sep).includes('node_modules')) return null;
  return target;
}

/** The modules a file imports statically (type-only imports too), as files of the repository. */
export function importsOf(file) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, false);
  return importedFiles
    .map(({ fileName }) => resolveImport(fileName, file))
    .filter((target) => target !== null);
}

/**
 * The rings of a module graph (each file with the files it imports): every strongly connected
 * component of more than one module, or a module that imports itself.
 */
export function importRings(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const rings = [];
  let counter = 0;
  const visit = (file) => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file), index.get(next)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file))
      rings.push(component.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return rings;
}

/** The import graph of every source file under the given folders. */
export function importGraph(folders) {
  const files = folders.flatMap((folder) => sourceFiles(folder));
  return new Map(files.map((file) => [file, importsOf(file)]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const graph = importGraph(FOLDERS.map((folder) => join(ROOT, folder)));
  const rings = importRings(graph);
  if (rings.length === 0) {
    console.log(`No import cycle among ${graph.size} modules.`);
  } else {
    for (const ring of rings) {
      console.error(`Import cycle: ${ring.map((file) => relative(ROOT, file)).join(', ')}`);
    }
    process.exitCode = 1;
  }
}

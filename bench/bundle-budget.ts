// What a phone downloads before the sign-in view can paint, and what the service worker stores.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseAst } from 'vite';
import { DIST, ensureBuilt } from './support/workspace.ts';

/** 110 kB of gzipped JavaScript and CSS before the first view, in bytes (1 kB = 1000 bytes). */
const BUDGET_BYTES = 110_000;

type Kind = 'js' | 'css' | 'font';

interface Sized {
  file: string;
  raw: number;
  gzipped: number;
}

interface Shipped extends Sized {
  kind: Kind;
}

function sizeOf(file: string): Sized {
  const bytes = readFileSync(file);
  return {
    file: relative(DIST, file),
    raw: bytes.length,
    gzipped: gzipSync(bytes, { level: 9 }).length,
  };
}

/** A URL in the built page or a chunk, as a file under dist; other origins are not ours to count. */
function localFile(url: string, from: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return null;
  const path = url.split(/[?#]/)[0]!;
  return path.startsWith('/') ? join(DIST, path) : resolve(dirname(from), path);
}

interface Tag {
  name: string;
  attributes: Map<string, string>;
}

function tagsOf(html: string): Tag[] {
  const tags: Tag[] = [];
  for (const match of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attributes = new Map<string, string>();
    for (const attribute of match[2]!.matchAll(
      /([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g,
    )) {
      attributes.set(
        attribute[1]!.toLowerCase(),
        attribute[2] ?? attribute[3] ?? attribute[4] ?? '',
      );
    }
    tags.push({ name: match[1]!.toLowerCase(), attributes });
  }
  return tags;
}

/** Modules a chunk imports statically: they load before it runs. `import()` calls load later. */
function staticImports(code: string): string[] {
  const imports: string[] = [];
  for (const node of parseAst(code).body) {
    if (
      (node.type === 'ImportDeclaration' ||
        node.type === 'ExportAllDeclaration' ||
        node.type === 'ExportNamedDeclaration') &&
      node.source &&
      typeof node.source.value === 'string'
    ) {
      imports.push(node.source.value);
    }
  }
  return imports;
}

function cssImports(css: string): string[] {
  return [...css.matchAll(/@import\s+(?:url\()?\s*["']?([^"')\s;]+)/g)].map((m) => m[1]!);
}

/** Everything the first paint waits for: the page's scripts and styles and what they import. */
function firstPaintFiles(indexFile: string): { files: Map<string, Kind>; fontsInCss: Set<string> } {
  const files = new Map<string, Kind>();
  const fontsInCss = new Set<string>();
  const pending: string[] = [];
  const add = (file: string | null, kind: Kind): void => {
    if (file === null || files.has(file)) return;
    files.set(file, kind);
    pending.push(file);
  };

  for (const tag of tagsOf(readFileSync(indexFile, 'utf8'))) {
    const rel = (tag.attributes.get('rel') ?? '').toLowerCase().split(/\s+/);
    if (tag.name === 'script' && tag.attributes.has('src')) {
      add(localFile(tag.attributes.get('src')!, indexFile), 'js');
    } else if (tag.name === 'link' && tag.attributes.has('href')) {
      const href = localFile(tag.attributes.get('href')!, indexFile);
      if (rel.includes('modulepreload')) add(href, 'js');
      else if (rel.includes('stylesheet')) add(href, 'css');
      else if (rel.includes('preload') && tag.attributes.get('as') === 'font') add(href, 'font');
      else if (rel.includes('preload') && tag.attributes.get('as') === 'script') add(href, 'js');
      else if (rel.includes('preload') && tag.attributes.get('as') === 'style') add(href, 'css');
    }
  }

  while (pending.length > 0) {
    const file = pending.pop()!;
    const kind = files.get(file);
    if (kind === 'js') {
      for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
        add(localFile(specifier, file), 'js');
      }
    } else if (kind === 'css') {
      const css = readFileSync(file, 'utf8');
      for (const specifier of cssImports(css)) add(localFile(specifier, file), 'css');
      for (const m of css.matchAll(/url\(\s*["']?([^"')]+\.(?:woff2?|ttf|otf))["']?\s*\)/g)) {
        const font = localFile(m[1]!, file);
        if (font) fontsInCss.add(font);
      }
    }
  }
  return { files, fontsInCss };
}

/** The distinct URLs the generated service worker stores on install. */
function precacheUrls(): string[] {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const start = sw.indexOf('precacheAndRoute(');
  if (start < 0) throw new Error('dist/sw.js has no precache list.');
  const open = sw.indexOf('[', start);
  let depth = 0;
  let end = open;
  for (; end < sw.length; end++) {
    if (sw[end] === '[') depth++;
    else if (sw[end] === ']' && --depth === 0) break;
  }
  const list = sw.slice(open, end + 1);
  // A file may be listed twice (a glob and an explicit asset); the worker stores it once.
  return [
    ...new Set([...list.matchAll(/url\s*:\s*(?:"([^"]*)"|'([^']*)')/g)].map((m) => m[1] ?? m[2]!)),
  ];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const bytes = (n: number): string => `${n.toLocaleString('en-US')} B`;
const kilo = (n: number): string => `${(n / 1000).toFixed(1)} kB`;

function printTable(rows: Shipped[]): void {
  const width = Math.max(...rows.map((row) => row.file.length), 4);
  console.log(
    `  ${'file'.padEnd(width)}  ${'kind'.padEnd(4)}  ${'raw'.padStart(12)}  ${'gzip -9'.padStart(12)}`,
  );
  for (const row of rows) {
    console.log(
      `  ${row.file.padEnd(width)}  ${row.kind.padEnd(4)}  ${bytes(row.raw).padStart(12)}  ${bytes(row.gzipped).padStart(12)}`,
    );
  }
}

function main(): void {
  ensureBuilt();
  const indexFile = join(DIST, 'index.html');

  console.log('Bundle budget: JavaScript and CSS shipped before the sign-in view paints');
  const { files, fontsInCss } = firstPaintFiles(indexFile);
  const shipped: Shipped[] = [...files].map(([file, kind]) => ({ ...sizeOf(file), kind }));
  shipped.sort((a, b) => b.gzipped - a.gzipped);
  printTable(shipped);
  const code = shipped.filter((row) => row.kind !== 'font');
  const total = code.reduce((sum, row) => sum + row.gzipped, 0);
  const totalRaw = code.reduce((sum, row) => sum + row.raw, 0);
  const js = code.filter((row) => row.kind === 'js').reduce((sum, row) => sum + row.gzipped, 0);
  const preloadedFonts = shipped.filter((row) => row.kind === 'font');
  console.log(`  JavaScript gzipped: ${bytes(js)}; CSS gzipped: ${bytes(total - js)}`);
  console.log(
    `  total JS + CSS: ${bytes(total)} gzipped (${kilo(total)}), ${bytes(totalRaw)} raw; budget ${kilo(BUDGET_BYTES)}: ` +
      (total <= BUDGET_BYTES
        ? `within, ${bytes(BUDGET_BYTES - total)} to spare`
        : `OVER by ${bytes(total - BUDGET_BYTES)}`),
  );
  const page = sizeOf(indexFile);
  console.log(`  the page itself (${page.file}, not counted): ${bytes(page.gzipped)} gzipped`);
  console.log(
    `  fonts preloaded by the page: ${preloadedFonts.length === 0 ? 'none' : preloadedFonts.map((f) => `${f.file} ${bytes(f.raw)}`).join(', ')}`,
  );
  if (fontsInCss.size > 0) {
    const fonts = [...fontsInCss].map(sizeOf);
    const fontBytes = fonts.reduce((sum, font) => sum + font.raw, 0);
    console.log(
      `  font files the first-paint CSS can ask for (fetched only for text in their range, not counted): ` +
        `${fonts.length}, ${bytes(fontBytes)} raw`,
    );
  }

  console.log('\nPrecache (what the service worker stores on install)');
  const urls = precacheUrls();
  const precached = urls.map((url) => sizeOf(join(DIST, url)));
  const precacheRaw = precached.reduce((sum, row) => sum + row.raw, 0);
  const precacheGzip = precached.reduce((sum, row) => sum + row.gzipped, 0);
  console.log(
    `  ${urls.length} files, ${bytes(precacheRaw)} raw (${kilo(precacheRaw)}), ${bytes(precacheGzip)} gzipped (${kilo(precacheGzip)})`,
  );

  console.log('\nBarcode reader WebAssembly');
  const wasm = filesUnder(DIST).filter((file) => file.endsWith('.wasm'));
  if (wasm.length === 0) console.log('  no .wasm file in the build');
  const precachedSet = new Set(precached.map((row) => row.file));
  for (const file of wasm) {
    const row = sizeOf(file);
    console.log(
      `  ${row.file}: ${bytes(row.raw)} raw (${kilo(row.raw)}), ${bytes(row.gzipped)} gzipped (${kilo(row.gzipped)}), ` +
        `${precachedSet.has(row.file) ? 'precached' : 'NOT precached'}, ${files.has(file) ? 'shipped before first paint' : 'loaded with the scan page'}`,
    );
  }
  if (total > BUDGET_BYTES) process.exitCode = 1;
}

main();

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import { contentTypeOf } from './content-types.ts';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Driver app not built</title></head>
<body><h1>The driver app has not been built yet</h1>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds it), then reload this page.</p>
<p>The transit API, the realtime channel and the control page at <a href="/sim">/sim</a> work already.</p>
</body></html>
`;

/**
 * Serves the built app from `root`, in Brotli made at build time where the browser accepts it and
 * gzipped on the fly otherwise. Paths whose last segment has no extension are app routes and get
 * index.html (the app routes on the client); a missing file with an extension is a plain 404.
 */
export class StaticFiles {
  readonly #root: string;

  constructor(root: string) {
    this.#root = resolve(root);
  }

  async serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return this.#plain(res, 405, 'Method not allowed\n');
    }
    const index = join(this.#root, 'index.html');
    if (!(await this.#isFile(index))) {
      res.setHeader('Cache-Control', 'no-store');
      return this.#send(req, res, 503, 'text/html; charset=utf-8', MISSING_BUILD_PAGE);
    }
    const file = this.#locate(path);
    if (file === null) return this.#plain(res, 404, 'Not found\n');
    const found = (await this.#isFile(file)) ? file : null;
    if (found) return this.#stream(req, res, found, path);
    const lastSegment = path.split('/').pop() ?? '';
    if (lastSegment.includes('.')) return this.#plain(res, 404, 'Not found\n');
    return this.#stream(req, res, index, '/index.html');
  }

  /**
   * The file with a marker added at its end, as a broken proxy or a half-written deploy might serve
   * it, with the file's own caching: to see that the app never keeps such a copy, even once the
   * browser's HTTP cache holds it.
   */
  async serveSpoiled(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const file = this.#locate(path);
    if (file === null || !(await this.#isFile(file))) return this.#plain(res, 404, 'Not found\n');
    const spoiled = Buffer.concat([await readFile(file), Buffer.from('\n/* spoiled */\n')]);
    res.statusCode = 200;
    res.setHeader('Content-Type', contentTypeOf(file));
    res.setHeader('Cache-Control', cachePolicy(path));
    res.setHeader('Content-Length', spoiled.length);
    res.end(req.method === 'HEAD' ? undefined : spoiled);
  }

  /** The file for a URL path inside the root, or null for a path that escapes it. */
  #locate(path: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const relative = normalize(decoded.endsWith('/') ? `${decoded}index.html` : decoded).replace(
      /^([/\\])+/,
      '',
    );
    const file = resolve(this.#root, relative);
    return file === this.#root || file.startsWith(this.#root + sep) ? file : null;
  }

  async #stream(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    path: string,
  ): Promise<void> {
    const type = contentTypeOf(file);
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    const compressible = isCompressible(type);
    const brotli = compressible && accepted.has('br') && (await hasFreshBrotli(file));
    const gzip = !brotli && compressible && accepted.has('gzip');
    res.statusCode = 200;
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', cachePolicy(path));
    res.setHeader('Vary', 'Accept-Encoding');
    if (brotli) res.setHeader('Content-Encoding', 'br');
    if (gzip) res.setHeader('Content-Encoding', 'gzip');
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((done) => {
      const reader = createReadStream(brotli ? `${file}.br` : file);
      reader.on('error', () => {
        res.destroy();
        done();
      });
      reader.on('end', () => done());
      if (gzip) reader.pipe(createGzip()).pipe(res);
      else reader.pipe(res);
    });
  }

  #send(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    type: string,
    body: string,
  ): void {
    res.statusCode = status;
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Length', Buffer.byteLength(body));
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  #plain(res: ServerResponse, status: number, body: string): void {
    res.statusCode = status;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.setHeader('Content-Length', Buffer.byteLength(body));
    res.end(body);
  }

  async #isFile(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }
}

// Fonts, pictures and sounds are compressed already; text and WebAssembly shrink to a half or less.
function isCompressible(type: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg)/.test(type);
}

/** The content codings a request accepts: those it names without `q=0`. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    if (name !== '' && (quality === undefined || Number(quality.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

/**
 * The build writes `<file>.br` next to each text file; one older than its file (a file rebuilt
 * without it) would say something else, so only a fresh one is sent.
 */
async function hasFreshBrotli(file: string): Promise<boolean> {
  try {
    const [original, brotli] = await Promise.all([stat(file), stat(`${file}.br`)]);
    return brotli.isFile() && brotli.mtimeMs >= original.mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Hashed build output never changes under its name and may be kept; everything else (the page, the
 * service worker, the manifest) must be revalidated so a new build takes over on the next start.
 */
function cachePolicy(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

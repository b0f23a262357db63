/*
 * Checks what the dev server sends over HTTP: the built app's files, their caching and
 * compression, the security headers, the control page and TLS. Most tests only read from one
 * server that is started once and shared. Tests that need another app folder or TLS start a server
 * of their own and close it in `finally`, so a failed expectation leaves no open port behind.
 */
import { request } from 'node:https';
import { createHash } from 'node:crypto';
import { utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, PERMISSIONS_POLICY } from '../src/http/security-headers.ts';
import { startDevServer } from '../src/index.ts';
import { testTempDir } from './support/temp-dir.ts';
import { TestServer } from './support/test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

const get = (path: string, init: RequestInit = {}) => fetch(`${server.url}${path}`, init);

describe('the built app', () => {
  // Only paths under `/assets/` may be cached for good. Files with fixed names, such as `/sw.js`
  // and the page itself, must be checked again on each load, or a browser would keep running an
  // old build.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/reader.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/sounds/boarded.mp3', 'audio/mpeg', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it.each([
    ['/assets/index-abc123.js', 'gzip'],
    ['/assets/reader.wasm', 'gzip'],
    ['/sounds/boarded.mp3', null],
  ])('compresses %s when the browser takes gzip: %s', async (path, encoding) => {
    // Asks for `identity` outright, because fetch would otherwise send an `accept-encoding` of its
    // own that lets the server compress.
    const plain = await get(path, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    const compressed = await get(path, { headers: { 'accept-encoding': 'gzip' } });
    expect(compressed.headers.get('content-encoding')).toBe(encoding);
    // Expected even for the mp3, which stays uncompressed: the header tells a shared cache that
    // the answer may depend on what the client accepts.
    expect(compressed.headers.get('vary')).toBe('Accept-Encoding');
    // fetch unpacks gzip before handing over the body, so equal bytes mean the compressed answer
    // decodes to exactly the plain one.
    expect(Buffer.from(await compressed.arrayBuffer())).toEqual(
      Buffer.from(await plain.arrayBuffer()),
    );
  });

  it.each(['/passengers', '/route/today', '/deep/link/'])(
    'answers the app route %s with index.html',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>app</title>');
    },
  );

  // A path that ends in a file name must not fall back to index.html, or a browser would receive
  // HTML where it asked for a script or an icon.
  it.each(['/assets/missing.js', '/favicon.ico'])(
    'answers a missing file %s with 404, not the page',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it.each([
    '/..%2f..%2fetc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2f..%2fpackage.json',
    '/%00',
  ])('never serves a file outside the app through %s', async (path) => {
    const response = await get(path);
    // The status is left open; only the content counts. `root:` would give away a password file
    // and `"name"` a package.json.
    expect(await response.text()).not.toMatch(/root:|"name"/);
  });

  it('answers HEAD without a body', async () => {
    const response = await get('/', { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
  });

  it('tells how to build the app when it has not been built', async () => {
    // Port 0 lets the system pick a free port, so this server can run beside the shared one. The
    // fresh folder holds no index.html.
    const empty = await startDevServer({
      port: 0,
      appDir: await testTempDir('zorvana-empty-'),
    });
    try {
      const response = await fetch(`${empty.url}/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build');
      const api = await fetch(`${empty.url}/api/v1/auth/me`, {
        headers: { 'X-City': 'bandar-abbas' },
      });
      // A 401 instead of 503 shows that the API still reaches its sign-in check when there is no
      // built app.
      expect(api.status).toBe(401);
    } finally {
      await empty.close();
    }
  });
});

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['an app route', '/passengers'],
    ['a missing file', '/nothing.js'],
    ['an API answer', '/api/v1/auth/me'],
    ['an API refusal for an unknown path', '/api/v1/nowhere'],
    ['the control page', '/sim'],
    ['the control page script', '/sim/sim.js'],
    ['the control API', '/sim/api/state'],
    ['the events API', '/apps/zorvana-dev/events'],
  ])('are on every answer: %s', async (_what, path) => {
    const response = await get(path);
    // The host includes the port. The policy names both in its WebSocket sources, so the expected
    // value has to be built from the address of the running server.
    const host = new URL(server.url).host;
    expect(response.headers.get('content-security-policy')).toBe(contentSecurityPolicy(host));
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('gives the page no base, no form target and script URLs only through its one policy', () => {
    // Split into whole directives, so an extra source added to one of them makes the match fail,
    // which a plain substring check would miss.
    const policy = contentSecurityPolicy('127.0.0.1:8080').split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "base-uri 'none'",
        "form-action 'none'",
        "require-trusted-types-for 'script'",
        'trusted-types zorvana-service-worker',
      ]),
    );
  });

  it('leaves camera, location and the wake lock to this origin and every other feature off', () => {
    // Turns an entry such as `camera=(self)` into the key `camera` with the value `(self)`; `()`
    // means that no origin may use the feature.
    const features = new Map(
      PERMISSIONS_POLICY.split(', ').map((entry) => entry.split('=') as [string, string]),
    );
    expect(features.get('camera')).toBe('(self)');
    expect(features.get('geolocation')).toBe('(self)');
    expect(features.get('screen-wake-lock')).toBe('(self)');
    expect(features.get('microphone')).toBe('()');
    // Collects whatever is not switched off, so a feature opened later fails here even if no line
    // above names it.
    const allowed = [...features].filter(([, sources]) => sources !== '()').map(([name]) => name);
    expect(allowed.sort()).toEqual(['camera', 'geolocation', 'screen-wake-lock']);
  });

  it('limits connections to this origin and its WebSocket, and allows no inline script', () => {
    const policy = contentSecurityPolicy('127.0.0.1:8080');
    expect(policy).toContain("connect-src 'self' ws://127.0.0.1:8080 wss://127.0.0.1:8080");
    // The closing semicolon matters: it pins the end of the directive, so no further source can
    // follow `'wasm-unsafe-eval'` unnoticed.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // `[^;]*` keeps the search inside `script-src`, so the same word in another directive would
    // not count.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it("lets the built page's inline styles through by their hash, and follows a rebuild", async () => {
    const appDir = await testTempDir('zorvana-styled-');
    const page = join(appDir, 'index.html');
    // Browsers hash the exact text between the style tags, so a single added space would give
    // another value.
    const hashOf = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    await writeFile(page, '<html><head><style>a{color:red}</style></head><body></body></html>');
    const styled = await startDevServer({ host: '127.0.0.1', port: 0, appDir });
    try {
      // Fetches the page anew on each call, so the second reading shows whether the server noticed
      // the changed file.
      const styleSrc = async () =>
        (await fetch(`${styled.url}/`)).headers
          .get('content-security-policy')!
          .split('; ')
          .find((directive) => directive.startsWith('style-src'));
      expect(await styleSrc()).toBe(`style-src 'self' ${hashOf('a{color:red}')}`);
      await writeFile(page, '<html><head><style>b{}</style><style>i{}</style></head></html>');
      // The modification time is pushed five seconds ahead so that it surely differs from the
      // first write. Two quick writes could otherwise share a timestamp on a coarse file system.
      const later = new Date(Date.now() + 5000);
      await utimes(page, later, later);
      // Two style blocks give two hashes in page order, and the hash of the old `a{color:red}`
      // must be gone.
      expect(await styleSrc()).toBe(`style-src 'self' ${hashOf('b{}')} ${hashOf('i{}')}`);
    } finally {
      await styled.close();
    }
  });

  it('marks API answers as not to be cached', async () => {
    expect((await get('/api/v1/auth/me')).headers.get('cache-control')).toBe('no-store');
  });
});

describe('the control page', () => {
  it('loads its behaviour from a script file, with nothing inline', async () => {
    const html = await (await get('/sim')).text();
    expect(html).toContain('<script type="module" src="/sim/sim.js"></script>');
    // Matches a script tag that has no `src` attribute, which is how an inline script would look.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // Looks for inline event handlers such as ` onclick="`, which a policy without
    // `'unsafe-inline'` would block.
    expect(html).not.toMatch(/\son[a-z]+="/);
    expect((await get('/sim/sim.js')).headers.get('content-type')).toBe(
      'text/javascript; charset=utf-8',
    );
    expect((await get('/sim/sim.css')).headers.get('content-type')).toBe('text/css; charset=utf-8');
  });

  it.each([
    ['svg', 'image/svg+xml'],
    ['png', 'image/png'],
  ])('draws each bus QR code as %s from the bus token', async (kind, type) => {
    const response = await get(`/sim/qr/305.${kind}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    // Only the SVG is compared in full, with a drawing made here from the token. Margin and error
    // correction level have to equal the server's own, or the two texts differ. For PNG the type
    // is enough.
    if (kind === 'svg') {
      expect(await response.text()).toBe(
        await QRCode.toString('ZRV-BUS-305-K7F2Q9', {
          type: 'svg',
          margin: 2,
          errorCorrectionLevel: 'M',
        }),
      );
    }
  });

  // The second path holds a cut-off percent sequence, which `decodeURIComponent` rejects with an
  // error. It has to end as a plain 404 like the unknown bus 999.
  it.each(['/sim/qr/999.svg', '/sim/qr/%E0%A4%A.png'])('answers %s with 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('HTTPS for the LAN', () => {
  it('serves over TLS with a certificate made at start', async () => {
    const secure = await startDevServer({
      port: 0,
      tls: true,
      appDir: await testTempDir('zorvana-tls-'),
    });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(secure.certificateFingerprint).toMatch(/^([0-9a-f]{2}:)+[0-9a-f]{2}$/i);
      const status = await new Promise<number | undefined>((resolve, reject) => {
        // Uses `node:https` because it can switch off the certificate check for this one request.
        // A certificate made at start is signed by no authority that Node knows.
        const req = request(`${secure.url}/sim/api/state`, { rejectUnauthorized: false }, (res) => {
          // The body is not needed, but it has to be drained, or the unread data would hold up the
          // connection.
          res.resume();
          resolve(res.statusCode);
        });
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(200);
    } finally {
      await secure.close();
    }
  });
});

/*
 * Checks which callers the control API accepts, judged by the request's origin headers and its
 * content type. The first group shares one server, so a pace set by one test is still there in the
 * next; refusals are therefore proved by comparing the pace before and after, not with a fixed
 * number. The second group starts its own TLS server and calls it through node:https, because the
 * Origin has to be compared with an https address there.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './support/test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

const pace = async () => (await server.sim<{ nextPingIn: number }>('GET', 'state')).nextPingIn;

describe('who may call the control API', () => {
  it.each([
    ['another origin', { Origin: 'http://evil.example' }],
    ['an opaque origin (a sandboxed frame, a file)', { Origin: 'null' }],
    ['this host on another scheme', { Origin: 'https://{host}' }],
    ['a cross-site fetch without an origin', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site page on another port', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses %s with 403, and nothing changes', async (_what, headers) => {
    const host = new URL(server.url).host;
    // The table is built before the server has started, when its port is not known yet. The
    // placeholder is filled in here, so that row sends the server's own host and port and differs
    // from it in the scheme alone.
    const sent = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('{host}', host)]),
    );
    const before = await pace();

    // No accepted call in these tests sets 77, so a change that got through would show in the
    // comparison at the end.
    const change = await server.simCall('POST', 'next-ping-in', { seconds: 77 }, sent);
    const codes = await server.simCall('GET', 'otp?mobile=09123456789', undefined, sent);

    for (const answer of [change, codes]) {
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ success: false, error: { code: 'foreign_origin' } });
    }
    expect(await pace()).toBe(before);
  });

  it('takes a read typed into the address bar, never a change that says it came from there', async () => {
    // Browsers send "none" for a navigation the user began, such as a typed address. That is a
    // GET, so the same header on a POST is not believed.
    const typed = { 'Sec-Fetch-Site': 'none' };
    const read = await server.simCall('GET', 'state', undefined, typed);
    const change = await server.simCall('POST', 'next-ping-in', { seconds: 77 }, typed);
    expect(read.status).toBe(200);
    expect(change.status).toBe(403);
    expect(change.body.error?.code).toBe('foreign_origin');
  });

  // A browser page may send these three named types to another origin without a preflight request.
  // Requiring JSON closes that way in, even where no origin header gives the caller away.
  it.each([
    ['a form post', 'application/x-www-form-urlencoded', 'seconds=77'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x--'],
    ['plain text that looks like JSON', 'text/plain', '{"seconds":77}'],
    ['no content type', null, '{"seconds":77}'],
  ])('refuses a state change sent as %s', async (_what, type, body) => {
    const before = await pace();
    const response = await fetch(`${server.url}/sim/api/next-ping-in`, {
      method: 'POST',
      headers: type === null ? {} : { 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({
      success: false,
      error: { code: 'json_required', message: expect.any(String) },
    });
    expect(await pace()).toBe(before);
  });

  // The headers are functions because the server's address exists only once beforeAll has run,
  // after this table was built.
  it.each([
    ['the control page (its own origin)', () => ({ Origin: server.url })],
    ['a same-origin read without an origin', () => ({ 'Sec-Fetch-Site': 'same-origin' })],
    ['a tool without browser headers (curl)', () => ({})],
  ])('accepts %s', async (_what, headers) => {
    const changed = await server.simCall('POST', 'next-ping-in', { seconds: 9 }, headers());
    const state = await server.simCall('GET', 'state', undefined, headers());
    expect(changed.status).toBe(200);
    expect(state.body.data).toMatchObject({ nextPingIn: 9 });
  });

  it('accepts a change with JSON parameters in its content type, and an empty JSON body', async () => {
    // The media type counts without regard to case or parameters, and a POST that declares JSON
    // but has no body is still accepted.
    const pinged = await fetch(`${server.url}/sim/api/ping`, {
      method: 'POST',
      headers: { 'Content-Type': 'Application/JSON; charset=utf-8', Origin: server.url },
    });
    expect(pinged.status).toBe(200);
  });
});

describe('the control page over HTTPS, as a phone on the LAN opens it', () => {
  let secure: TestServer;
  beforeAll(async () => {
    secure = await TestServer.start({ host: '0.0.0.0', tls: true });
  });
  afterAll(() => secure.close());

  /** A state change with the given Origin, to the self-signed server through its loopback name. */
  const changeFrom = (origin: string) =>
    new Promise<number | undefined>((resolve, reject) => {
      const port = new URL(secure.url).port;
      // The option to accept a self-signed certificate holds for this one request and leaves the
      // rest of the process as it was.
      const req = request(
        `https://127.0.0.1:${port}/sim/api/ping`,
        {
          method: 'POST',
          rejectUnauthorized: false,
          headers: { Origin: origin, 'Content-Type': 'application/json' },
        },
        (res) => {
          // The status is all that matters, but the body has to be drained, or the response would
          // never end and would hold its connection.
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', reject);
      req.end('{}');
    });

  // The origin has to match scheme and host as the request addressed them. The name localhost gets
  // a 403 although it means the same machine, because the request went to the numeric address.
  it.each([
    ['its own https origin', (port: string) => `https://127.0.0.1:${port}`, 200],
    ['the same host over http', (port: string) => `http://127.0.0.1:${port}`, 403],
    ['another owned name', (port: string) => `https://localhost:${port}`, 403],
  ])('takes a change from %s: %s', async (_what, origin, status) => {
    expect(await changeFrom(origin(new URL(secure.url).port))).toBe(status);
  });
});

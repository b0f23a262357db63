import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OwnedHosts } from '../src/http/owned-hosts.ts';
import { contentSecurityPolicy } from '../src/http/security-headers.ts';
import { DEV_REALTIME } from '../src/index.ts';
import { TestServer } from './support/test-server.ts';

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await TestServer.start();
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with a Host header of the test's choosing, which fetch would not send. */
function requestWithHost(host: string, path = '/'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Writes raw bytes and answers the first line the server sends back. */
function rawStatusLine(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\r\n')) {
        resolve(text.slice(0, text.indexOf('\r\n')));
        socket.destroy();
      }
    });
    socket.on('error', reject);
  });
}

describe('the Host a request names', () => {
  it.each([
    ['a name someone else controls', () => `evil.example:${port}`],
    ['a name with a policy injected', () => "evil.example; script-src 'unsafe-inline'"],
    ['an owned name on another port', () => `127.0.0.1:${port + 1}`],
    ['an owned name without its port', () => '127.0.0.1'],
    ['a subdomain of localhost', () => `evil.localhost:${port}`],
  ])('gets a plain 421 and nothing of this server for %s', async (_what, host) => {
    for (const path of ['/', '/sim', '/sim/api/otp?mobile=09123456789', '/api/v1/auth/me']) {
      const answer = await requestWithHost(host(), path);
      expect(answer.status).toBe(421);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(answer.headers['content-security-policy']).toBeUndefined();
      expect(answer.body).not.toMatch(/code|success|<html/i);
    }
  });

  it('gets a 421 when there is no Host at all', async () => {
    expect(await rawStatusLine('GET / HTTP/1.0\r\n\r\n')).toBe('HTTP/1.1 421 Misdirected Request');
  });

  it.each([
    ['the owned name first', () => [`127.0.0.1:${port}`, `evil.example:${port}`]],
    ['the owned name last', () => [`evil.example:${port}`, `127.0.0.1:${port}`]],
    ['the owned name twice', () => [`127.0.0.1:${port}`, `127.0.0.1:${port}`]],
  ])('gets a 400 with two Host headers, %s, a WebSocket handshake too', async (_what, hosts) => {
    const hostLines = hosts()
      .map((host) => `Host: ${host}\r\n`)
      .join('');
    expect(await rawStatusLine(`GET /sim/api/state HTTP/1.1\r\n${hostLines}\r\n`)).toBe(
      'HTTP/1.1 400 Bad Request',
    );
    expect(
      await rawStatusLine(
        `GET /app/${DEV_REALTIME.key}?protocol=7 HTTP/1.1\r\n${hostLines}` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    ).toBe('HTTP/1.1 400 Bad Request');
  });

  it('is refused before a WebSocket handshake when it is not owned', async () => {
    const upgrade = (host: string) =>
      rawStatusLine(
        `GET /app/${DEV_REALTIME.key}?protocol=7 HTTP/1.1\r\nHost: ${host}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    expect(await upgrade(`evil.example:${port}`)).toBe('HTTP/1.1 421 Misdirected Request');
    expect(await upgrade(`127.0.0.1:${port}`)).toBe('HTTP/1.1 101 Switching Protocols');
  });

  it('takes the authority of a target in absolute form over the Host header', async () => {
    const get = (target: string, host = `127.0.0.1:${port}`) =>
      rawStatusLine(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    for (const path of ['/', '/sim/api/state', '/api/v1/auth/me']) {
      expect(await get(`http://evil.example${path}`)).toBe('HTTP/1.1 421 Misdirected Request');
      expect(await get(`http://evil.example:${port}${path}`)).toBe(
        'HTTP/1.1 421 Misdirected Request',
      );
    }
    expect(await get(`http://127.0.0.1:${port}/sim/api/state`)).toBe('HTTP/1.1 200 OK');
    // An owned authority makes up for a Host that is not.
    expect(await get(`http://localhost:${port}/`, `evil.example:${port}`)).toBe('HTTP/1.1 200 OK');
    expect(await get('http:///sim/api/state')).toBe('HTTP/1.1 421 Misdirected Request');
    expect(
      await rawStatusLine(
        `GET ws://evil.example/app/${DEV_REALTIME.key}?protocol=7 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    ).toBe('HTTP/1.1 421 Misdirected Request');
  });

  it.each([
    ['127.0.0.1', () => `127.0.0.1:${port}`, () => `127.0.0.1:${port}`],
    ['localhost, in any case', () => `LocalHost:${port}`, () => `localhost:${port}`],
    ['the IPv6 loopback', () => `[::1]:${port}`, () => `[::1]:${port}`],
  ])('is answered for %s, with the policy in its own spelling', async (_what, host, own) => {
    const answer = await requestWithHost(host());
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy(own()));
  });
});

describe('the names a server owns', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1:8080', true],
    ['127.0.0.1', '192.168.1.20:8080', false],
    ['0.0.0.0', '192.168.1.20:8080', true],
    ['0.0.0.0', '10.0.0.9:8080', false],
    ['0.0.0.0', 'localhost:8080', true],
    ['::', '192.168.1.20:8080', true],
    ['192.168.1.20', '192.168.1.20:8080', true],
    ['192.168.1.20', '127.0.0.1:8080', true],
    ['devbox.lan', 'DEVBOX.lan:8080', true],
    ['::1', '[::1]:8080', true],
    ['0.0.0.0', '0.0.0.0:8080', false],
  ])('listening on %s, Host %s is owned: %s', (listen, host, owned) => {
    const hosts = new OwnedHosts(listen, ['192.168.1.20'], 8080, true);
    expect(hosts.match(host) !== null).toBe(owned);
  });

  it('takes a Host without a port as the scheme default', () => {
    expect(new OwnedHosts('127.0.0.1', [], 443, true).match('localhost')).toBe('localhost:443');
    expect(new OwnedHosts('127.0.0.1', [], 80, false).match('localhost')).toBe('localhost:80');
    expect(new OwnedHosts('127.0.0.1', [], 443, false).match('localhost')).toBeNull();
  });
});

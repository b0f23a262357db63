import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { addAuthEndpoints } from './api/auth-endpoints.ts';
import { addDriverEndpoints } from './api/driver-endpoints.ts';
import { ApiServer } from './api/api-server.ts';
import { AccessTokens } from './auth/access-tokens.ts';
import { OtpCodes } from './auth/otp-codes.ts';
import { RequestLog } from './http/request-log.ts';
import { BODY_TIMEOUT_MS, DEFAULT_LIMITS, type StoreLimits } from './limits.ts';
import { OwnedHosts } from './http/owned-hosts.ts';
import { pageStyleSources, setSecurityHeaders } from './http/security-headers.ts';
import { StaticFiles } from './http/static-files.ts';
import {
  lanAddresses,
  selfSignedCertificate,
  type TlsCertificate,
} from './http/tls-certificate.ts';
import { EventsApi, type RealtimeCredentials } from './realtime/events-api.ts';
import { PusherSocketServer } from './realtime/pusher-socket-server.ts';
import type { SocketTimers } from './realtime/socket-timers.ts';
import { Faults } from './sim/faults.ts';
import { SimApi } from './sim/sim-api.ts';
import { SimPage } from './sim/sim-page.ts';
import type { Publish } from './transit/passengers.ts';
import { ShiftMachine } from './transit/shift-machine.ts';
import { TransitStore } from './transit/transit-store.ts';

/** Development defaults of the realtime application; the driver app's build defaults use the same key. */
export const DEV_REALTIME: RealtimeCredentials = {
  appId: 'zorvana-dev',
  key: 'zorvanadev2026key001',
  secret: 'zorvana-dev-realtime-secret',
};

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../driver/dist', import.meta.url));
const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface DevServerOptions {
  /** TCP port; 0 picks a free one. Default 8080. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1; "0.0.0.0" for the LAN. */
  host?: string;
  /** HTTPS: true for a self-signed certificate made at start, or a given key and certificate. */
  tls?: boolean | { key: string; cert: string };
  /** The built driver app. Default packages/driver/dist. */
  appDir?: string;
  /** The realtime application's id, key and secret; each defaults to its development value. */
  realtime?: Partial<RealtimeCredentials>;
  /** Largest accepted API request body in bytes. Default 64 KiB. */
  bodyLimit?: number;
  /** How long a request body may make no progress before it is answered 408. Default 30 s. */
  bodyTimeoutMs?: number;
  /** How much each store keeps; tests make them small to see the oldest entries go. */
  limits?: Partial<StoreLimits>;
  /** The clock; tests move it to expire one-time codes. */
  now?: () => Date;
  /** How the delay fault waits; tests replace it to control time. */
  wait?: (ms: number) => Promise<void>;
  /** The realtime activity timeout announced to clients, in seconds. Default 120. */
  activityTimeoutSeconds?: number;
  /** How the realtime server waits for a quiet client; tests replace it to control time. */
  socketTimers?: SocketTimers;
  /** Receives one line per API request (method, path, status), without headers or bodies. */
  onRequest?: (line: string) => void;
  /** Receives failures inside a handler; the client gets a 500 refusal either way. */
  onUnexpectedError?: (error: unknown) => void;
}

/** The live parts of a running server, for tests that inspect or steer it directly. */
export interface DevServerState {
  store: TransitStore;
  shifts: ShiftMachine;
  faults: Faults;
  requests: RequestLog;
  tokens: AccessTokens;
  otp: OtpCodes;
  sockets: PusherSocketServer;
}

export interface DevServer {
  /** The origin, for example http://127.0.0.1:8080 (https with TLS). */
  url: string;
  host: string;
  port: number;
  tls: boolean;
  /** The certificate's SHA-1 fingerprint when a self-signed certificate was made. */
  certificateFingerprint: string | null;
  realtime: RealtimeCredentials;
  state: DevServerState;
  close(): Promise<void>;
}

async function certificateFor(
  tls: DevServerOptions['tls'],
): Promise<TlsCertificate | { key: string; cert: string } | null> {
  if (tls === undefined || tls === false) return null;
  return tls === true ? selfSignedCertificate() : tls;
}

/** Starts the development transit server: app, API, realtime channel and control page on one origin. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const now = options.now ?? (() => new Date());
  const realtime: RealtimeCredentials = { ...DEV_REALTIME, ...options.realtime };
  const onUnexpectedError = options.onUnexpectedError ?? ((error: unknown) => console.error(error));
  const limits: StoreLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const store = new TransitStore(now, limits);
  const state: DevServerState = {
    store,
    shifts: new ShiftMachine(store),
    faults: new Faults(),
    requests: new RequestLog(),
    tokens: new AccessTokens(limits.tokens),
    otp: new OtpCodes(now, limits.signInCodes),
    sockets: new PusherSocketServer({
      appKey: realtime.key,
      now,
      channelsPerSocket: limits.channelsPerSocket,
      sockets: limits.sockets,
      socketsPerAddress: limits.socketsPerAddress,
      ...(options.activityTimeoutSeconds !== undefined
        ? { activityTimeoutSeconds: options.activityTimeoutSeconds }
        : {}),
      ...(options.socketTimers !== undefined ? { timers: options.socketTimers } : {}),
    }),
  };
  const bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const publish: Publish = (channel, event, data) =>
    void state.sockets.publish(channel, event, data);

  const api = new ApiServer({
    store,
    tokens: state.tokens,
    faults: state.faults,
    log: state.requests,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    bodyTimeoutMs,
    wait: options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    onUnexpectedError,
  });
  addAuthEndpoints(api.router, { store, otp: state.otp, tokens: state.tokens });
  addDriverEndpoints(api.router, { store, shifts: state.shifts });
  const events = new EventsApi({
    credentials: realtime,
    sockets: state.sockets,
    nowSeconds: () => Math.floor(now().getTime() / 1000),
    bodyTimeoutMs,
  });
  const simApi = new SimApi({ ...state, log: state.requests, publish, realtime, bodyTimeoutMs });
  const simPage = new SimPage(store);
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  const files = new StaticFiles(appDir);
  const styleSources = pageStyleSources(join(appDir, 'index.html'));
  const host = options.host ?? DEFAULT_HOST;
  // Known once listening: until then no request can arrive.
  let owned = new OwnedHosts(host, [], 0, false);

  const route = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    ownedHost: string,
  ): Promise<void> => {
    const path = url.pathname;
    if (path === '/api' || path.startsWith('/api/')) {
      const entry = await api.handle(req, res, url);
      options.onRequest?.(
        `${entry.method} ${entry.path} → ${entry.status ?? '-'}${entry.errorCode ? ` ${entry.errorCode}` : ''}`,
      );
    } else if (path.startsWith('/apps/')) {
      await events.handle(req, res, url);
    } else if (path === '/sim/api' || path.startsWith('/sim/api/')) {
      await simApi.handle(req, res, url, owned.origin(ownedHost));
    } else if (path === '/sim' || path.startsWith('/sim/')) {
      await simPage.handle(req, res, url);
    } else if (state.faults.takeSpoiled(path)) {
      await files.serveSpoiled(req, res, path);
    } else {
      await files.serve(req, res, path);
    }
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    if (hostHeaderCount(req) > 1) {
      // Which of them the request meant cannot be known; answering the first would let a proxy
      // that reads the last one check a different host than the one served.
      res.statusCode = 400;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Connection', 'close');
      res.end('Bad request: more than one Host header.\n');
      return;
    }
    const ownedHost = owned.match(namedHost(req));
    if (ownedHost === null) {
      res.statusCode = 421;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.end('Misdirected request: this server does not answer that host name.\n');
      return;
    }
    setSecurityHeaders(res, ownedHost, styleSources());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://placeholder');
    } catch {
      res.statusCode = 400;
      res.end('Bad request\n');
      return;
    }
    route(req, res, url, ownedHost).catch((error: unknown) => {
      // A client that hung up mid-request leaves nothing to answer and nothing worth reporting.
      if (req.destroyed) return;
      onUnexpectedError(error);
      if (!res.headersSent) {
        res.statusCode = 500;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end('Internal error\n');
      } else {
        res.destroy();
      }
    });
  };

  const certificate = await certificateFor(options.tls);
  const server: Server = certificate
    ? createHttpsServer({ key: certificate.key, cert: certificate.cert }, onRequest)
    : createHttpServer(onRequest);
  server.on('upgrade', (req, socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (hostHeaderCount(req) > 1) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const ownedHost = owned.match(namedHost(req));
    if (ownedHost === null) {
      socket.end(
        'HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://placeholder');
    } catch {
      socket.destroy();
      return;
    }
    state.sockets.handleUpgrade(req, socket, head, url, owned.origin(ownedHost));
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const scheme = certificate ? 'https' : 'http';
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  owned = new OwnedHosts(host, lanAddresses(), port, certificate !== null);

  return {
    url: `${scheme}://${shownHost}:${port}`,
    host,
    port,
    tls: certificate !== null,
    certificateFingerprint:
      certificate && 'fingerprint' in certificate ? certificate.fingerprint : null,
    realtime,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        state.sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The host a request is for: the authority of a target in absolute form ("GET http://host/path"),
 * which wins over the Host header as a proxy would read it, else the Host header. A target that
 * names no authority names nothing this server owns.
 */
function namedHost(req: IncomingMessage): string | undefined {
  const target = req.url ?? '';
  if (!/^[a-z][a-z\d+.-]*:/i.test(target)) return req.headers.host;
  try {
    return new URL(target).host;
  } catch {
    return '';
  }
}

/** How many Host headers the request carried; Node keeps only the first in `headers`. */
function hostHeaderCount(req: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]!.toLowerCase() === 'host') count += 1;
  }
  return count;
}

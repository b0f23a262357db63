/**
 * A bounded soak of the dev transit server on loopback: 100,000 mixed requests from 64 clients at a
 * time while 1,000 WebSockets stay open, then it stops by itself. The server runs in its own process;
 * its memory (resident and V8 heap, the heap read after a garbage collection) is printed before the
 * load, at the peak of the samples taken during it, halfway, at the end and after the sockets close.
 * Bounded stores show as a heap that stops growing once they are full: halfway and the end about the
 * same.
 *
 * The mix: location reports (a few of 60 kB), passenger boardings published to the sockets, driver
 * state and passengers reads, sign-ups of new passenger numbers, pages of the request log, the app's
 * page, trips completed and started again, refused calls (foreign origin, form-encoded, too large).
 * Each socket subscribes to one channel more than it may. The silent-socket switch is on for a
 * while in the middle.
 *
 * Run: npx tsx bench/dev-server-soak.ts (SOAK_REQUESTS=20000 for a shorter run)
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import {
  DEMO_BUS_QR_TOKEN,
  DEMO_CITY_SLUG,
  DEMO_DRIVER_MOBILE,
  DEV_REALTIME,
} from '@zorvana/dev-server';
import type { ServerMemory, SoakReport, SoakRequest } from './support/soak-server.ts';

const REQUESTS = Number(process.env.SOAK_REQUESTS ?? 100_000);
const SOCKETS = 1000;
const CLIENTS = 64;
const CHANNELS_PER_SOCKET = 100;
const SAMPLE_EVERY_MS = 250;

const child = fork(fileURLToPath(new URL('./support/soak-server.ts', import.meta.url)), {
  execArgv: ['--expose-gc', '--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const pending: ((report: SoakReport) => void)[] = [];
child.on('message', (report: SoakReport) => pending.shift()?.(report));
const nextReport = () => new Promise<SoakReport>((resolve) => pending.push(resolve));
const memory = async (collect: boolean): Promise<ServerMemory> => {
  const answer = nextReport();
  child.send({ kind: 'memory', collect } satisfies SoakRequest);
  const report = await answer;
  if (report.kind !== 'memory') throw new Error('The soak server answered out of turn');
  return report;
};

const ready = await nextReport();
if (ready.kind !== 'ready') throw new Error('The soak server did not start');
const origin = ready.url;

const statuses = new Map<number, number>();
let failures = 0;

async function call(
  method: string,
  path: string,
  options: { body?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<unknown> {
  const headers: Record<string, string> = { 'X-City': DEMO_CITY_SLUG, ...options.headers };
  if (options.body !== undefined && headers['Content-Type'] === undefined)
    headers['Content-Type'] = 'application/json';
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  try {
    const response = await fetch(`${origin}${path}`, { method, headers, body: options.body });
    statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
    if (response.status === 401 && options.token === driver.token) void driver.renew();
    const text = await response.text();
    return text.startsWith('{') ? (JSON.parse(text) as { data?: unknown }).data : undefined;
  } catch {
    failures += 1;
    return undefined;
  }
}

const json = (value: unknown) => JSON.stringify(value);

async function signIn(mobile: string, client: string): Promise<string | undefined> {
  const requested = (await call('POST', '/api/v1/auth/otp/request', { body: json({ mobile }) })) as
    { debug_code?: string } | undefined;
  const verified = (await call('POST', '/api/v1/auth/otp/verify', {
    body: json({ mobile, code: requested?.debug_code, client, device_name: 'soak' }),
  })) as { token?: string } | undefined;
  return verified?.token;
}

/**
 * The demo driver's token. Sign-ups issue tokens too, and beyond the server's limit the oldest
 * (this one) is forgotten: the driver then signs in again, as the app would after a 401.
 */
const driver = {
  token: '',
  renewing: null as Promise<void> | null,
  renew(): Promise<void> {
    this.renewing ??= signIn(DEMO_DRIVER_MOBILE, 'driver').then((token) => {
      if (token === undefined) throw new Error('The demo driver could not sign in');
      this.token = token;
      this.renewing = null;
    });
    return this.renewing;
  },
};
await driver.renew();
await call('POST', '/api/v1/driver/shifts/start', {
  token: driver.token,
  body: json({ token: DEMO_BUS_QR_TOKEN }),
});
await call('POST', '/api/v1/driver/trips/start', {
  token: driver.token,
  body: json({ bus_line_id: 11 }),
});

const location = (pad = '') =>
  json({
    lat: 27.18 + Math.random() / 100,
    lng: 56.27 + Math.random() / 100,
    speed: 30,
    accuracy: 5,
    altitude: 10,
    recorded_at: new Date().toISOString(),
    ...(pad ? { pad } : {}),
  });
const bulky = 'x'.repeat(60_000);
const tooLarge = 'x'.repeat(70_000);
let signUps = 0;

/** One request of the mix, chosen by its number so that every run sends the same mix. */
function mixed(n: number): Promise<unknown> {
  switch (n % 20) {
    case 0:
    case 1:
    case 2:
    case 3:
      return call('POST', '/api/v1/driver/location', { token: driver.token, body: location() });
    case 4:
      return call('POST', '/api/v1/driver/location', {
        token: driver.token,
        body: location(n % 200 === 4 ? bulky : ''),
      });
    case 5:
    case 6:
      return call('POST', '/sim/api/board', { body: '{}' });
    case 7:
    case 8:
      return call('GET', '/api/v1/driver/state', { token: driver.token });
    case 9:
      return call('GET', '/api/v1/driver/passengers', { token: driver.token });
    case 10:
      signUps += 1;
      return signIn(`98935${String(signUps).padStart(7, '0')}`, 'passenger');
    case 11:
      return call('GET', `/sim/api/requests?since=${Math.max(0, n - 400)}`);
    case 12:
      return call('GET', '/');
    case 13:
      // The state lists every socket with its channels: the control page reads it every 2 s, not more.
      return n % 400 === 13
        ? call('GET', '/sim/api/state')
        : call('GET', `/sim/api/otp?mobile=${DEMO_DRIVER_MOBILE}`);
    case 14:
      return call('POST', '/sim/api/next-ping-in', {
        body: json({ seconds: 77 }),
        headers: { Origin: 'http://evil.example' },
      });
    case 15:
      return call('POST', '/sim/api/next-ping-in', {
        body: 'seconds=77',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
    case 16:
      return call('POST', '/api/v1/driver/location', { token: driver.token, body: tooLarge });
    case 17:
      // A trip ends and the next one starts, so trips pile up unless they are capped.
      return n % 500 === 17
        ? call('POST', '/api/v1/driver/trips/complete', { token: driver.token }).then(() =>
            call('POST', '/api/v1/driver/trips/start', {
              token: driver.token,
              body: json({ bus_line_id: 11 }),
            }),
          )
        : call('GET', '/api/v1/driver/route', { token: driver.token });
    case 18:
      return call('GET', '/api/v1/lines', { token: driver.token });
    default:
      return call('GET', '/api/v1/nowhere');
  }
}

interface SocketStats {
  opened: number;
  refusedSubscriptions: number;
  framesReceived: number;
}
const socketStats: SocketStats = { opened: 0, refusedSubscriptions: 0, framesReceived: 0 };

function openSocket(index: number): Promise<WebSocket> {
  const socket = new WebSocket(
    `${origin.replace('http', 'ws')}/app/${DEV_REALTIME.key}?protocol=7&client=soak&version=1.0`,
  );
  socket.on('message', (data: Buffer) => {
    socketStats.framesReceived += 1;
    if (data.includes('"pusher:subscription_error"')) socketStats.refusedSubscriptions += 1;
    // The server closes a socket that leaves its ping unanswered: answer, so all stay open.
    if (data.includes('"pusher:ping"')) socket.send(json({ event: 'pusher:pong', data: {} }));
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => {
      socketStats.opened += 1;
      // One in twenty listens to the city's boardings; each asks for one channel more than allowed.
      const channels = Array.from({ length: CHANNELS_PER_SOCKET + 1 }, (_, c) =>
        c === 0 && index % 20 === 0 ? 'transit.city.1.buses' : `soak.${index}.${c}`,
      );
      for (const channel of channels)
        socket.send(json({ event: 'pusher:subscribe', data: { channel } }));
      resolve(socket);
    });
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const row = (label: string, figures: ServerMemory) =>
  console.log(
    `  ${label.padEnd(34)} heap ${mb(figures.heapUsedBytes).padStart(9)}   rss ${mb(figures.rssBytes).padStart(9)}`,
  );

const before = await memory(true);
console.log(
  `${REQUESTS.toLocaleString('en')} mixed requests, ${CLIENTS} at a time; ${SOCKETS} WebSockets`,
);
row('before', before);

const started = performance.now();
const sockets: WebSocket[] = [];
for (let batch = 0; batch < SOCKETS; batch += 100) {
  sockets.push(
    ...(await Promise.all(
      Array.from({ length: Math.min(100, SOCKETS - batch) }, (_, i) => openSocket(batch + i)),
    )),
  );
}

let peak = before;
let sampling = true;
const sampler = (async () => {
  while (sampling) {
    const sample = await memory(false);
    if (sample.rssBytes > peak.rssBytes) peak = sample;
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
  }
})();

let issued = 0;
const marks: { halfway?: ServerMemory } = {};
const worker = async () => {
  for (let n = issued++; n < REQUESTS; n = issued++) {
    if (n === Math.floor(REQUESTS * 0.4))
      await call('POST', '/sim/api/faults', { body: json({ silentSockets: true }) });
    if (n === Math.floor(REQUESTS * 0.45))
      await call('POST', '/sim/api/faults', { body: json({ silentSockets: false }) });
    await mixed(n);
    if (n === Math.floor(REQUESTS / 2)) marks.halfway = await memory(true);
  }
};
await Promise.all(Array.from({ length: CLIENTS }, worker));
const seconds = (performance.now() - started) / 1000;
sampling = false;
await sampler;
const end = await memory(true);

await Promise.all(
  sockets.map(
    (socket) =>
      new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      }),
  ),
);
await new Promise((resolve) => setTimeout(resolve, 200));
const after = await memory(true);

row('peak (sampled, no collection)', peak);
if (marks.halfway) row('halfway (after a collection)', marks.halfway);
row('end (after a collection)', end);
row('after the sockets closed', after);
console.log(
  `\n  ${(REQUESTS / seconds).toFixed(0)} requests/s over ${seconds.toFixed(1)} s; answers: ${[
    ...statuses,
  ]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${status} × ${count.toLocaleString('en')}`)
    .join(', ')}`,
);
console.log(
  `  sockets opened ${socketStats.opened}, subscriptions refused over the limit ${socketStats.refusedSubscriptions}, frames received ${socketStats.framesReceived.toLocaleString('en')}`,
);
const kept = end.kept;
console.log(
  `  kept at the end: ${kept.locationReports} location reports, ${kept.trips} trips, ${kept.signUps} sign-ups, ${kept.tokens} tokens, request log ${kept.requestLog} entries (${mb(kept.requestLogBytes)})`,
);

child.send({ kind: 'stop' } satisfies SoakRequest);
const serverErrors = [...statuses].filter(([status]) => status >= 500).length;
if (failures > 0 || serverErrors > 0 || end.unexpectedErrors > 0) {
  console.error(
    `  FAILED: ${failures} requests without an answer, ${serverErrors} kinds of 5xx, ${end.unexpectedErrors} unexpected server errors`,
  );
  process.exitCode = 1;
}

/*
 * Checks the arrival and end times in the request log with a clock moved by hand and a delay whose
 * end the test decides. Each delayed answer puts its release function into `held` and stays
 * pending until a test calls it, so overlaps happen at chosen seconds. Tests wait with `untilHeld`
 * before they move the clock, so that a request is stamped before the time changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../src/index.ts';
import { TestServer } from './support/test-server.ts';

let server: TestServer;
/** The server's clock, moved by hand. */
let clock: Date;
/** Answers the delay fault holds back, in the order they began to wait. */
let held: (() => void)[];
let heldChanged: () => void;

/** Resolves once `count` answers are waiting out the delay. */
async function untilHeld(count: number): Promise<void> {
  // Checks again after each wake-up, since one more held answer may still be too few. A count
  // already reached returns at once.
  while (held.length < count) {
    await new Promise<void>((resolve) => {
      heldChanged = resolve;
    });
  }
}

const at = (seconds: number) => new Date(Date.UTC(2026, 11, 19, 8, 30, seconds));

beforeEach(async () => {
  clock = at(0);
  held = [];
  heldChanged = () => {};
  server = await TestServer.start({
    now: () => clock,
    wait: () =>
      new Promise<void>((release) => {
        held.push(release);
        heldChanged();
      }),
  });
  await server.sim('POST', 'faults', { delayMs: 1000 });
});
afterEach(() => server.close());

function logged(): Pick<LoggedRequest, 'path' | 'startedAt' | 'endedAt'>[] {
  return server.state.requests
    .list()
    .requests.map(({ path, startedAt, endedAt }) => ({ path, startedAt, endedAt }));
}

describe('the request log', () => {
  it('tells when each request arrived and when its answer went out, so overlaps show', async () => {
    const first = server.call('GET', '/first');
    await untilHeld(1);
    clock = at(1);
    const second = server.call('GET', '/second');
    await untilHeld(2);

    expect(logged()).toEqual([
      { path: '/api/v1/first', startedAt: at(0).toISOString(), endedAt: null },
      { path: '/api/v1/second', startedAt: at(1).toISOString(), endedAt: null },
    ]);

    clock = at(2);
    // Released in order of arrival with the clock moved first, so each end time differs: 0 to 2
    // seconds and 1 to 3 seconds overlap.
    held[0]!();
    await first;
    clock = at(3);
    held[1]!();
    await second;

    expect(logged()).toEqual([
      { path: '/api/v1/first', startedAt: at(0).toISOString(), endedAt: at(2).toISOString() },
      { path: '/api/v1/second', startedAt: at(1).toISOString(), endedAt: at(3).toISOString() },
    ]);
  });

  it('ends a request whose client hung up before the answer', async () => {
    const hangUp = new AbortController();
    const call = fetch(`${server.url}/api/v1/gone`, { signal: hangUp.signal }).catch(() => null);
    await untilHeld(1);
    clock = at(4);
    hangUp.abort();
    await call;

    // Polled because the client's fetch settles at once, while the server learns of the closed
    // connection a little later.
    await expect.poll(() => logged()[0]?.endedAt).toBe(at(4).toISOString());
    // Released only after the check, so the end time cannot come from the answer going out.
    held[0]!();
  });
});

import { describe, expect, it } from 'vitest';
import { WebWindowLock, type LockManagerLike } from './window-lock.ts';

/** One lock name shared by every window, granted in the order asked, as the browser does. */
class FakeLocks implements LockManagerLike {
  #held = false;
  readonly #line: { grant: () => void; signal?: AbortSignal }[] = [];

  request(
    _name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown> {
    const run = async () => {
      this.#held = true;
      try {
        await callback({});
      } finally {
        this.#held = false;
        this.#next();
      }
    };
    if (!this.#held) return run();
    if (options.ifAvailable) return callback(null);
    return new Promise((resolve, reject) => {
      const entry = { grant: () => void run().then(resolve, reject), signal: options.signal };
      options.signal?.addEventListener('abort', () => {
        const at = this.#line.indexOf(entry);
        if (at >= 0) this.#line.splice(at, 1);
        reject(new DOMException('aborted', 'AbortError'));
      });
      this.#line.push(entry);
    });
  }

  #next(): void {
    this.#line.shift()?.grant();
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function window(locks: LockManagerLike | undefined) {
  const heard: boolean[] = [];
  const lock = new WebWindowLock(locks, 'zorvana.test');
  return { heard, hold: () => lock.hold((held) => heard.push(held)) };
}

describe('WebWindowLock', () => {
  it('gives the lock to the first window, tells the second at once, and hands it over', async () => {
    const locks = new FakeLocks();
    const first = window(locks);
    const second = window(locks);
    const third = window(locks);
    const letGoFirst = first.hold();
    await settle();
    second.hold();
    const leaveThird = third.hold();
    await settle();
    expect([first.heard, second.heard, third.heard]).toEqual([[true], [false], [false]]);
    leaveThird();
    letGoFirst();
    await settle();
    expect([first.heard, second.heard, third.heard]).toEqual([[true], [false, true], [false]]);
  });

  it('holds at once where the browser has no locks', () => {
    const only = window(undefined);
    only.hold();
    expect(only.heard).toEqual([true]);
  });

  it('holds nothing when given up before the browser answered', async () => {
    const locks = new FakeLocks();
    const first = window(locks);
    first.hold()();
    await settle();
    const second = window(locks);
    second.hold();
    await settle();
    expect(second.heard).toEqual([true]);
  });
});

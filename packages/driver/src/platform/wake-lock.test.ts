import { describe, expect, it } from 'vitest';
import { WebWakeLock, type WakeLockSentinelLike } from './wake-lock.ts';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  readonly #onRelease: (() => void)[] = [];

  async release(): Promise<void> {
    this.released = true;
    for (const listener of this.#onRelease) listener();
  }

  addEventListener(_type: 'release', listener: () => void): void {
    this.#onRelease.push(listener);
  }

  /** The browser dropping the lock, as it does when the page is hidden. */
  drop(): void {
    void this.release();
  }
}

function setUp() {
  const sentinels: FakeSentinel[] = [];
  const pending: { resolve: (s: FakeSentinel) => void; reject: (e: Error) => void }[] = [];
  let holdRequests = false;
  let refuse = false;
  const listeners = new Set<() => void>();
  const document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const wakeLock = {
    requests: 0,
    request(type: 'screen'): Promise<FakeSentinel> {
      expect(type).toBe('screen');
      this.requests++;
      if (refuse) return Promise.reject(new Error('NotAllowedError'));
      if (holdRequests) return new Promise((resolve, reject) => pending.push({ resolve, reject }));
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  const lock = new WebWakeLock({ wakeLock, document: document as unknown as Document });
  const setVisibility = async (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    for (const listener of [...listeners]) listener();
    await Promise.resolve();
  };
  return {
    lock,
    wakeLock,
    sentinels,
    pending,
    listeners,
    setVisibility,
    hold: () => (holdRequests = true),
    refuse: (on: boolean) => (refuse = on),
  };
}

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('WebWakeLock', () => {
  it('holds one screen lock while on and releases it when turned off', async () => {
    const t = setUp();
    t.lock.enable();
    t.lock.enable();
    await settle();
    expect(t.wakeLock.requests).toBe(1);
    t.lock.disable();
    expect(t.sentinels[0]!.released).toBe(true);
    expect(t.listeners.size).toBe(0);
  });

  it('asks again when the page comes back after the browser dropped the lock', async () => {
    const t = setUp();
    t.lock.enable();
    await settle();
    await t.setVisibility('hidden');
    t.sentinels[0]!.drop();
    expect(t.wakeLock.requests).toBe(1);
    await t.setVisibility('visible');
    expect(t.wakeLock.requests).toBe(2);
  });

  it('does not ask when the page comes back while off', async () => {
    const t = setUp();
    t.lock.enable();
    await settle();
    t.lock.disable();
    await t.setVisibility('hidden');
    await t.setVisibility('visible');
    expect(t.wakeLock.requests).toBe(1);
  });

  it('releases a lock granted after it was turned off', async () => {
    const t = setUp();
    t.hold();
    t.lock.enable();
    t.lock.disable();
    const late = new FakeSentinel();
    t.pending[0]!.resolve(late);
    await settle();
    await settle();
    expect(late.released).toBe(true);
  });

  it('survives a refusal and tries again on the next return to the page', async () => {
    const t = setUp();
    t.refuse(true);
    t.lock.enable();
    await settle();
    await settle();
    t.refuse(false);
    await t.setVisibility('visible');
    await settle();
    expect(t.wakeLock.requests).toBe(2);
    expect(t.sentinels).toHaveLength(1);
  });

  it('does nothing where the browser has no wake lock', () => {
    const lock = new WebWakeLock({
      document: { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} },
    } as never);
    expect(() => {
      lock.enable();
      lock.disable();
    }).not.toThrow();
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivityEvents } from '../../test/fake-connectivity-events.ts';
import { onWake } from './connectivity-events.ts';
import { WebConnectivityEvents } from './web-connectivity-events.ts';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebConnectivityEvents', () => {
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'visible',
    });
  });

  it('reports the online event until unsubscribed', () => {
    const events = new WebConnectivityEvents({ window, document });
    const listener = vi.fn();
    const off = events.onOnline(listener);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    off();
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('tells a phone with onLine %s as online: %s', (onLine, expected) => {
    const navigator = onLine === undefined ? undefined : { onLine };
    expect(new WebConnectivityEvents({ window, document, navigator }).isOnline()).toBe(expected);
  });

  it('reports the page coming into view, not going out of it', () => {
    const events = new WebConnectivityEvents({ window, document });
    const listener = vi.fn();
    const off = events.onVisible(listener);
    setVisibility('hidden');
    expect(listener).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    setVisibility('hidden');
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reads whether the page is hidden and the network there as they are now', () => {
    const navigator = { onLine: true };
    const events = new WebConnectivityEvents({ window, document, navigator });
    expect([events.isHidden(), events.isOnline()]).toEqual([false, true]);
    setVisibility('hidden');
    navigator.onLine = false;
    expect([events.isHidden(), events.isOnline()]).toEqual([true, false]);
  });

  it('announces each change of the network or the page until the subscription ends', () => {
    const events = new WebConnectivityEvents({ window, document });
    const listener = vi.fn();
    const off = events.onChange(listener);
    for (const type of ['online', 'offline']) window.dispatchEvent(new Event(type));
    setVisibility('hidden');
    off();
    window.dispatchEvent(new Event('offline'));
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('onWake', () => {
  it('runs on either moment and ends both subscriptions at once', () => {
    const events = new FakeConnectivityEvents();
    const listener = vi.fn();
    const off = onWake(events, listener);
    events.goOnline();
    events.becomeVisible();
    expect(listener).toHaveBeenCalledTimes(2);
    off();
    expect(events.listenerCount).toBe(0);
  });
});

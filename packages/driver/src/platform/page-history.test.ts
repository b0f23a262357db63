import { describe, expect, it, vi } from 'vitest';
import { WebPageHistory } from './page-history.ts';

/** A browser history: a stack of entries and a popstate event on every step back. */
function fakeBrowser() {
  const entries: unknown[] = [null];
  const listeners = new Set<() => void>();
  const history = {
    get state() {
      return entries[entries.length - 1];
    },
    pushState(state: unknown) {
      entries.push(state);
    },
    back() {
      if (entries.length > 1) entries.pop();
      for (const listener of [...listeners]) listener();
    },
  };
  const window = {
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const pageHistory = new WebPageHistory({
    history: history,
    window: window as unknown as Window,
  });
  return { pageHistory, history, entries, listeners };
}

describe('WebPageHistory', () => {
  it('closes the layer once when the user goes back', () => {
    const b = fakeBrowser();
    const onBack = vi.fn();
    const close = b.pageHistory.pushLayer(onBack);
    expect(b.entries).toHaveLength(2);
    b.history.back();
    close();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(b.entries).toHaveLength(1);
    expect(b.listeners.size).toBe(0);
  });

  it('removes its entry when the layer closes by itself, without calling back', () => {
    const b = fakeBrowser();
    const onBack = vi.fn();
    const close = b.pageHistory.pushLayer(onBack);
    close();
    expect(onBack).not.toHaveBeenCalled();
    expect(b.entries).toEqual([null]);
    expect(b.listeners.size).toBe(0);
  });

  it('lets a layer above close without closing the one below', () => {
    const b = fakeBrowser();
    const lowerBack = vi.fn();
    const upperBack = vi.fn();
    b.pageHistory.pushLayer(lowerBack);
    b.pageHistory.pushLayer(upperBack);
    b.history.back();
    expect(upperBack).toHaveBeenCalledTimes(1);
    expect(lowerBack).not.toHaveBeenCalled();
  });
});

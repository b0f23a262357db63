import { describe, expect, it } from 'vitest';
import { WebPagePresence } from './page-presence.ts';

function setUp() {
  const windowTarget = new EventTarget();
  const visibility: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
  const documentTarget = Object.assign(new EventTarget(), visibility);
  const navigatorLike = { onLine: true };
  const presence = new WebPagePresence({
    window: windowTarget,
    document: documentTarget,
    navigator: navigatorLike,
  });
  return { windowTarget, documentTarget, navigatorLike, presence };
}

describe('WebPagePresence', () => {
  it('reads the page and the network as they are now', () => {
    const { documentTarget, navigatorLike, presence } = setUp();
    expect([presence.hidden, presence.online]).toEqual([false, true]);
    documentTarget.visibilityState = 'hidden';
    navigatorLike.onLine = false;
    expect([presence.hidden, presence.online]).toEqual([true, false]);
  });

  it('announces each change of either until the subscription ends', () => {
    const { windowTarget, documentTarget, presence } = setUp();
    let heard = 0;
    const stop = presence.subscribe(() => heard++);
    for (const type of ['online', 'offline']) windowTarget.dispatchEvent(new Event(type));
    documentTarget.dispatchEvent(new Event('visibilitychange'));
    stop();
    windowTarget.dispatchEvent(new Event('offline'));
    documentTarget.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toBe(3);
  });
});

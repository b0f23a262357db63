import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_ID, STORED_SIGN_IN_CLASS } from '../first-screen/first-screen-id.ts';
import { webFirstScreen } from './first-screen.ts';

describe('webFirstScreen', () => {
  afterEach(() => {
    document.body.replaceChildren();
    document.documentElement.classList.remove(STORED_SIGN_IN_CLASS);
  });

  it('tells whether the page found a sign-in stored, by the mark its starter left', () => {
    const noMark = webFirstScreen(document, () => () => undefined);
    document.documentElement.classList.add(STORED_SIGN_IN_CLASS);
    const marked = webFirstScreen(document, () => () => undefined);
    expect([noMark.foundSignIn, marked.foundSignIn]).toEqual([false, true]);
  });

  function page() {
    const built = document.createElement('div');
    built.id = FIRST_SCREEN_ID;
    document.body.append(built);
    const painted: (() => void)[] = [];
    const screen = webFirstScreen(document, (task) => {
      painted.push(task);
      return () => undefined;
    });
    return { built, screen, paint: () => painted.splice(0).forEach((task) => task()) };
  }

  it('takes the build-time screen away at once and runs the waiting tasks after the paint', () => {
    const { built, screen, paint } = page();
    const ran: string[] = [];
    screen.afterAppShown(() => ran.push('fonts'));
    screen.afterAppShown(() => ran.push('worker'));
    expect(built.isConnected).toBe(true);
    screen.replaceByApp();
    expect(built.isConnected).toBe(false);
    expect(ran).toEqual([]);
    paint();
    expect(ran).toEqual(['fonts', 'worker']);
  });

  it('runs a task given after the paint at once, and each task only once', () => {
    const { screen, paint } = page();
    const task = vi.fn();
    screen.afterAppShown(task);
    screen.replaceByApp();
    paint();
    screen.replaceByApp();
    paint();
    expect(task).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    screen.afterAppShown(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('is harmless on a page without a build-time screen', () => {
    document.body.replaceChildren();
    const painted: (() => void)[] = [];
    const screen = webFirstScreen(document, (task) => {
      painted.push(task);
      return () => undefined;
    });
    expect(() => screen.replaceByApp()).not.toThrow();
    expect(painted).toHaveLength(1);
  });
});

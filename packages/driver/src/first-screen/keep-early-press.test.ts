/*
 * Runs the early-press starter against a small copy of the page and checks which presses leave the
 * mark on the first screen's element. The starter listens on the document, so it is installed once
 * while each case replaces the body beneath it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_PRESS_ATTRIBUTE, FIRST_SCREEN_ID } from './first-screen-id.ts';
import { keepEarlyPress } from './choose-first-frame.ts';

// The page's sign-in frame as the build writes it: the language menu above, the form in `main`.
const page = `
  <div id="${FIRST_SCREEN_ID}">
    <div data-frame="sign-in">
      <div><button id="language">fa</button></div>
      <main><label for="mobile">m</label><input id="mobile" /><button id="request">r</button></main>
    </div>
    <div data-frame="waiting"></div>
  </div>`;

const screen = () => document.getElementById(FIRST_SCREEN_ID)!;
const element = (id: string) => document.getElementById(id)!;
const enter = (id: string, key = 'Enter') =>
  element(id).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

describe('keepEarlyPress', () => {
  // Once per test file, as the page runs it once: listeners on the document stay.
  keepEarlyPress(FIRST_SCREEN_ID, EARLY_PRESS_ATTRIBUTE);

  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The "9" fails the key check, the tap on the field has no button around it, and the language
  // button lies outside `main`.
  it.each<[string, () => void, boolean]>([
    ["a tap on the form's button", () => element('request').click(), true],
    ["the keyboard's done key in the field", () => enter('mobile'), true],
    ['another key in the field', () => enter('mobile', '9'), false],
    ['a tap on the field', () => element('mobile').click(), false],
    ['a tap on the language menu above the form', () => element('language').click(), false],
  ])('marks the first screen pressed after %s', (_case, act, pressed) => {
    // Fresh markup carries no mark; the listener ignores presses once one is set.
    document.body.innerHTML = page;
    act();
    expect(screen().hasAttribute(EARLY_PRESS_ATTRIBUTE)).toBe(pressed);
  });

  it('does nothing once the app has taken the screen away', () => {
    // A button in `main` is still there, but without the first screen's element the listener
    // returns early.
    document.body.innerHTML = '<div id="root"><main><button id="request">r</button></main></div>';
    expect(() => element('request').click()).not.toThrow();
  });
});

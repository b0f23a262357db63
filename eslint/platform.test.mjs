import { Linter } from 'eslint';
import globals from 'globals';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import platform, { PLATFORM_EVENTS, PLATFORM_PIECES } from './platform.mjs';

const ROOT = join(import.meta.dirname, '..');
const linter = new Linter({ configType: 'flat' });
const config = [
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser, globals: globals.browser },
    plugins: { zorvana: platform },
    rules: { 'zorvana/platform': 'error' },
  },
];

const FEATURE = 'packages/driver/src/features/home/x.ts';

/** The platform complaints about code written in the given repository file. */
function complaints(code, file = FEATURE) {
  return linter.verify(code, config, join(ROOT, file)).map((message) => message.message);
}

describe('the platform rule', () => {
  it.each([
    ['an online listener on the window', "window.addEventListener('online', () => {});", 'online'],
    ['an offline listener on the bare global', "addEventListener('offline', () => {});", 'offline'],
    [
      'a visibility listener on the document',
      "document.addEventListener('visibilitychange', () => {});",
      'visibilitychange',
    ],
    [
      'an online listener on a target handed in',
      "export const f = (t: EventTarget) => t.addEventListener('online', () => {});",
      'online',
    ],
    [
      'an online listener on a target handed in, its name a constant',
      "const event = 'online';\nexport const f = (t: EventTarget) => t.addEventListener(event, () => {});",
      'online',
    ],
    [
      'an offline listener named by a constant of a constant',
      "const off = 'offline' as const;\nconst event = off;\nexport const f = (t: EventTarget) => t.addEventListener(event, () => {});",
      'offline',
    ],
    [
      'a visibility listener named by a template of constants',
      "const part = 'change';\nexport const f = (t: EventTarget) => t.addEventListener(`visibility${part}`, () => {});",
      'visibilitychange',
    ],
    [
      'a listener named by a text worked on at run time',
      "const half = 'on';\nexport const f = (t: EventTarget) => t.addEventListener(half.concat('line'), () => {});",
      'worked out at run time',
    ],
    [
      'an offline listener named by one constant used twice',
      "const f1 = 'f';\nexport const f = (t: EventTarget) => t.addEventListener(`o${f1}${f1}line`, () => {});",
      'offline',
    ],
    [
      'an online listener named by a sum of texts',
      "export const f = (t: EventTarget) => t.addEventListener('on' + 'line', () => {});",
      'online',
    ],
    [
      'a back-button listener named by a member of a constant object',
      "const events = { back: 'popstate' } as const;\nexport const f = (t: EventTarget) => t.addEventListener(events.back, () => {});",
      'popstate',
    ],
    [
      'a listener whose event is handed in',
      'export const f = (t: EventTarget, event: string) => t.addEventListener(event, () => {});',
      'worked out at run time',
    ],
    [
      'listeners added in a loop over event names',
      "export function f(t: EventTarget) {\n  for (const event of ['online', 'offline']) t.addEventListener(event, () => {});\n}",
      'worked out at run time',
    ],
    [
      'a listener named by a variable that may change',
      "let event = 'click';\nevent = 'online';\nexport const f = (t: EventTarget) => t.addEventListener(event, () => {});",
      'worked out at run time',
    ],
    [
      'a listener named by a template with a value of run time',
      'export const f = (t: EventTarget, n: number) => t.addEventListener(`on${n}`, () => {});',
      'worked out at run time',
    ],
    ['a back-button listener', "window.addEventListener('popstate', () => {});", 'popstate'],
    [
      'any listener on the window',
      "window.addEventListener('resize', () => {});",
      'addEventListener',
    ],
    ['the online handler property', 'window.ononline = () => {};', 'ononline'],
    ['the bare offline handler property', 'onoffline = () => {};', 'onoffline'],
    [
      'the visibility handler property',
      'document.onvisibilitychange = null;',
      'onvisibilitychange',
    ],
    [
      'the page visibility',
      "export const shown = document.visibilityState === 'visible';",
      'visibilityState',
    ],
    ['the hidden flag', 'export const hidden = document.hidden;', 'document.hidden'],
    [
      'an alias of the window',
      'const w = window;\nw.navigator.geolocation.clearWatch(1);',
      'navigator',
    ],
    [
      'an alias of an alias',
      'const w = globalThis;\nconst n = w.navigator;\nn.onLine;',
      'navigator',
    ],
    [
      'a destructured navigator',
      'const { navigator: nav } = window;\nnav.geolocation.clearWatch(1);',
      'navigator',
    ],
    ['a member read by its name in brackets', "window['navigator'].onLine;", 'navigator'],
    ['a member through a type cast', '(self as Window).navigator.onLine;', 'navigator'],
    ['the window of the window', 'window.window.navigator.onLine;', 'navigator'],
    ['the window of the document', 'document.defaultView?.history.back();', 'history'],
    ['the top window', 'export const online = window.top?.navigator.onLine;', 'navigator'],
    [
      'a member of the window read at run time',
      'export const f = (k: string) => window[k];',
      'global object',
    ],
    [
      'the window handed on whole',
      'export const f = (g: (w: Window) => void) => g(window);',
      'global object',
    ],
    [
      'the window given as a default',
      'export function f(w = window) { return w; }',
      'global object',
    ],
    [
      'the document handed on whole',
      'export const f = (g: (d: Document) => void) => g(document);',
      'document',
    ],
    ['matchMedia', "matchMedia('(prefers-reduced-motion: reduce)');", 'matchMedia'],
    [
      'matchMedia of the window',
      "window.matchMedia('(prefers-color-scheme: dark)');",
      'matchMedia',
    ],
    ['the page history', 'history.back();', 'history'],
    ['the page history of the window', "window.history.pushState({}, '');", 'history'],
    ['a frame callback', 'requestAnimationFrame(() => {});', 'requestAnimationFrame'],
    ['an idle callback', 'globalThis.requestIdleCallback(() => {});', 'requestIdleCallback'],
    ['a resize observer', 'new ResizeObserver(() => {});', 'ResizeObserver'],
    ['the crypto object', 'crypto.getRandomValues(new Uint8Array(4));', 'crypto'],
    ['the crypto object of the window', 'window.crypto.randomUUID();', 'crypto'],
    ['the root element', "document.documentElement.lang = 'fa';", 'documentElement'],
    ['a bare navigator', 'export const online = navigator.onLine;', 'navigator'],
    ['fetch', "void fetch('/x');", 'fetch'],
    ['fetch of the global object', "void globalThis.fetch('/x');", 'fetch'],
    ['a socket', "new WebSocket('ws://x');", 'WebSocket'],
    ['the local storage', "localStorage.getItem('x');", 'localStorage'],
    ['a sound', "new Audio('x.mp3');", 'Audio'],
    ['a notification', "new Notification('x');", 'none has it yet'],
  ])('refuses %s outside its adapter', (_case, code, complaint) => {
    expect(complaints(code)).toEqual([expect.stringContaining(complaint)]);
  });

  it.each([
    [
      'the geolocation in the wake lock adapter',
      'packages/driver/src/platform/wake-lock.ts',
      'navigator.geolocation.clearWatch(1);',
      'navigator.geolocation',
    ],
    [
      'the online event in the history adapter',
      'packages/driver/src/platform/page-history.ts',
      "window.addEventListener('online', () => {});",
      'online',
    ],
    [
      'the page visibility in the motion adapter',
      'packages/core/src/theme/motion-preference.ts',
      'export const hidden = document.hidden;',
      'document.hidden',
    ],
  ])('refuses %s: an adapter reaches only its own piece', (_case, file, code, complaint) => {
    expect(complaints(code, file)).toEqual([expect.stringContaining(complaint)]);
  });

  it.each([
    [
      'the connectivity adapter with its events',
      'packages/core/src/platform/web-connectivity-events.ts',
      "window.addEventListener('online', () => {});\ndocument.addEventListener('visibilitychange', () => {});",
    ],
    [
      'the motion adapter with matchMedia',
      'packages/core/src/theme/motion-preference.ts',
      "export const query = typeof window.matchMedia === 'function' ? window.matchMedia('x') : null;",
    ],
    [
      'the location adapter with the navigator whole',
      'packages/driver/src/platform/location-platform.ts',
      'export const make = (f: (n: Navigator) => void) => f(navigator);',
    ],
    [
      'the languages adapter destructuring the navigator',
      'packages/core/src/platform/browser-languages.ts',
      'const { languages, language } = globalThis.navigator ?? {};\nexport const all = [language, ...languages];',
    ],
    [
      'the document root adapter with the root element',
      'packages/core/src/app/document-root.ts',
      "document.documentElement.dir = 'rtl';",
    ],
    [
      'a feature using members of the document',
      FEATURE,
      "document.title = 'x';\nexport const root = document.getElementById('root');",
    ],
    [
      'a feature with names of its own that match the page’s',
      FEATURE,
      'export function f(window: { top: number }, history: string[]) {\n  const navigator = { onLine: true };\n  return [window.top, history.length, navigator.onLine];\n}',
    ],
    [
      'a feature naming platform types only',
      FEATURE,
      'export type F = typeof fetch;\nexport const g: typeof window.matchMedia | null = null;\nexport let o: ResizeObserver | null = null;',
    ],
    [
      'a listener for another event on an element',
      FEATURE,
      "export const f = (e: HTMLElement) => e.addEventListener('click', () => {});",
    ],
    [
      'a listener for another event named by a constant',
      FEATURE,
      "const events = { tap: 'click' };\nconst scroll = `scr${'oll'}`;\nexport const f = (e: HTMLElement) => {\n  e.addEventListener(events.tap, () => {});\n  e.addEventListener(scroll, () => {});\n};",
    ],
    ['a check for the window', FEATURE, "export const inPage = typeof window !== 'undefined';"],
  ])('lets through %s', (_case, file, code) => {
    expect(complaints(code, file)).toEqual([]);
  });
});

describe('the platform pieces', () => {
  it('name adapter files that exist', () => {
    const adapters = [...PLATFORM_PIECES, ...PLATFORM_EVENTS].flatMap(({ adapters }) => adapters);
    expect(adapters.filter((file) => !existsSync(join(ROOT, file)))).toEqual([]);
  });
});

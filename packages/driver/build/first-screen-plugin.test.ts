// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SIGN_IN_HINT_KEY } from '@zorvana/core/headless';
import { STORED_SIGN_IN_CLASS } from '../src/first-screen/first-screen-id.ts';
import {
  appPreloads,
  hoistStyleAttributes,
  liveSignInForm,
  starterScript,
  type PreloadChunk,
} from './first-screen-plugin.ts';

describe('hoistStyleAttributes', () => {
  it.each([
    ['no style', '<div class="a">x</div>', '<div class="a">x</div>', ''],
    [
      'a style beside a class',
      '<div class="a" style="padding:20px">x</div>',
      '<div class="a fs0">x</div>',
      '#first-screen .fs0{padding:20px}',
    ],
    [
      'a style with no class, on an element that closes itself',
      '<input style="color:red" value=""/>',
      '<input value="" class="fs0"/>',
      '#first-screen .fs0{color:red}',
    ],
    [
      'escaped text in the declarations',
      '<p style="font-family:&quot;A&amp;B&quot;">x</p>',
      '<p class="fs0">x</p>',
      '#first-screen .fs0{font-family:"A&B"}',
    ],
    [
      'one rule for the same declarations twice',
      '<i style="a:1"></i><b style="b:2"></b><i style="a:1"></i>',
      '<i class="fs0"></i><b class="fs1"></b><i class="fs0"></i>',
      '#first-screen .fs0{a:1}#first-screen .fs1{b:2}',
    ],
  ])('%s', (_name, markup, hoisted, css) => {
    expect(hoistStyleAttributes(markup)).toEqual({ markup: hoisted, css });
  });
});

describe('the starter script, run as the page runs it', () => {
  const run = (getItem: (key: string) => string | null) => {
    const classes: string[] = [];
    const links: Record<string, string>[] = [];
    const page = {
      localStorage: { getItem },
      document: {
        documentElement: { classList: { add: (name: string) => classes.push(name) } },
        head: { append: (link: Record<string, string>) => links.push(link) },
        createElement: () => ({
          setAttribute(this: Record<string, string>, name: string, value: string) {
            this[name] = value;
          },
        }),
        addEventListener: () => undefined,
        getElementById: () => null,
      },
    };
    // Its text alone, with the page as its global object.
    runInNewContext(starterScript(['/assets/react.js', '/assets/start-app.js']), page);
    return {
      classes,
      links: links.map(({ rel, href, fetchpriority }) => ({ rel, href, fetchpriority })),
    };
  };
  const aheadOfTheApp = ['/assets/react.js', '/assets/start-app.js'].map((href) => ({
    rel: 'modulepreload',
    href,
    fetchpriority: 'low',
  }));

  it.each<[string, (key: string) => string | null, string[], object[]]>([
    [
      'the hint set',
      (key) => (key === SIGN_IN_HINT_KEY ? '1' : null),
      [STORED_SIGN_IN_CLASS],
      aheadOfTheApp,
    ],
    ['no hint', () => null, [], []],
    [
      'a storage the page refuses',
      () => {
        throw new Error('The operation is insecure.');
      },
      [],
      [],
    ],
  ])(
    'marks the root, and asks for the app ahead only for the waiting frame, as the page finds it: %s',
    (_case, getItem, classes, links) => {
      expect(run(getItem)).toEqual({ classes, links });
    },
  );
});

describe('liveSignInForm', () => {
  const frames = (signIn: string) =>
    `<div data-frame="sign-in">${signIn}</div><div data-frame="waiting"><button x>w</button></div>`;

  it("gives the form's field the focus as the page loads, and makes every other button inert", () => {
    expect(
      liveSignInForm(
        frames(
          '<button aria-haspopup="menu">fa</button><main><input id="a"/><button type="button">r</button></main>',
        ),
      ),
    ).toBe(
      '<div data-frame="sign-in"><button inert="" aria-haspopup="menu">fa</button>' +
        '<main><input autofocus="" id="a"/><button type="button">r</button></main></div>' +
        '<div data-frame="waiting"><button inert="" x>w</button></div>',
    );
  });

  it.each([
    [
      'no sign-in frame first',
      '<div data-frame="waiting"></div><div data-frame="sign-in"><main><input /></main></div>',
    ],
    ['no form', frames('<input />')],
    ['no field in its form', frames('<main><button>x</button></main>')],
  ])('refuses a first screen with %s', (_case, markup) => {
    expect(() => liveSignInForm(markup)).toThrow(/first screen/);
  });
});

describe('appPreloads', () => {
  const chunk = (fileName: string, more: Partial<PreloadChunk> = {}): [string, PreloadChunk] => [
    fileName,
    { type: 'chunk', fileName, ...more },
  ];

  it('asks for what the entry imports later and what that imports, not what loads anyway', () => {
    const bundle = Object.fromEntries([
      chunk('entry.js', { isEntry: true, imports: ['shared.js'], dynamicImports: ['app.js'] }),
      chunk('shared.js'),
      chunk('app.js', { imports: ['shared.js', 'react.js'], dynamicImports: ['tab.js'] }),
      chunk('react.js', { imports: ['app.js'] }),
      chunk('tab.js'),
      ['style.css', { type: 'asset', fileName: 'style.css' }],
    ]);
    // A tab's code comes with a signed-in start, never ahead of the sign-in view.
    expect(appPreloads(bundle)).toEqual(['app.js', 'react.js']);
  });

  it('asks for nothing in a bundle without an entry', () => {
    expect(appPreloads(Object.fromEntries([chunk('app.js')]))).toEqual([]);
  });
});

// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SIGN_IN_HINT_KEY } from '@zorvana/core/headless';
import { STORED_SIGN_IN_CLASS } from '../src/first-screen/first-screen-id.ts';
import { focusFirstField, hoistStyleAttributes, starterScript } from './first-screen-plugin.ts';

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
  const run = (getItem: (key: string) => string | null): string[] => {
    const classes: string[] = [];
    const page = {
      localStorage: { getItem },
      document: {
        documentElement: { classList: { add: (name: string) => classes.push(name) } },
        addEventListener: () => undefined,
        getElementById: () => null,
      },
    };
    // Its text alone, with the page as its global object.
    runInNewContext(starterScript(), page);
    return classes;
  };

  it.each<[string, (key: string) => string | null, string[]]>([
    ['the hint set', (key) => (key === SIGN_IN_HINT_KEY ? '1' : null), [STORED_SIGN_IN_CLASS]],
    ['no hint', () => null, []],
    [
      'a storage the page refuses',
      () => {
        throw new Error('The operation is insecure.');
      },
      [],
    ],
  ])('marks the root as the page finds it: %s', (_case, getItem, classes) => {
    expect(run(getItem)).toEqual(classes);
  });
});

describe('focusFirstField', () => {
  it("gives the sign-in frame's field the focus as the page loads", () => {
    expect(
      focusFirstField(
        '<div data-frame="sign-in"><input id="a"/></div><div data-frame="waiting"></div>',
      ),
    ).toBe(
      '<div data-frame="sign-in"><input autofocus="" id="a"/></div><div data-frame="waiting"></div>',
    );
  });

  it.each([
    [
      'no sign-in frame first',
      '<div data-frame="waiting"></div><div data-frame="sign-in"><input /></div>',
    ],
    ['no field', '<div data-frame="sign-in"><button>x</button></div>'],
  ])('refuses a first screen with %s', (_case, markup) => {
    expect(() => focusFirstField(markup)).toThrow(/no sign-in frame/);
  });
});

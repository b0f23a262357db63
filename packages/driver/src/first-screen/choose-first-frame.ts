/** The little of the page the starter touches, named here: the build, run by Node, loads it too. */
export interface StarterPage {
  readonly localStorage: { getItem(key: string): string | null };
  readonly document: {
    readonly documentElement: { readonly classList: { add(name: string): void } };
    readonly head: { append(node: unknown): void };
    createElement(name: 'link'): {
      rel: string;
      href: string;
      setAttribute(n: string, v: string): void;
    };
  };
}

/**
 * The page's starter: the build turns this function into a small script of its own, which the
 * page runs in its head, before its first paint (the content policy allows no inline script). It
 * reads the page's sign-in hint, a plain flag and never the token, and marks the root element, so
 * that the page's own style sheet shows the waiting frame rather than the sign-in frame. That
 * frame cannot be used without the app, so the app's files are then asked for at once, at low
 * priority beside the page; the sign-in frame works without them, which come after its paint.
 * This is the page's one storage access outside the app's adapters: none of the app has loaded
 * yet. The function must stand alone, as its text is all the script holds.
 */
export function chooseFirstFrame(
  hintKey: string,
  storedClass: string,
  preloads: readonly string[],
  page: StarterPage = globalThis as typeof globalThis & StarterPage,
): void {
  let stored = false;
  try {
    stored = page.localStorage.getItem(hintKey) !== null;
  } catch {
    // A page refused its storage shows the sign-in frame; the app's first view replaces either.
  }
  if (!stored) return;
  page.document.documentElement.classList.add(storedClass);
  for (const file of preloads) {
    const link = page.document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    link.setAttribute('fetchpriority', 'low');
    page.document.head.append(link);
  }
}

/** The little of the page the early-press starter touches, named here: the build, run by Node, loads it too. */
export interface EarlyPressPage {
  readonly document: {
    addEventListener(
      type: 'click' | 'keydown',
      listener: { handleEvent(event: EarlyEvent): void },
      capture: true,
    ): void;
    getElementById(id: string): EarlyElement | null;
  };
}

interface EarlyElement {
  hasAttribute(name: string): boolean;
  setAttribute(name: string, value: string): void;
  querySelector(selector: string): EarlyElement | null;
  contains(other: unknown): boolean;
  closest(selector: string): EarlyElement | null;
}

interface EarlyEvent {
  readonly type: string;
  readonly key?: string;
  readonly target: EarlyElement | null;
}

/**
 * The page's second starter, turned by the build into the same small script as the first one: the
 * sign-in form the page paints takes typing with no script at all, and this keeps its one press,
 * the button or the keyboard's done key, as a mark on the first screen's element, for the app to
 * act on when it takes the screen over. The press sends nothing itself, so the app's request is
 * the only one. The function must stand alone, as its text is all the script holds.
 */
export function keepEarlyPress(
  screenId: string,
  pressedAttribute: string,
  page: EarlyPressPage = globalThis as typeof globalThis & EarlyPressPage,
): void {
  // A listening object, not a function held in a constant: the build's loader names such a
  // function with a helper of its own, which a script of this function's text alone lacks.
  const listener = {
    handleEvent(event: EarlyEvent): void {
      const screen = page.document.getElementById(screenId);
      if (screen === null || screen.hasAttribute(pressedAttribute)) return;
      const form = screen.querySelector('[data-frame=sign-in] main');
      const target = event.target;
      if (form === null || target === null || !form.contains(target)) return;
      const pressed =
        event.type === 'click'
          ? target.closest('button') !== null
          : event.key === 'Enter' && target.closest('input') !== null;
      if (pressed) screen.setAttribute(pressedAttribute, '');
    },
  };
  page.document.addEventListener('click', listener, true);
  page.document.addEventListener('keydown', listener, true);
}

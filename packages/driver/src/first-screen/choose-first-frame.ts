/** The little of the page the starter touches, named here: the build, run by Node, loads it too. */
export interface StarterPage {
  readonly localStorage: { getItem(key: string): string | null };
  readonly document: {
    readonly documentElement: { readonly classList: { add(name: string): void } };
  };
}

/**
 * The page's starter: the build turns this function into a small script of its own, which the
 * page runs in its head, before its first paint (the content policy allows no inline script). It
 * reads the page's sign-in hint, a plain flag and never the token, and marks the root element, so
 * that the page's own style sheet shows the waiting frame rather than the sign-in frame. This is
 * the page's one storage access outside the app's adapters: none of the app has loaded yet. The
 * function must stand alone, as its text is all the script holds.
 */
export function chooseFirstFrame(
  hintKey: string,
  storedClass: string,
  page: StarterPage = globalThis as typeof globalThis & StarterPage,
): void {
  try {
    if (page.localStorage.getItem(hintKey) !== null) {
      page.document.documentElement.classList.add(storedClass);
    }
  } catch {
    // A page refused its storage shows the sign-in frame; the app's first view replaces either.
  }
}

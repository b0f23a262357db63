import { defineValue } from '../container/entry.ts';
import type { ThemeTokens } from '../theme/app-theme.ts';

/** What the app root sets on the page: everything below it inherits from there. */
export interface DocumentSettings {
  readonly title: string;
  readonly lang: string;
  readonly dir: 'rtl' | 'ltr';
  /** The text scale to show, as a multiple of 16 px for 1 rem. */
  readonly textScale: number;
  readonly tokens: ThemeTokens;
}

/** The page's root element and title, where language, direction, text size and theme live. */
export interface DocumentRoot {
  /** The user's font-size setting as a multiple of the usual 16 px. */
  userTextScale(): number;
  apply(settings: DocumentSettings): void;
  /**
   * Switches the text from the phone's own font (metric-matched to the brand font) to the brand
   * font, which the browser fetches from then on.
   */
  showBrandFont(): void;
}

const usualFontSize = 16;

export function webDocumentRoot(document: Document): DocumentRoot {
  return {
    userTextScale() {
      // `medium` is the browser's default font size. The page opts in to text scaling, so on the
      // phone it carries the system text size as well as the browser's own setting.
      const probe = document.createElement('div');
      probe.style.fontSize = 'medium';
      probe.style.position = 'absolute';
      probe.style.visibility = 'hidden';
      document.body.append(probe);
      const size = parseFloat(document.defaultView?.getComputedStyle(probe).fontSize ?? '');
      probe.remove();
      return Number.isFinite(size) && size > 0 ? size / usualFontSize : 1;
    },
    apply({ title, lang, dir, textScale, tokens }) {
      const root = document.documentElement;
      document.title = title;
      root.lang = lang;
      root.dir = dir;
      root.style.fontSize = `${usualFontSize * textScale}px`;
      for (const [name, value] of Object.entries(tokens)) root.style.setProperty(name, value);
    },
    showBrandFont() {
      document.documentElement.dataset.font = 'brand';
    },
  };
}

export const documentRootProvider = defineValue<DocumentRoot>(() => webDocumentRoot(document), {
  name: 'documentRoot',
});

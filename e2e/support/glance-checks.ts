import type { Page } from '@playwright/test';
import { decodePng } from './png-pixels.ts';

/**
 * Checks of what a driver can read and reach at a glance, run on the screen as Chromium draws it:
 * contrast measured on the rendered pixels, text sizes, tap target sizes and a page that stays put.
 */

/** WCAG AA: normal text 4.5:1; large text (24 px, or 18.66 px bold) 3:1. */
const NORMAL_CONTRAST = 4.5;
const LARGE_CONTRAST = 3;
/** The smallest text a driver reads in the cradle, in CSS pixels. */
export const SMALLEST_TEXT_PX = 14;
/** The smallest figure (passengers, next stop, fares, takings), in CSS pixels. */
export const SMALLEST_FIGURE_PX = 20;
/** The smallest tap target, both ways, in CSS pixels. */
export const SMALLEST_TARGET_PX = 48;

export interface ContrastFinding {
  text: string;
  /** The contrast against the darkest (or brightest) tenth of the pixels behind the text. */
  ratio: number;
  needed: number;
  color: string;
  background: string;
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A visible piece of text: where its glyphs lie and the colour they are drawn in. */
interface TextItem {
  text: string;
  /** The text's line boxes in CSS pixels, clipped to the viewport. */
  rects: { x: number; y: number; width: number; height: number }[];
  /** The colour of the glyphs (0–255, alpha 0–1); the ancestors' opacity is applied later. */
  ink: Rgba;
  opacity: number;
  fontSize: number;
  fontWeight: number;
  figure: boolean;
  /** Held to the contrast of normal text, whatever its size. */
  normalOnly: boolean;
}

/**
 * Every text the driver can see now: own text of elements, input values and placeholders, the
 * chosen option of a select. Text hidden behind another layer (a dialog, the alert, the floating
 * bar) is left out: it is not what the driver sees there.
 */
async function visibleTexts(page: Page, normalWithin: string | null = null): Promise<TextItem[]> {
  return page.evaluate(async (normalWithin) => {
    await document.fonts.ready;
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const clip = (r: DOMRect) => {
      const x = Math.max(0, r.left);
      const y = Math.max(0, r.top);
      const right = Math.min(viewport.width, r.right);
      const bottom = Math.min(viewport.height, r.bottom);
      return { x, y, width: right - x, height: bottom - y };
    };
    const opacityOf = (el: Element) => {
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      return opacity;
    };
    /** Whether the driver sees this element at the point, rather than a layer over it. */
    const seenAt = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    };
    /** Any CSS colour as RGBA, as the browser itself resolves it. */
    const probe = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true })!;
    const rgba = (css: string) => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return { r: r!, g: g!, b: b!, a: a! / 255 };
    };
    const items: TextItem[] = [];
    const add = (el: Element, text: string, boxes: DOMRect[], color: string) => {
      // A line cut by the screen's edge down to a sliver is not read there.
      const rects = boxes
        .filter((box) => box.width >= 2 && box.height >= 2)
        .map((box) => ({ box, clipped: clip(box) }))
        .filter(({ box, clipped }) => clipped.width >= 2 && clipped.height >= box.height * 0.6)
        .map(({ clipped }) => clipped);
      if (rects.length === 0) return;
      const seen = rects.filter((r) => seenAt(el, r.x + r.width / 2, r.y + r.height / 2));
      if (seen.length === 0) return;
      const style = getComputedStyle(el);
      items.push({
        text,
        rects: seen,
        ink: rgba(color),
        opacity: opacityOf(el),
        fontSize: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight),
        figure: el.closest('[data-figure]') !== null,
        normalOnly: normalWithin !== null && el.closest(normalWithin) !== null,
      });
    };
    for (const el of document.querySelectorAll('body *')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        const inner = new DOMRect(
          box.left + parseFloat(style.paddingLeft),
          box.top + parseFloat(style.paddingTop),
          box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
          box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
        );
        if (el instanceof HTMLSelectElement) {
          add(el, el.selectedOptions[0]?.text ?? '', [inner], style.color);
        } else if (el.value !== '') {
          add(el, el.value, [inner], style.color);
        } else if (el.placeholder.trim() !== '') {
          add(el, el.placeholder, [inner], getComputedStyle(el, '::placeholder').color);
        }
        continue;
      }
      if (el instanceof HTMLOptionElement || el instanceof SVGElement) continue;
      const textNodes = [...el.childNodes].filter(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (textNodes.length === 0) continue;
      const boxes: DOMRect[] = [];
      for (const node of textNodes) {
        const range = document.createRange();
        range.selectNodeContents(node);
        boxes.push(...range.getClientRects());
      }
      const text = textNodes.map((n) => n.textContent!.trim()).join(' ');
      add(el, text, boxes, getComputedStyle(el).color);
    }
    return items;
  }, normalWithin);
}

/** Makes every glyph transparent, so a screenshot shows only what lies behind the texts. */
const HIDE_TEXT = `
  *, *::before, *::after, *::placeholder {
    color: transparent !important;
    -webkit-text-fill-color: transparent !important;
    text-shadow: none !important;
    caret-color: transparent !important;
    text-decoration-color: transparent !important;
    transition: none !important;
  }`;

export interface ReadingFindings {
  contrast: ContrastFinding[];
  sizes: SizeFinding[];
}

/**
 * What of the screen is hard to read: the contrast of its texts and their sizes, from one reading
 * of the visible texts. Texts inside `normalWithin` (a selector) need the contrast of normal text
 * even when large.
 */
export async function readingFindings(
  page: Page,
  { normalWithin = null }: { normalWithin?: string | null } = {},
): Promise<ReadingFindings> {
  const items = await visibleTexts(page, normalWithin);
  return { contrast: await contrastOf(page, items), sizes: sizesOf(items) };
}

/**
 * The contrast of every visible text against the pixels actually behind it: the page is drawn
 * once with all text made transparent, and each text's colour (with its alpha and opacity) is
 * composed over those pixels. Translucent cards, glows and gradients are thus measured as shown.
 */
async function contrastOf(page: Page, items: TextItem[]): Promise<ContrastFinding[]> {
  // A constructed sheet, which the page's content policy allows where a style element is not.
  // The screenshot draws a new frame with it; no frame is waited for here, as the page's frames
  // come by its clock, which a journey may have stopped.
  await page.evaluate((rules) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rules);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, HIDE_TEXT);
  let png: Buffer;
  try {
    png = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  } finally {
    await page.evaluate(() => {
      document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
    });
  }
  const image = decodePng(png);
  const findings: ContrastFinding[] = [];
  for (const item of items) {
    const { ink } = item;
    const alpha = ink.a * item.opacity;
    if (alpha === 0) continue;
    const ratios: { ratio: number; background: string }[] = [];
    for (const rect of item.rects) {
      const x0 = Math.floor(rect.x);
      const y0 = Math.floor(rect.y);
      const x1 = Math.min(image.width, x0 + Math.ceil(rect.width));
      const y1 = Math.min(image.height, y0 + Math.ceil(rect.height));
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * image.width + x) * 4;
          const [br, bg, bb] = [image.pixels[i]!, image.pixels[i + 1]!, image.pixels[i + 2]!];
          // The glyphs as drawn: their colour laid over this pixel with their alpha.
          const lt = luminance(
            ink.r * alpha + br * (1 - alpha),
            ink.g * alpha + bg * (1 - alpha),
            ink.b * alpha + bb * (1 - alpha),
          );
          const lb = luminance(br, bg, bb);
          const ratio = (Math.max(lt, lb) + 0.05) / (Math.min(lt, lb) + 0.05);
          ratios.push({ ratio, background: hex(br, bg, bb) });
        }
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((a, b) => a.ratio - b.ratio);
    // The worst tenth decides: a stray border pixel does not, a dim half of the text does.
    const worst = ratios[Math.floor(ratios.length * 0.1)]!;
    const isLarge =
      !item.normalOnly &&
      (item.fontSize >= 24 || (item.fontSize >= 18.66 && item.fontWeight >= 700));
    const needed = isLarge ? LARGE_CONTRAST : NORMAL_CONTRAST;
    if (worst.ratio < needed) {
      findings.push({
        text: item.text,
        ratio: Math.round(worst.ratio * 100) / 100,
        needed,
        color: `${hex(ink.r, ink.g, ink.b)} at ${Math.round(alpha * 100)} %`,
        background: worst.background,
      });
    }
  }
  return findings;
}

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const hex = (r: number, g: number, b: number) =>
  `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

export interface SizeFinding {
  text: string;
  fontSize: number;
  needed: number;
}

/** Visible texts under 14 px, and figures under 20 px. */
function sizesOf(items: TextItem[]): SizeFinding[] {
  const findings: SizeFinding[] = [];
  for (const item of items) {
    const needed = item.figure ? SMALLEST_FIGURE_PX : SMALLEST_TEXT_PX;
    // Half a pixel of slack for rounding of rem sizes.
    if (item.fontSize < needed - 0.5) {
      findings.push({ text: item.text, fontSize: item.fontSize, needed });
    }
  }
  return findings;
}

export interface TargetFinding {
  name: string;
  width: number;
  height: number;
}

/** Visible controls a finger can tap that are narrower or lower than 48 px. */
export async function smallTargets(page: Page): Promise<TargetFinding[]> {
  return page.evaluate((smallest) => {
    const found: TargetFinding[] = [];
    const controls = document.querySelectorAll(
      'button, a[href], select, input, [role="button"], [role="menuitem"], [role="menuitemradio"]',
    );
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Sub-pixel layout may round a 48 px box down by a fraction.
      if (box.width < smallest - 0.5 || box.height < smallest - 0.5) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim() ?? el.tagName;
        found.push({
          name: name || el.tagName.toLowerCase(),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        });
      }
    }
    return found;
  }, SMALLEST_TARGET_PX);
}

/**
 * Everything that has slid away from where it belongs: the window or any element that is not a
 * scrolling list scrolled from its start, or a top bar no longer at the top of the screen.
 */
export async function slidLayers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if (window.scrollX !== 0 || window.scrollY !== 0) {
      found.push(`the window, by ${window.scrollX}, ${window.scrollY}`);
    }
    for (const el of document.querySelectorAll('*')) {
      if (el.scrollTop === 0 && el.scrollLeft === 0) continue;
      const style = getComputedStyle(el);
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      if (scrolls(style.overflowY) && el.scrollLeft === 0) continue;
      found.push(
        `${el.tagName.toLowerCase()}.${el.className}, by ${el.scrollLeft}, ${el.scrollTop}`,
      );
    }
    for (const bar of document.querySelectorAll('header')) {
      const top = bar.getBoundingClientRect().top;
      if (bar.checkVisibility() && Math.abs(top) > 0.5) found.push(`a top bar, at ${top}`);
    }
    return found;
  });
}

/**
 * Brings every visible control into view, as the browser does for a focused or refused control,
 * and reports what slid that should not have: only the scrolling lists may move for it.
 */
export async function slidWhenBroughtIntoView(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('button, select, input')) {
      if (el.checkVisibility()) el.scrollIntoView({ block: 'end', inline: 'end' });
    }
  });
  return slidLayers(page);
}

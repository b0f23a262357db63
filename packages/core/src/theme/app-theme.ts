import { AppColors, cssColor, type AppColorName } from './app-colors.ts';

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextRoleStyle {
  /** In logical pixels; emitted in rem so that text follows the user's font size. */
  readonly size: number;
  readonly weight: 400 | 500 | 600 | 700;
  /** A multiple of the size; absent keeps the browser's normal line height. */
  readonly lineHeight?: number;
  readonly color: AppColorName;
}

/** The custom properties the stylesheets read, keyed by property name (`--zv-…`). */
export type ThemeTokens = Readonly<Record<`--zv-${string}`, string>>;

const remPerPixel = 1 / 16;

/**
 * The smallest text the app draws, in CSS pixels: a driver glances at the phone in a cradle at
 * arm's length. It holds at the smallest text scale too, where 14 px in rem would come out at 12.6.
 */
export const smallestTextSize = 14;

function kebab(name: string): string {
  return name.replace(/[A-Z0-9]+/g, (m) => `-${m.toLowerCase()}`);
}

function textTheme(): Readonly<Record<TextRole, TextRoleStyle>> {
  return {
    displayLarge: { size: 34, weight: 700, lineHeight: 1.3, color: 'text' },
    displayMedium: { size: 28, weight: 700, lineHeight: 1.3, color: 'text' },
    headlineMedium: { size: 22, weight: 700, lineHeight: 1.35, color: 'text' },
    titleLarge: { size: 18, weight: 600, lineHeight: 1.4, color: 'text' },
    titleMedium: { size: 16, weight: 600, lineHeight: 1.5, color: 'text' },
    titleSmall: { size: 14, weight: 600, lineHeight: 1.5, color: 'text' },
    bodyLarge: { size: 15, weight: 400, lineHeight: 1.8, color: 'text' },
    bodyMedium: { size: 14, weight: 400, lineHeight: 1.8, color: 'textBody' },
    // The small roles are read while driving: none of them is under the smallest text size.
    bodySmall: { size: 14, weight: 400, lineHeight: 1.6, color: 'textMuted' },
    labelLarge: { size: 14, weight: 600, color: 'text' },
    labelMedium: { size: 14, weight: 500, color: 'textSoft' },
    labelSmall: { size: 14, weight: 500, color: 'textMuted' },
  };
}

/** The border of an input field in the given colour; the corner radius lives with the field. */
function fieldBorder(argb: number, width = 1): string {
  return `${width}px solid ${cssColor(argb)}`;
}

export const AppTheme = {
  /** Every colour, field border and text role of the app as CSS custom properties. */
  build(): ThemeTokens {
    const tokens: Record<`--zv-${string}`, string> = {};
    for (const [name, argb] of Object.entries(AppColors)) {
      tokens[`--zv-color-${kebab(name)}`] = cssColor(argb);
    }
    tokens['--zv-field-border'] = fieldBorder(AppColors.white1A);
    tokens['--zv-field-border-focused'] = fieldBorder(AppColors.secondary, 1.5);
    tokens['--zv-field-border-error'] = fieldBorder(AppColors.danger);
    tokens['--zv-field-border-focused-error'] = fieldBorder(AppColors.danger, 1.5);
    // The top bar under the status bar: its 48 px buttons with 8 px above and below. What floats
    // at the top of a page (notices, the banners of a busy stop) starts under it.
    tokens['--zv-top-bar-block-size'] = '64px';
    for (const [role, style] of Object.entries(textTheme())) {
      const prefix = `--zv-text-${kebab(role)}` as const;
      tokens[`${prefix}-size`] = AppTheme.textSize(style.size);
      tokens[`${prefix}-weight`] = String(style.weight);
      tokens[`${prefix}-line-height`] =
        style.lineHeight === undefined ? 'normal' : String(style.lineHeight);
      tokens[`${prefix}-color`] = `var(--zv-color-${kebab(style.color)})`;
    }
    return tokens;
  },

  /** A text size: in rem so that it follows text scaling, never under the smallest text size. */
  textSize(pixels: number): string {
    return `max(${smallestTextSize}px, ${AppTheme.rem(pixels)})`;
  },

  /** A size in logical pixels as rem. */
  rem(pixels: number): string {
    return `${Number((pixels * remPerPixel).toFixed(4))}rem`;
  },

  /** The `var(…)` reference of a palette colour, for inline styles. */
  colorVar(name: AppColorName): string {
    return `var(--zv-color-${kebab(name)})`;
  },
};

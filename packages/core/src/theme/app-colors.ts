/**
 * The app's palette as ARGB numbers (alpha in the top byte). Stylesheets never spell a colour:
 * they read the CSS custom properties that `AppTheme.build` generates from these constants.
 */
export const AppColors = {
  background: 0xff05090b,
  surface: 0xff0a1114,
  surfaceRaised: 0xff0e171b,
  surfaceHigh: 0xff131f24,
  track: 0xff1b2b31,
  outline: 0xff2a3f47,
  primary: 0xff12b76a,
  primaryDeep: 0xff027a48,
  secondary: 0xff32d583,
  mint: 0xff6ce9a6,
  info: 0xff2e90fa,
  warning: 0xfff79009,
  danger: 0xfff04438,
  textBright: 0xfff4f8f9,
  text: 0xffe4ecee,
  textBody: 0xffc6d5d9,
  // The three dimmer text tiers are lighter than their first design: measured on the rendered
  // pixels, a small label on a frosted tile over the green glow needs this much to reach 4.5:1.
  textSoft: 0xffc2d1d5,
  textMuted: 0xffb8c8cd,
  textFaint: 0xffa9bcc2,
  // Text in a tone's colour on that tone's own tint: the tone colours themselves are too dark for
  // small text on it (red and blue fall near 3:1).
  successInk: 0xff6ce9a6,
  warningInk: 0xfffec84b,
  dangerInk: 0xfffda29b,
  infoInk: 0xff84caff,
  white: 0xffffffff,
  black: 0xff000000,
  // Translucent whites, named by their alpha byte: fills, borders and highlights of glass.
  white06: 0x06ffffff,
  white0A: 0x0affffff,
  white0B: 0x0bffffff,
  white14: 0x14ffffff,
  white1A: 0x1affffff,
  white1F: 0x1fffffff,
  white29: 0x29ffffff,
} as const;

export type AppColorName = keyof typeof AppColors;

/**
 * The CSS form of an ARGB colour, optionally with its alpha multiplied by `opacity` (0 to 1).
 * Opaque colours come out as `#rrggbb`, others as `rgb(r g b / a)`.
 */
export function cssColor(argb: number, opacity = 1): string {
  const alpha = (Math.floor(argb / 0x1000000) / 255) * opacity;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (alpha >= 1) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgb(${r} ${g} ${b} / ${Number(alpha.toFixed(4))})`;
}

/** The same colour with its alpha set to `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  return Math.round(Math.min(1, Math.max(0, opacity)) * 255) * 0x1000000 + (argb & 0xffffff);
}

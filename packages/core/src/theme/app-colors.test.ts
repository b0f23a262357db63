import { describe, expect, it } from 'vitest';
import { AppColors, cssColor } from './app-colors.ts';
import { AppTheme } from './app-theme.ts';

describe('cssColor', () => {
  it.each([
    [AppColors.background, 1, '#05090b'],
    [AppColors.textMuted, 1, '#b8c8cd'],
    [AppColors.white1A, 1, 'rgb(255 255 255 / 0.102)'],
    [AppColors.primary, 0.14, 'rgb(18 183 106 / 0.14)'],
    [AppColors.white29, 0.5, 'rgb(255 255 255 / 0.0804)'],
  ])('turns %s at opacity %s into %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

describe('AppTheme.build', () => {
  it('emits every palette colour as a custom property', () => {
    const tokens = AppTheme.build();
    expect(tokens['--zv-color-surface-raised']).toBe('#0e171b');
    expect(tokens['--zv-color-white-0a']).toBe('rgb(255 255 255 / 0.0392)');
    expect(Object.keys(tokens).filter((k) => k.startsWith('--zv-color-'))).toHaveLength(
      Object.keys(AppColors).length,
    );
  });

  it('sizes text in rem so that it follows the user font size, never under 14 px', () => {
    const tokens = AppTheme.build();
    expect(tokens['--zv-text-display-large-size']).toBe('max(14px, 2.125rem)');
    expect(tokens['--zv-text-label-small-size']).toBe('max(14px, 0.875rem)');
    expect(tokens['--zv-text-body-medium-color']).toBe(AppTheme.colorVar('textBody'));
  });

  it('draws focused field borders 1.5 wide and others 1 wide', () => {
    const tokens = AppTheme.build();
    expect(tokens['--zv-field-border']).toBe('1px solid rgb(255 255 255 / 0.102)');
    expect(tokens['--zv-field-border-focused']).toBe('1.5px solid #32d583');
    expect(tokens['--zv-field-border-focused-error']).toBe('1.5px solid #f04438');
  });
});

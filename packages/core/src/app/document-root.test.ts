import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app-theme.ts';
import { webDocumentRoot } from './document-root.ts';

describe('webDocumentRoot', () => {
  afterEach(() => {
    document.documentElement.removeAttribute('style');
  });

  it('puts language, direction, text size and theme on the root element', () => {
    webDocumentRoot(document).apply({
      title: 'Zorvana Driver',
      lang: 'en',
      dir: 'ltr',
      textScale: 1.3,
      tokens: AppTheme.build(),
    });
    const root = document.documentElement;
    expect(document.title).toBe('Zorvana Driver');
    expect(root).toHaveAttribute('lang', 'en');
    expect(root).toHaveAttribute('dir', 'ltr');
    expect(root.style.fontSize).toBe('20.8px');
    expect(root.style.getPropertyValue('--zv-color-primary')).toBe('#12b76a');
  });
});

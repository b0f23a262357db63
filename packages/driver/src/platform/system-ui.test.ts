import { describe, expect, it, vi } from 'vitest';
import { lockPortrait, setSystemUiStyle } from './system-ui.ts';

describe('system UI', () => {
  it('colours the system bars like the app background, reusing an existing theme colour', () => {
    setSystemUiStyle(document);
    setSystemUiStyle(document);
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0]!.content).toBe('#05090B');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('NotSupportedError'))],
    [
      'throws',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('asks for upright portrait and ignores a lock that %s', async (_how, lock) => {
    const orientation = { lock: vi.fn(lock) } as unknown as ScreenOrientation;
    expect(() => lockPortrait(orientation)).not.toThrow();
    await Promise.resolve();
    expect(orientation.lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('does nothing where the browser has no orientation lock', () => {
    expect(() => lockPortrait(undefined)).not.toThrow();
  });
});

import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service-worker.ts';

describe('registerServiceWorker', () => {
  it('registers the worker and looks for a new release at once', async () => {
    const update = vi.fn(() => Promise.resolve());
    const register = vi.fn(() => Promise.resolve({ update }));
    await registerServiceWorker('/sw.js', '/', { serviceWorker: { register } });
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(update).toHaveBeenCalledOnce();
  });

  it.each([
    ['registering', () => Promise.reject(new Error('SecurityError'))],
    [
      'looking for a release',
      () => Promise.resolve({ update: () => Promise.reject(new TypeError('Failed to fetch')) }),
    ],
  ])('lets the app start when %s fails', async (_step, register) => {
    await expect(
      registerServiceWorker('/sw.js', '/', { serviceWorker: { register } }),
    ).resolves.toBeUndefined();
  });

  it('does nothing in a browser without service workers', async () => {
    await expect(registerServiceWorker('/sw.js', '/', {})).resolves.toBeUndefined();
  });
});

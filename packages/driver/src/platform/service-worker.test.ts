import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, SERVICE_WORKER_POLICY } from './service-worker.ts';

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

  it('hands the URL over through the one named Trusted Types policy, made once', async () => {
    const vouched = { toString: () => '/sw.js' };
    const rules: { createScriptURL(input: string): string }[] = [];
    const trustedTypes = {
      createPolicy: vi.fn((name: string, rule: { createScriptURL(input: string): string }) => {
        expect(name).toBe(SERVICE_WORKER_POLICY);
        rules.push(rule);
        return { createScriptURL: (input: string) => (rule.createScriptURL(input), vouched) };
      }),
    };
    const register = vi.fn(() => Promise.resolve({ update: () => Promise.resolve() }));
    const host = { serviceWorker: { register }, trustedTypes };
    await registerServiceWorker('/sw.js', '/', host);
    await registerServiceWorker('/sw.js', '/', host);
    expect(register).toHaveBeenCalledWith(vouched, { scope: '/' });
    expect(trustedTypes.createPolicy).toHaveBeenCalledOnce();
    // The policy vouches for the worker's script alone.
    expect(() => rules[0]!.createScriptURL('https://elsewhere.example/evil.js')).toThrow(TypeError);
  });

  it('does nothing in a browser without service workers', async () => {
    await expect(registerServiceWorker('/sw.js', '/', {})).resolves.toBeUndefined();
  });
});

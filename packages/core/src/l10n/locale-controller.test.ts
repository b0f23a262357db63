import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '../container/index.ts';
import { browserLanguagesProvider } from '../platform/browser-languages.ts';
import { keyValueStorageProvider } from '../storage/encrypted-storage.ts';
import type { KeyValueStorage } from '../storage/key-value-storage.ts';
import { PreferenceStore } from '../storage/preference-store.ts';
import { LocaleController } from './locale-controller.ts';
import { localeProvider, preferenceStoreProvider } from './locale-provider.ts';

/** A storage whose one read is answered when the test says so. */
function deferredStorage() {
  let answer!: (value: string | null) => void;
  let fail!: (error: unknown) => void;
  const read = vi.fn(
    () =>
      new Promise<string | null>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  const refuse = () => Promise.reject(new Error('the language is never written'));
  const storage: KeyValueStorage = { read, write: vi.fn(refuse), delete: vi.fn(refuse) };
  return { storage, read, answer: (v: string | null) => answer(v), fail: (e: unknown) => fail(e) };
}

function flushPromises() {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

describe('LocaleController', () => {
  it.each([
    ['en', 'en'],
    ['fa', 'fa'],
    [null, 'fa'],
    ['de', 'fa'],
    ['EN', 'fa'],
    [' en', 'fa'],
    ['', 'fa'],
  ])('starts in Persian and, with %j stored, settles on %j', async (stored, language) => {
    const { storage, answer } = deferredStorage();
    const controller = new LocaleController(new PreferenceStore(storage));
    expect(controller.state).toBe('fa');
    answer(stored);
    await flushPromises();
    expect(controller.state).toBe(language);
  });

  it('keeps Persian when the storage fails, without reporting it', async () => {
    const { storage, fail } = deferredStorage();
    const controller = new LocaleController(new PreferenceStore(storage));
    fail(new Error('storage locked'));
    await flushPromises();
    expect(controller.state).toBe('fa');
  });

  it('reads the stored choice once, under zorvana.pref.locale, and writes nothing by itself', async () => {
    const { storage, read, answer } = deferredStorage();
    new LocaleController(new PreferenceStore(storage));
    answer('en');
    await flushPromises();
    expect(read).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledWith('zorvana.pref.locale');
    expect(storage.write).not.toHaveBeenCalled();
    expect(storage.delete).not.toHaveBeenCalled();
  });

  it.each([
    [[], 'fa'],
    [['en-GB', 'fa'], 'en'],
    [['fa-IR', 'en-US'], 'fa'],
    [['de-DE', 'EN'], 'en'],
    [['de-DE', 'fr'], 'fa'],
    [['english'], 'fa'],
  ])('with nothing stored, takes from the browser languages %j: %j', async (browser, language) => {
    const { storage, answer } = deferredStorage();
    const controller = new LocaleController(new PreferenceStore(storage), browser);
    // The browser's choice holds from the first frame, before the store answers.
    expect(controller.state).toBe(language);
    answer(null);
    await flushPromises();
    expect(controller.state).toBe(language);
  });

  it('prefers a stored choice over the browser languages', async () => {
    const { storage, answer } = deferredStorage();
    const controller = new LocaleController(new PreferenceStore(storage), ['en-US']);
    answer('fa');
    await flushPromises();
    expect(controller.state).toBe('fa');
  });

  it('switches at once when the driver chooses, and stores the choice', async () => {
    const { storage, answer } = deferredStorage();
    const write = vi.mocked(storage.write).mockResolvedValue(undefined);
    const controller = new LocaleController(new PreferenceStore(storage));
    answer(null);
    await flushPromises();
    const stored = controller.choose('en');
    expect(controller.state).toBe('en');
    await stored;
    expect(write).toHaveBeenCalledExactlyOnceWith('zorvana.pref.locale', 'en');
  });

  it.each<[string, (store: ReturnType<typeof deferredStorage>) => void]>([
    ['a stored choice is read', (store) => store.answer('en')],
    ["the same language as the browser's is read", (store) => store.answer('fa')],
    ['nothing is stored', (store) => store.answer(null)],
    ['the store fails', (store) => store.fail(new Error('locked'))],
  ])('settles, telling its listener once, when %s', async (_case, answer) => {
    const store = deferredStorage();
    const controller = new LocaleController(new PreferenceStore(store.storage));
    const settled = vi.fn();
    controller.subscribeSettled(settled);
    await flushPromises();
    expect([controller.settled, settled.mock.calls.length]).toEqual([false, 0]);
    answer(store);
    await flushPromises();
    expect([controller.settled, settled.mock.calls.length]).toEqual([true, 1]);
  });

  it("settles at once on a choice of the driver's, before a slow store has answered", () => {
    const { storage } = deferredStorage();
    const controller = new LocaleController(new PreferenceStore(storage));
    void controller.choose('en');
    expect(controller.settled).toBe(true);
  });

  it('keeps a choice made before a slow store has answered its read', async () => {
    const { storage, answer } = deferredStorage();
    vi.mocked(storage.write).mockResolvedValue(undefined);
    const controller = new LocaleController(new PreferenceStore(storage));
    await controller.choose('en');
    answer('fa');
    await flushPromises();
    expect(controller.state).toBe('en');
  });

  it('keeps the chosen language for this run when the store cannot write it', async () => {
    const { storage, answer } = deferredStorage();
    const controller = new LocaleController(new PreferenceStore(storage));
    answer(null);
    await controller.choose('en');
    expect(controller.state).toBe('en');
  });

  it('tells its watchers once when a stored "en" arrives after they started watching', async () => {
    const { storage, answer } = deferredStorage();
    const container = createContainer({
      overrides: [
        keyValueStorageProvider.overrideWith(storage),
        browserLanguagesProvider.overrideWith(['fa-IR']),
      ],
    });
    const seen: string[] = [];
    container.listen(localeProvider, (_previous, next) => seen.push(next));
    expect(container.read(localeProvider)).toBe('fa');
    answer('en');
    await flushPromises();
    expect(container.read(localeProvider)).toBe('en');
    expect(seen).toEqual(['en']);
    container.dispose();
  });

  it('reads the browser languages through their container entry', () => {
    const { storage } = deferredStorage();
    const container = createContainer({
      overrides: [
        keyValueStorageProvider.overrideWith(storage),
        browserLanguagesProvider.overrideWith(['en-AU']),
      ],
    });
    expect(container.read(localeProvider)).toBe('en');
    container.dispose();
  });

  it('holds the store of preferenceStoreProvider', () => {
    const { storage } = deferredStorage();
    const container = createContainer({
      overrides: [keyValueStorageProvider.overrideWith(storage)],
    });
    expect(container.read(localeProvider.controller).store).toBe(
      container.read(preferenceStoreProvider),
    );
    container.dispose();
  });
});

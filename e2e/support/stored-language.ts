import type { Page } from '@playwright/test';

/**
 * Stores a language choice the way the app's encrypted storage keeps it (the app itself only
 * reads it): sealed with the page's own non-extractable AES-GCM key, the entry name bound in as
 * additional data. Run it on the app's origin, then reload.
 */
export async function storeLanguage(page: Page, code: 'fa' | 'en'): Promise<void> {
  await sealedLanguage(page, code);
}

/**
 * The language choice the app's encrypted storage holds now, null when none. The app switches at
 * once and stores the choice after, so a journey reloads only once this says it is stored.
 */
export async function storedLanguage(page: Page): Promise<string | null> {
  return sealedLanguage(page, null);
}

/** Writes `write` into the sealed entry when given, and answers what the entry holds. */
async function sealedLanguage(page: Page, write: 'fa' | 'en' | null): Promise<string | null> {
  return page.evaluate(async (value) => {
    const open = (name: string, store: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () =>
          reject(request.error ?? new Error('The stored database did not answer.'));
      });
    const run = <T>(
      db: IDBDatabase,
      store: string,
      mode: IDBTransactionMode,
      act: (s: IDBObjectStore) => IDBRequest<T>,
    ) =>
      new Promise<T>((resolve, reject) => {
        const request = act(db.transaction(store, mode).objectStore(store));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () =>
          reject(request.error ?? new Error('The stored database did not answer.'));
      });

    const keys = await open('zorvana-secure-key', 'keys');
    let key = await run(
      keys,
      'keys',
      'readonly',
      (s) => s.get('aes-gcm-key') as IDBRequest<CryptoKey | undefined>,
    );
    if (!key && value === null) return null;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await run(keys, 'keys', 'readwrite', (s) => s.put(key, 'aes-gcm-key'));
    }
    const name = 'zorvana.pref.locale';
    const additionalData = new TextEncoder().encode(name);
    const values = await open('zorvana-secure', 'values');
    if (value !== null) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData },
          key,
          new TextEncoder().encode(value),
        ),
      );
      await run(values, 'values', 'readwrite', (s) => s.put({ iv, ciphertext }, name));
      return value;
    }
    const sealed = await run(
      values,
      'values',
      'readonly',
      (s) =>
        s.get(name) as IDBRequest<
          { iv: Uint8Array<ArrayBuffer>; ciphertext: Uint8Array<ArrayBuffer> } | undefined
        >,
    );
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData },
      key,
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plain);
  }, write);
}

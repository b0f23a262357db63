import type { Page } from '@playwright/test';

/**
 * Stores a language choice the way the app's encrypted storage keeps it (the app itself only
 * reads it): sealed with the page's own non-extractable AES-GCM key, the entry name bound in as
 * additional data. Run it on the app's origin, then reload.
 */
export async function storeLanguage(page: Page, code: 'fa' | 'en'): Promise<void> {
  await page.evaluate(async (value) => {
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
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await run(keys, 'keys', 'readwrite', (s) => s.put(key, 'aes-gcm-key'));
    }
    const name = 'zorvana.pref.locale';
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      ),
    );
    const values = await open('zorvana-secure', 'values');
    await run(values, 'values', 'readwrite', (s) => s.put({ iv, ciphertext }, name));
  }, code);
}

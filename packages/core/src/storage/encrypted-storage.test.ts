import 'fake-indexeddb/auto';
import { createStore, del, entries, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { EncryptedStorage } from './encrypted-storage.ts';
import { StorageException } from './storage-exception.ts';

let databaseCount = 0;

/** A storage over a database of its own, with the raw stores beside it to look at what is kept. */
function setUp() {
  const databaseName = `secure-test-${++databaseCount}`;
  return {
    databaseName,
    storage: new EncryptedStorage({ databaseName }),
    rawValues: createStore(databaseName, 'values'),
    rawKeys: createStore(`${databaseName}-key`, 'keys'),
  };
}

const SECRET = 'tok_4f9a2c7e-secret';

function containsText(bytes: Uint8Array, text: string): boolean {
  return Buffer.from(bytes).includes(Buffer.from(text, 'utf8'));
}

describe('EncryptedStorage', () => {
  it('reads back what was written, and null for a key never written or deleted', async () => {
    const { storage } = setUp();
    expect(await storage.read('zorvana.token')).toBeNull();
    await storage.write('zorvana.token', SECRET);
    await storage.write('zorvana.abilities', '');
    expect(await storage.read('zorvana.token')).toBe(SECRET);
    expect(await storage.read('zorvana.abilities')).toBe('');
    await storage.delete('zorvana.token');
    expect(await storage.read('zorvana.token')).toBeNull();
    expect(await storage.read('zorvana.abilities')).toBe('');
  });

  it('keeps values across instances over the same database', async () => {
    const { storage, databaseName } = setUp();
    await storage.write('zorvana.token', 'سلام ✓');
    expect(await new EncryptedStorage({ databaseName }).read('zorvana.token')).toBe('سلام ✓');
  });

  it('stores no value in clear text and seals each write with a fresh IV', async () => {
    const { storage, rawValues } = setUp();
    await storage.write('zorvana.token', SECRET);
    const first = (await get<{ iv: Uint8Array; ciphertext: Uint8Array }>(
      'zorvana.token',
      rawValues,
    ))!;
    await storage.write('zorvana.token', SECRET);
    const second = (await get<{ iv: Uint8Array; ciphertext: Uint8Array }>(
      'zorvana.token',
      rawValues,
    ))!;

    for (const sealed of [first, second]) {
      expect(sealed.iv).toHaveLength(12);
      expect(containsText(sealed.ciphertext, SECRET)).toBe(false);
      expect(JSON.stringify(sealed)).not.toContain(SECRET);
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.ciphertext).equals(Buffer.from(second.ciphertext))).toBe(false);
  });

  it('keeps one non-extractable AES-GCM key, generated once', async () => {
    const { storage, rawKeys } = setUp();
    await storage.write('a', '1');
    await storage.write('b', '2');
    const keys = await entries<string, CryptoKey>(rawKeys);
    expect(keys).toHaveLength(1);
    const key = keys[0]![1];
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('makes a single key when the first operations run at once', async () => {
    const { databaseName, rawKeys } = setUp();
    const one = new EncryptedStorage({ databaseName });
    const other = new EncryptedStorage({ databaseName });
    await Promise.all([one.write('a', '1'), other.write('b', '2'), one.write('c', '3')]);
    expect(await entries(rawKeys)).toHaveLength(1);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => other.read(k)))).toEqual(['1', '2', '3']);
  });

  it('seals what is kept under a fresh key on replaceKey, so a copy of the old files stays shut', async () => {
    const { storage, rawValues, rawKeys, databaseName } = setUp();
    await storage.write('zorvana.token', SECRET);
    await storage.write('zorvana.pref.locale', 'en');
    const copiedToken: unknown = await get('zorvana.token', rawValues);
    const oldKey = (await entries<string, CryptoKey>(rawKeys))[0]![1];
    await storage.delete('zorvana.token');

    await storage.replaceKey();

    const keys = await entries<string, CryptoKey>(rawKeys);
    expect(keys).toHaveLength(1);
    expect(keys[0]![1]).not.toBe(oldKey);
    expect(keys[0]![1].extractable).toBe(false);
    // What was kept reads back, from this tab and from another one over the same database.
    expect(await storage.read('zorvana.pref.locale')).toBe('en');
    expect(await new EncryptedStorage({ databaseName }).read('zorvana.pref.locale')).toBe('en');
    // The deleted token, put back from a copy of the old files, no longer opens.
    await set('zorvana.token', copiedToken, rawValues);
    await expect(storage.read('zorvana.token')).rejects.toMatchObject({ code: 'unreadable_value' });
    // And the old key opens nothing that is kept now.
    const locale = (await get<{ iv: Uint8Array<ArrayBuffer>; ciphertext: Uint8Array<ArrayBuffer> }>(
      'zorvana.pref.locale',
      rawValues,
    ))!;
    await expect(
      crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: locale.iv,
          additionalData: new TextEncoder().encode('zorvana.pref.locale'),
        },
        oldKey,
        locale.ciphertext,
      ),
    ).rejects.toThrow();
  });

  it('drops on replaceKey a value the old key could not open, and waits for writes under way', async () => {
    const { storage, rawValues } = setUp();
    await storage.write('zorvana.abilities', 'driver');
    await set('zorvana.token', SECRET, rawValues);
    const writing = storage.write('zorvana.pref.locale', 'fa');
    await storage.replaceKey();
    await writing;
    expect(await get('zorvana.token', rawValues)).toBeUndefined();
    expect(await storage.read('zorvana.abilities')).toBe('driver');
    expect(await storage.read('zorvana.pref.locale')).toBe('fa');
  });

  describe('a value that cannot be opened rejects with a storage failure, never garbage', () => {
    it.each([
      [
        'a flipped ciphertext byte',
        async (raw: ReturnType<typeof setUp>) => {
          const sealed = (await get<{ iv: Uint8Array; ciphertext: Uint8Array }>(
            'zorvana.token',
            raw.rawValues,
          ))!;
          sealed.ciphertext[0] = sealed.ciphertext[0]! ^ 0xff;
          await set('zorvana.token', sealed, raw.rawValues);
        },
      ],
      [
        'a sealed value moved under another name',
        async (raw: ReturnType<typeof setUp>) => {
          const sealed: unknown = await get('zorvana.abilities', raw.rawValues);
          await set('zorvana.token', sealed, raw.rawValues);
        },
      ],
      [
        'a lost key',
        async (raw: ReturnType<typeof setUp>) => {
          await del('aes-gcm-key', raw.rawKeys);
          raw.storage = new EncryptedStorage({ databaseName: raw.databaseName });
        },
      ],
      [
        'a record of another shape',
        async (raw: ReturnType<typeof setUp>) => {
          await set('zorvana.token', SECRET, raw.rawValues);
        },
      ],
    ])('%s', async (_case, spoil) => {
      const raw = setUp();
      await raw.storage.write('zorvana.token', SECRET);
      await raw.storage.write('zorvana.abilities', 'driver');
      await spoil(raw);
      const failure = await raw.storage.read('zorvana.token').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StorageException);
      expect((failure as StorageException).code).toBe('unreadable_value');
      expect(String(failure)).not.toContain(SECRET);
    });
  });

  it('reports a platform failure as a storage failure and tries again on the next operation', async () => {
    const { databaseName } = setUp();
    let calls = 0;
    const failingOnce = {
      getRandomValues: crypto.getRandomValues.bind(crypto),
      subtle: new Proxy(crypto.subtle, {
        get(target, prop) {
          const member = Reflect.get(target, prop, target) as unknown;
          if (prop === 'generateKey' && calls++ === 0)
            return () => Promise.reject(new Error('quota exceeded'));
          return typeof member === 'function' ? (member.bind(target) as unknown) : member;
        },
      }),
    } as unknown as Crypto;
    const storage = new EncryptedStorage({ databaseName, crypto: failingOnce });
    await expect(storage.write('zorvana.token', SECRET)).rejects.toMatchObject({
      name: 'StorageException',
      code: 'storage_unavailable',
      message: 'quota exceeded',
    });
    await storage.write('zorvana.token', SECRET);
    expect(await storage.read('zorvana.token')).toBe(SECRET);
  });
});

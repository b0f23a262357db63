import { describe, expect, it } from 'vitest';
import { MemorySignInHint } from '../../test/memory-sign-in-hint.ts';
import { MemoryStorage } from '../../test/memory-storage.ts';
import { maxTokenLength } from './header-safe-token.ts';
import { TokenStore } from './token-store.ts';

describe('TokenStore', () => {
  it('answers none with nothing stored, and reads the storage only once', async () => {
    const storage = new MemoryStorage();
    const store = new TokenStore(storage, new MemorySignInHint());
    expect(await store.read()).toBeNull();
    expect(await store.hasToken()).toBe(false);
    expect(await store.read()).toBeNull();
    expect(storage.calls).toEqual(['read zorvana.token']);
  });

  it('answers the stored token from memory after the first read', async () => {
    const storage = new MemoryStorage({ 'zorvana.token': 'abc' });
    const store = new TokenStore(storage, new MemorySignInHint());
    expect(await store.hasToken()).toBe(true);
    storage.values.set('zorvana.token', 'changed behind its back');
    expect(await store.read()).toBe('abc');
    expect(storage.calls).toEqual(['read zorvana.token']);
  });

  it.each<[string, string[], string]>([
    ['two abilities', ['driver', 'telemetry:write'], 'driver,telemetry:write'],
    ['one ability', ['driver'], 'driver'],
    ['no abilities', [], ''],
  ])('stores the token, then %s joined by a comma', async (_case, abilities, joined) => {
    const storage = new MemoryStorage();
    await new TokenStore(storage, new MemorySignInHint()).write('tok', abilities);
    expect(Object.fromEntries(storage.values)).toEqual({
      'zorvana.token': 'tok',
      'zorvana.abilities': joined,
    });
    expect(storage.calls).toEqual(['write zorvana.token', 'write zorvana.abilities']);
  });

  const unsendable = [
    ['a carriage return and line feed', 'abc\r\nX-Other: 1'],
    ['a tab', 'abc\tdef'],
    ['a space', 'abc def'],
    ['a non-ASCII letter', 'abcé'],
    ['one character too many', 'a'.repeat(maxTokenLength + 1)],
    ['100 kB', 'a'.repeat(100_000)],
  ];

  it.each(unsendable)('refuses to store a token holding %s', async (_, token) => {
    const storage = new MemoryStorage();
    const store = new TokenStore(storage, new MemorySignInHint());
    await expect(store.write(token, ['driver'])).rejects.toThrow(RangeError);
    expect(storage.values.size).toBe(0);
    expect(await store.read()).toBeNull();
  });

  it.each(unsendable)('deletes a stored token holding %s and answers none', async (_, token) => {
    const storage = new MemoryStorage({ 'zorvana.token': token, 'zorvana.abilities': 'driver' });
    const store = new TokenStore(storage, new MemorySignInHint());
    expect(await store.read()).toBeNull();
    expect(await store.hasToken()).toBe(false);
    expect(storage.values.size).toBe(0);
  });

  it('keeps a token of the longest length that can be sent, with every visible character', async () => {
    const visible = Array.from({ length: 94 }, (_, i) => String.fromCharCode(0x21 + i)).join('');
    const token = visible + 'a'.repeat(maxTokenLength - visible.length);
    const storage = new MemoryStorage();
    await new TokenStore(storage, new MemorySignInHint()).write(token, ['driver']);
    expect(await new TokenStore(storage, new MemorySignInHint()).read()).toBe(token);
  });

  it('answers a new token at once, before the storage writes finish', async () => {
    const storage = new MemoryStorage();
    const store = new TokenStore(storage, new MemorySignInHint());
    storage.hold();
    const writing = store.write('new', ['driver']);
    expect(await store.read()).toBe('new');
    expect(storage.values.size).toBe(0);
    storage.release();
    await writing;
    expect(storage.values.get('zorvana.token')).toBe('new');
  });

  it('forgets the token at once on clear, then deletes both entries and replaces the key', async () => {
    const storage = new MemoryStorage({ 'zorvana.token': 'abc', 'zorvana.abilities': 'driver' });
    const store = new TokenStore(storage, new MemorySignInHint());
    await store.read();
    storage.hold();
    const clearing = store.clear();
    expect(await store.read()).toBeNull();
    storage.release();
    await clearing;
    expect(storage.values.size).toBe(0);
    expect(await store.hasToken()).toBe(false);
    expect(storage.calls).toEqual([
      'read zorvana.token',
      'delete zorvana.token',
      'delete zorvana.abilities',
      'replace key',
    ]);
  });

  it('keeps a clear made while the first read waited on the storage', async () => {
    const storage = new MemoryStorage({ 'zorvana.token': 'stale' });
    const store = new TokenStore(storage, new MemorySignInHint());
    storage.hold();
    const firstRead = store.read();
    const clearing = store.clear();
    storage.release();
    await clearing;
    expect(await firstRead).toBeNull();
    expect(await store.read()).toBeNull();
  });

  it('passes a storage failure on, with memory already changed', async () => {
    const storage = new MemoryStorage();
    const store = new TokenStore(storage, new MemorySignInHint());
    const failure = new Error('storage refused');
    storage.failWith = failure;
    await expect(store.write('tok', [])).rejects.toBe(failure);
    expect(await store.read()).toBe('tok');
    await expect(store.clear()).rejects.toBe(failure);
    expect(await store.read()).toBeNull();
  });

  it('treats a stored empty text as no token', async () => {
    expect(
      await new TokenStore(
        new MemoryStorage({ 'zorvana.token': '' }),
        new MemorySignInHint(),
      ).hasToken(),
    ).toBe(false);
  });
});

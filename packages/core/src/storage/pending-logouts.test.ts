import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test/memory-storage.ts';
import { MAX_PENDING_LOGOUTS, PendingLogouts } from './pending-logouts.ts';

const KEY = 'zorvana.logout_pending';

describe('PendingLogouts', () => {
  it('keeps each token once, in order, and deletes the entry when the last one goes', async () => {
    const storage = new MemoryStorage();
    const pending = new PendingLogouts(storage);
    await pending.add('one');
    await pending.add('two');
    await pending.add('one');
    expect(await pending.tokens()).toEqual(['two', 'one']);
    await pending.remove('two');
    await pending.remove('one');
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('keeps the newest ones only once the list is full', async () => {
    const pending = new PendingLogouts(new MemoryStorage());
    for (let i = 0; i <= MAX_PENDING_LOGOUTS; i++) await pending.add(`token-${i}`);
    const kept = await pending.tokens();
    expect(kept).toHaveLength(MAX_PENDING_LOGOUTS);
    expect(kept.at(-1)).toBe(`token-${MAX_PENDING_LOGOUTS}`);
    expect(kept).not.toContain('token-0');
  });

  it.each([
    ['a stored text with a control character', { [KEY]: 'good\u0000bad  ok' }, ['ok']],
    ['an empty text', { [KEY]: '' }, []],
  ])('reads only sendable tokens from %s', async (_case, stored, expected) => {
    const values = new PendingLogouts(new MemoryStorage(stored));
    expect(await values.tokens()).toEqual(expected);
  });

  it('never keeps a token that could not be sent', async () => {
    const storage = new MemoryStorage();
    await new PendingLogouts(storage).add('two words');
    expect(storage.values.size).toBe(0);
  });
});

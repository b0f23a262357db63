import { PreferenceStore } from '@zorvana/core';
import { MemoryStorage } from '@zorvana/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CueSettingsController } from './cue-settings.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function restored(storage: MemoryStorage) {
  const controller = new CueSettingsController(new PreferenceStore(storage));
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

describe('CueSettingsController', () => {
  it.each([
    ['nothing stored', {}, { speech: false, vibration: true }],
    [
      'both stored',
      { 'zorvana.pref.cues.speech': 'on', 'zorvana.pref.cues.vibration': 'off' },
      { speech: true, vibration: false },
    ],
    [
      'an unreadable value',
      { 'zorvana.pref.cues.speech': 'yes' },
      { speech: false, vibration: true },
    ],
  ])('starts from %s', async (_case, stored, settings) => {
    expect((await restored(new MemoryStorage(stored))).state).toEqual(settings);
  });

  it('keeps the defaults when the storage fails', async () => {
    const storage = new MemoryStorage({ 'zorvana.pref.cues.speech': 'on' });
    storage.failWith = new Error('storage gone');
    expect((await restored(storage)).state).toEqual({ speech: false, vibration: true });
  });

  it('remembers a change for the next start', async () => {
    const storage = new MemoryStorage();
    await (await restored(storage)).change('speech', true);
    expect((await restored(storage)).state).toEqual({ speech: true, vibration: true });
  });

  it('keeps a change the driver made before the store answered', async () => {
    const storage = new MemoryStorage({ 'zorvana.pref.cues.speech': 'on' });
    storage.hold();
    const controller = new CueSettingsController(new PreferenceStore(storage));
    const change = controller.change('speech', false);
    storage.release();
    await change;
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.speech).toBe(false);
  });

  it('holds a change for this run when the store fails to keep it', async () => {
    const storage = new MemoryStorage();
    const controller = await restored(storage);
    storage.failWith = new Error('storage full');
    await controller.change('vibration', false);
    expect(controller.state.vibration).toBe(false);
  });
});

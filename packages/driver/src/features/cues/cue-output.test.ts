import { FakeConnectivityEvents } from '@zorvana/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeSpeech, FakeVibration } from '../../../test/fake-cue-platform.ts';
import type { Cue } from './cue.ts';
import { CueOutput } from './cue-output.ts';
import type { CueSettings } from './cue-settings.ts';

const spokenAndFelt: Cue = { words: 'Off route', vibration: [300] };
const payment: Cue = { words: null, vibration: [120], feltWhileHidden: true };

function give(
  cue: Cue,
  setting: {
    settings?: CueSettings;
    hidden?: boolean;
    voices?: readonly string[];
    language?: string;
  },
) {
  const speech = new FakeSpeech(setting.voices ?? ['fa', 'en']);
  const vibration = new FakeVibration();
  const connectivity = new FakeConnectivityEvents();
  if (setting.hidden === true) connectivity.becomeHidden();
  const output = new CueOutput({
    speech,
    vibration,
    connectivity,
    settings: () => setting.settings ?? { speech: true, vibration: true },
    language: () => setting.language ?? 'en',
  });
  const given = output.give(cue);
  return { given, spoken: speech.spoken.length, felt: vibration.patterns.length };
}

describe('CueOutput', () => {
  it.each([
    ['speaks and vibrates with both on', spokenAndFelt, {}, [true, 1, 1]],
    [
      'only vibrates with speech off',
      spokenAndFelt,
      { settings: { speech: false, vibration: true } },
      [true, 0, 1],
    ],
    [
      'only speaks with vibration off',
      spokenAndFelt,
      { settings: { speech: true, vibration: false } },
      [true, 1, 0],
    ],
    [
      'gives nothing with both off',
      spokenAndFelt,
      { settings: { speech: false, vibration: false } },
      [false, 0, 0],
    ],
    [
      'speaks nothing without a voice of the language',
      spokenAndFelt,
      { voices: ['en'], language: 'fa' },
      [true, 0, 1],
    ],
    ['gives nothing while hidden', spokenAndFelt, { hidden: true }, [false, 0, 0]],
    ['still vibrates for a payment while hidden', payment, { hidden: true }, [true, 0, 1]],
    [
      'gives no payment vibration with vibration off',
      payment,
      { settings: { speech: true, vibration: false } },
      [false, 0, 0],
    ],
  ] as const)('%s', (_case, cue, setting, [given, spoken, felt]) => {
    expect(give(cue, setting)).toEqual({ given, spoken, felt });
  });

  it('speaks in the UI language, never in the other one', () => {
    const speech = new FakeSpeech(['fa', 'en']);
    const output = new CueOutput({
      speech,
      vibration: new FakeVibration(),
      connectivity: new FakeConnectivityEvents(),
      settings: () => ({ speech: true, vibration: false }),
      language: () => 'fa',
    });
    output.give({ words: 'خارج از مسیر', vibration: null });
    expect(speech.spoken).toEqual([{ text: 'خارج از مسیر', language: 'fa' }]);
  });
});

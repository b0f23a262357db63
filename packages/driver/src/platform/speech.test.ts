import { describe, expect, it } from 'vitest';
import { WebSpeechOutput, type SpeechSynthesisLike } from './speech.ts';

const voice = (lang: string, localService = true) =>
  ({ lang, localService, name: `${lang} voice` }) as SpeechSynthesisVoice;

class FakeSynthesis implements SpeechSynthesisLike {
  voices: SpeechSynthesisVoice[] = [];
  readonly spoken: SpeechSynthesisUtterance[] = [];
  readonly listeners = new Set<() => void>();
  failing = false;

  getVoices() {
    return this.voices;
  }
  speak(utterance: SpeechSynthesisUtterance) {
    if (this.failing) throw new Error('synthesis busy');
    this.spoken.push(utterance);
  }
  addEventListener(_type: 'voiceschanged', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'voiceschanged', listener: () => void) {
    this.listeners.delete(listener);
  }
}

const utterance = (text: string) =>
  ({ text, voice: null, lang: '' }) as unknown as SpeechSynthesisUtterance;

describe('WebSpeechOutput', () => {
  it.each([
    ['a voice tagged with a region', [voice('fa-IR')], 'fa', 'fa-IR'],
    ['a voice tagged the older way', [voice('en_GB')], 'en', 'en_GB'],
    [
      'the phone’s own voice before a network one',
      [voice('en-US', false), voice('en-GB')],
      'en',
      'en-GB',
    ],
    ['no voice of the language', [voice('en-US'), voice('ar-SA')], 'fa', null],
  ])('speaks with %s', (_case, voices, language, chosen) => {
    const synthesis = new FakeSynthesis();
    synthesis.voices = voices;
    const speech = new WebSpeechOutput(synthesis, utterance);
    expect(speech.hasVoice(language)).toBe(chosen !== null);
    speech.speak('Off route', language);
    expect(synthesis.spoken.map((u) => u.voice?.lang ?? null)).toEqual(
      chosen === null ? [] : [chosen],
    );
    expect(synthesis.spoken.map((u) => u.lang)).toEqual(chosen === null ? [] : [chosen]);
  });

  it('has no voice and says nothing where the browser has no speech at all', () => {
    const speech = new WebSpeechOutput(null, utterance);
    expect(speech.hasVoice('en')).toBe(false);
    expect(() => speech.speak('Off route', 'en')).not.toThrow();
    expect(() => speech.onVoicesChanged(() => {})()).not.toThrow();
  });

  it('drops a speech that fails', () => {
    const synthesis = new FakeSynthesis();
    synthesis.voices = [voice('en-US')];
    synthesis.failing = true;
    expect(() => new WebSpeechOutput(synthesis, utterance).speak('Off route', 'en')).not.toThrow();
  });

  it('follows the voices as they load, until the subscription ends', () => {
    const synthesis = new FakeSynthesis();
    const speech = new WebSpeechOutput(synthesis, utterance);
    let heard = 0;
    const stop = speech.onVoicesChanged(() => heard++);
    for (const listener of synthesis.listeners) listener();
    stop();
    expect(heard).toBe(1);
    expect(synthesis.listeners.size).toBe(0);
  });
});

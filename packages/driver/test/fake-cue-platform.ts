import type { SpeechOutput } from '../src/platform/speech.ts';
import type { Vibration } from '../src/platform/vibration.ts';

/** A speech engine with the voices the test gives it; it records what it was asked to say. */
export class FakeSpeech implements SpeechOutput {
  readonly spoken: { text: string; language: string }[] = [];
  #voices: Set<string>;
  readonly #listeners = new Set<() => void>();

  constructor(voices: readonly string[] = ['fa', 'en']) {
    this.#voices = new Set(voices);
  }

  /** The phone's voices change, as when they load after start. */
  setVoices(voices: readonly string[]): void {
    this.#voices = new Set(voices);
    for (const listener of this.#listeners) listener();
  }

  hasVoice(language: string): boolean {
    return this.#voices.has(language);
  }

  speak(text: string, language: string): void {
    if (this.#voices.has(language)) this.spoken.push({ text, language });
  }

  onVoicesChanged(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export class FakeVibration implements Vibration {
  readonly patterns: (readonly number[])[] = [];

  vibrate(pattern: readonly number[]): void {
    this.patterns.push(pattern);
  }
}

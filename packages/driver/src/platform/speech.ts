import { defineValue } from '@zorvana/core';

/** Speaks short texts in a language the phone has a voice for. No call fails. */
export interface SpeechOutput {
  /** Whether the phone has a voice for the language ("fa", "en"). */
  hasVoice(language: string): boolean;
  /** Speaks `text` with a voice of `language`; says nothing when the phone has none. */
  speak(text: string, language: string): void;
  /** Calls `listener` whenever the phone's voices change: they arrive some time after start. */
  onVoicesChanged(listener: () => void): () => void;
}

/** The parts of the browser's speech synthesis the web output uses. */
export interface SpeechSynthesisLike {
  getVoices(): readonly SpeechSynthesisVoice[];
  speak(utterance: SpeechSynthesisUtterance): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

/** The primary language of a voice's tag: "fa-IR" and "fa_IR" both read "fa". */
function primaryLanguage(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}

/**
 * The browser's speech synthesis, always with a voice chosen for the language: left to itself the
 * browser reads any text with its default voice, and a voice of one language reading the other's
 * text is noise, not a cue.
 */
export class WebSpeechOutput implements SpeechOutput {
  readonly #synthesis: SpeechSynthesisLike | null;
  readonly #createUtterance: (text: string) => SpeechSynthesisUtterance;

  constructor(
    synthesis: SpeechSynthesisLike | null,
    createUtterance: (text: string) => SpeechSynthesisUtterance,
  ) {
    this.#synthesis = synthesis;
    this.#createUtterance = createUtterance;
  }

  #voiceFor(language: string): SpeechSynthesisVoice | null {
    try {
      const voices = this.#synthesis?.getVoices() ?? [];
      const wanted = voices.filter((voice) => primaryLanguage(voice.lang) === language);
      return wanted.find((voice) => voice.localService) ?? wanted[0] ?? null;
    } catch {
      return null;
    }
  }

  hasVoice(language: string): boolean {
    return this.#voiceFor(language) !== null;
  }

  speak(text: string, language: string): void {
    const voice = this.#voiceFor(language);
    if (this.#synthesis === null || voice === null) return;
    try {
      const utterance = this.#createUtterance(text);
      utterance.voice = voice;
      utterance.lang = voice.lang;
      this.#synthesis.speak(utterance);
    } catch {
      // A cue that cannot be spoken still reaches the driver as a vibration and on the screen.
    }
  }

  onVoicesChanged(listener: () => void): () => void {
    const synthesis = this.#synthesis;
    if (synthesis === null) return () => {};
    const onChange = (): void => listener();
    synthesis.addEventListener('voiceschanged', onChange);
    return () => synthesis.removeEventListener('voiceschanged', onChange);
  }
}

export const speechOutputProvider = defineValue<SpeechOutput>(
  () =>
    new WebSpeechOutput(
      typeof speechSynthesis === 'undefined' ? null : speechSynthesis,
      (text) => new SpeechSynthesisUtterance(text),
    ),
  { name: 'speechOutput' },
);

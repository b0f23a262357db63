import type { Page } from '@playwright/test';
import { expect, text, type Language } from './fixtures.ts';

declare global {
  interface Window {
    __cues?: { spoken: { text: string; lang: string }[]; vibrations: number[][] };
  }
}

/**
 * Stands in for the phone's speech engine, with voices of the given languages, and for its
 * vibration, from the first script of every document; both record what the app asked of them.
 */
export async function installCueProbe(page: Page, voices: readonly string[]): Promise<void> {
  await page.addInitScript((voiceTags) => {
    const record = { spoken: [] as { text: string; lang: string }[], vibrations: [] as number[][] };
    window.__cues = record;
    class Utterance {
      voice: { lang: string } | null = null;
      lang = '';
      constructor(readonly text: string) {}
    }
    const synthesis = {
      getVoices: () =>
        voiceTags.map((lang) => ({
          lang,
          name: lang,
          voiceURI: lang,
          localService: true,
          default: false,
        })),
      // Copies the text and language at the time of the call; no start or end event ever follows.
      speak: (utterance: Utterance) =>
        record.spoken.push({ text: utterance.text, lang: utterance.lang }),
      cancel: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    // `speechSynthesis` is a getter without a setter in browsers, so plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synthesis });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: Utterance,
    });
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      // `push` returns the new length, 1 for the first pattern, so the app is always told the
      // vibration was accepted.
      value: (pattern: number[]) => record.vibrations.push([...pattern]) > 0,
    });
  }, voices);
}

export const spoken = async (page: Page) =>
  (await page.evaluate(() => window.__cues?.spoken ?? [])).map(({ text }) => text);
export const vibrations = (page: Page) => page.evaluate(() => window.__cues?.vibrations ?? []);

export const cueMenu = (page: Page, language: Language) =>
  page.getByRole('button', { name: text(language, 'cues.menu'), exact: true });
export const cueSwitch = (page: Page, language: Language, key: string) =>
  page.getByRole('menuitemcheckbox', { name: text(language, key) });

/** Turns spoken cues on from the top bar's menu, as the driver does, and closes the menu. */
export async function turnSpeechOn(page: Page, language: Language): Promise<void> {
  await cueMenu(page, language).click();
  // Speech must start off and vibration on, so a second call in the same state fails here instead
  // of switching speech off again.
  await expect(cueSwitch(page, language, 'cues.speech')).toHaveAttribute('aria-checked', 'false');
  await expect(cueSwitch(page, language, 'cues.vibration')).toHaveAttribute('aria-checked', 'true');
  await cueSwitch(page, language, 'cues.speech').click();
  await expect(cueSwitch(page, language, 'cues.speech')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
}

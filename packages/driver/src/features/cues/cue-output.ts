import type { ConnectivityEvents } from '@zorvana/core';
import type { SpeechOutput } from '../../platform/speech.ts';
import type { Vibration } from '../../platform/vibration.ts';
import type { Cue } from './cue.ts';
import type { CueSettings } from './cue-settings.ts';

export interface CueOutputDeps {
  readonly speech: SpeechOutput;
  readonly vibration: Vibration;
  readonly connectivity: Pick<ConnectivityEvents, 'isHidden'>;
  readonly settings: () => CueSettings;
  /** The UI's language now ("fa", "en"). */
  readonly language: () => string;
}

/**
 * Gives a cue as the driver's settings and the phone allow: words only with a voice of the UI's
 * language, and nothing while the page is hidden but the felt confirmation of a payment.
 */
export class CueOutput {
  readonly #deps: CueOutputDeps;

  constructor(deps: CueOutputDeps) {
    this.#deps = deps;
  }

  /** Gives `cue`; answers whether any of it reached the driver. */
  give(cue: Cue): boolean {
    const { speech, vibration, connectivity, settings, language } = this.#deps;
    const hidden = connectivity.isHidden();
    const wanted = settings();
    let given = false;
    if (cue.vibration !== null && wanted.vibration && (!hidden || cue.feltWhileHidden === true)) {
      vibration.vibrate(cue.vibration);
      given = true;
    }
    const spokenIn = language();
    if (cue.words !== null && wanted.speech && !hidden && speech.hasVoice(spokenIn)) {
      speech.speak(cue.words, spokenIn);
      given = true;
    }
    return given;
  }
}

import {
  defineStateHolder,
  preferenceStoreProvider,
  StateNotifier,
  type PreferenceStore,
} from '@zorvana/core';

/** Which cues the driver wants beyond the screen and the chime. */
export interface CueSettings {
  /** Cues read out loud; off until the driver turns them on. */
  readonly speech: boolean;
  /** Cues felt as vibrations; on until the driver turns them off. */
  readonly vibration: boolean;
}

export type CueSetting = keyof CueSettings;

const defaults: CueSettings = { speech: false, vibration: true };
const settingNames: Readonly<Record<CueSetting, string>> = {
  speech: 'cues.speech',
  vibration: 'cues.vibration',
};

/**
 * Holds the cue settings: the defaults from the first frame, the stored ones once the store
 * answers, and a change of the driver's published at once and stored for the next start.
 */
export class CueSettingsController extends StateNotifier<CueSettings> {
  readonly #store: PreferenceStore;
  /** The settings the driver has changed in this run, which a stored value read late must not undo. */
  readonly #changed = new Set<CueSetting>();

  constructor(store: PreferenceStore) {
    super(defaults);
    this.#store = store;
    for (const setting of Object.keys(settingNames) as CueSetting[]) void this.#restore(setting);
  }

  async #restore(setting: CueSetting): Promise<void> {
    try {
      const stored = await this.#store.readSetting(settingNames[setting]);
      if ((stored === 'on' || stored === 'off') && !this.#changed.has(setting)) {
        this.state = { ...this.state, [setting]: stored === 'on' };
      }
    } catch {
      // An unreadable setting keeps its default; the cues work either way.
    }
  }

  /** Turns one setting on or off and stores it; a store that fails only forgets it at restart. */
  async change(setting: CueSetting, on: boolean): Promise<void> {
    this.#changed.add(setting);
    this.state = { ...this.state, [setting]: on };
    try {
      await this.#store.writeSetting(settingNames[setting], on ? 'on' : 'off');
    } catch {
      // The setting holds for this run; nothing else depends on the stored copy.
    }
  }
}

export const cueSettingsProvider = defineStateHolder(
  (ref) => new CueSettingsController(ref.watch(preferenceStoreProvider)),
  { name: 'cueSettings' },
);

import RecordVoiceIcon from '@material-symbols/svg-400/outlined/record_voice_over.svg?react';
import {
  Format,
  IconButton,
  PopoverMenu,
  PopoverMenuItem,
  localeProvider,
  useContainer,
  useWatch,
} from '@zorvana/core';
import { useId } from 'react';
import { cueSettingsProvider, type CueSetting } from './cue-settings.ts';
import { useHasVoice } from './use-has-voice.ts';
import styles from './cue-settings-menu.module.css';

const switches: readonly { setting: CueSetting; labelKey: string }[] = [
  { setting: 'speech', labelKey: 'cues.speech' },
  { setting: 'vibration', labelKey: 'cues.vibration' },
];

/**
 * The cue settings: a round button that opens a small menu of two switches, spoken cues and
 * vibration. Where the phone has no voice for the UI's language, spoken cues show off and cannot
 * be turned on, and the menu says why and what the driver still gets. The stored choice is kept
 * for a phone that gains the voice.
 */
export function CueSettingsMenu() {
  const container = useContainer();
  const settings = useWatch(cueSettingsProvider);
  const language = useWatch(localeProvider);
  const hasVoice = useHasVoice(language);
  const noteId = useId();

  return (
    <PopoverMenu
      label={Format.tr('cues.menu')}
      menuClassName={styles.menu}
      trigger={(props) => (
        <IconButton {...props} icon={RecordVoiceIcon} label={Format.tr('cues.menu')} />
      )}
    >
      {({ firstItem }) => (
        <>
          {switches.map(({ setting, labelKey }, index) => {
            const unavailable = setting === 'speech' && !hasVoice;
            const on = settings[setting] && !unavailable;
            return (
              <PopoverMenuItem
                key={setting}
                ref={index === 0 ? firstItem : undefined}
                role="menuitemcheckbox"
                tall
                aria-checked={on}
                // Still focusable, so that its reason is read out with it.
                aria-disabled={unavailable || undefined}
                aria-describedby={unavailable ? noteId : undefined}
                className={styles.switch}
                onClick={() => {
                  if (unavailable) return;
                  void container.read(cueSettingsProvider.controller).change(setting, !on);
                }}
              >
                <span className={styles.itemName}>{Format.tr(labelKey)}</span>
                <span className={styles.track} aria-hidden>
                  <span className={styles.thumb} />
                </span>
              </PopoverMenuItem>
            );
          })}
          {!hasVoice && (
            <p id={noteId} className={styles.note}>
              {Format.tr(settings.vibration ? 'cues.no_voice' : 'cues.no_voice_silent')}
            </p>
          )}
        </>
      )}
    </PopoverMenu>
  );
}

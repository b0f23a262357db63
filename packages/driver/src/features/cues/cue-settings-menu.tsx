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
 * vibration. Where the phone has no voice for the UI's language, the menu says that nothing
 * will be spoken.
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
          {switches.map(({ setting, labelKey }, index) => (
            <PopoverMenuItem
              key={setting}
              ref={index === 0 ? firstItem : undefined}
              role="menuitemcheckbox"
              tall
              aria-checked={settings[setting]}
              aria-describedby={setting === 'speech' && !hasVoice ? noteId : undefined}
              className={styles.switch}
              onClick={() =>
                void container
                  .read(cueSettingsProvider.controller)
                  .change(setting, !settings[setting])
              }
            >
              <span className={styles.itemName}>{Format.tr(labelKey)}</span>
              <span className={styles.track} aria-hidden>
                <span className={styles.thumb} />
              </span>
            </PopoverMenuItem>
          ))}
          {!hasVoice && (
            <p id={noteId} className={styles.note}>
              {Format.tr('cues.no_voice')}
            </p>
          )}
        </>
      )}
    </PopoverMenu>
  );
}

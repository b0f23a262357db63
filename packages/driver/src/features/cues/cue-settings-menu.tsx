import RecordVoiceIcon from '@material-symbols/svg-400/outlined/record_voice_over.svg?react';
import { Format, localeProvider, useContainer, useWatch } from '@zorvana/core';
import { useEffect, useId, useRef, useState } from 'react';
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
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const noteId = useId();
  const trigger = useRef<HTMLButtonElement>(null);
  const firstItem = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (open) firstItem.current?.focus();
  }, [open]);

  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };

  return (
    <div className={styles.root}>
      <button
        ref={trigger}
        type="button"
        className={styles.trigger}
        aria-label={Format.tr('cues.menu')}
        title={Format.tr('cues.menu')}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen(!open)}
      >
        <RecordVoiceIcon className={styles.icon} fill="currentColor" aria-hidden />
      </button>
      {open && (
        <>
          {/* A tap anywhere else closes the menu and reaches nothing beneath it. */}
          <div className={styles.scrim} aria-hidden onClick={close} />
          <div
            id={menuId}
            role="menu"
            aria-label={Format.tr('cues.menu')}
            className={styles.menu}
            onKeyDown={(event) => {
              if (event.key === 'Escape') close();
            }}
          >
            {switches.map(({ setting, labelKey }, index) => (
              <button
                key={setting}
                ref={index === 0 ? firstItem : undefined}
                type="button"
                role="menuitemcheckbox"
                aria-checked={settings[setting]}
                aria-describedby={setting === 'speech' && !hasVoice ? noteId : undefined}
                className={styles.item}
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
              </button>
            ))}
            {!hasVoice && (
              <p id={noteId} className={styles.note}>
                {Format.tr('cues.no_voice')}
              </p>
            )}
          </div>
        </>
      )}
    </div>
  );
}

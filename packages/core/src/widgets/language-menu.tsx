import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import TranslateIcon from '@material-symbols/svg-400/outlined/translate.svg?react';
import { useEffect, useId, useRef, useState } from 'react';
import { useContainer, useWatch } from '../container/react-bindings.tsx';
import type { AppLanguage } from '../l10n/locale-controller.ts';
import { localeProvider } from '../l10n/locale-provider.ts';
import { Format } from '../util/format.ts';
import styles from './language-menu.module.css';

const languages: readonly AppLanguage[] = ['fa', 'en'];

/**
 * The language choice: a button with the current language's name that opens a small menu of the
 * two, each named in its own language. Choosing one stores it and rebuilds the app in it.
 */
export function LanguageMenu() {
  const container = useContainer();
  const current = useWatch(localeProvider);
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const trigger = useRef<HTMLButtonElement>(null);
  const firstItem = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (open) firstItem.current?.focus();
  }, [open]);

  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };

  const choose = (language: AppLanguage) => {
    setOpen(false);
    if (language !== current) void container.read(localeProvider.controller).choose(language);
  };

  return (
    <div className={styles.root}>
      <button
        ref={trigger}
        type="button"
        className={styles.trigger}
        aria-label={Format.tr('locale.menu')}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen(!open)}
      >
        <TranslateIcon className={styles.icon} fill="currentColor" aria-hidden />
        <span className={styles.current}>
          {Format.tr(`locale.${current === 'en' ? 'en' : 'fa'}`)}
        </span>
      </button>
      {open && (
        <>
          {/* A tap anywhere else closes the menu and reaches nothing beneath it. */}
          <div className={styles.scrim} aria-hidden onClick={close} />
          <div
            id={menuId}
            role="menu"
            aria-label={Format.tr('locale.menu')}
            className={styles.menu}
            onKeyDown={(event) => {
              if (event.key === 'Escape') close();
            }}
          >
            {languages.map((language, index) => (
              <button
                key={language}
                ref={index === 0 ? firstItem : undefined}
                type="button"
                role="menuitemradio"
                aria-checked={language === current}
                lang={language}
                dir={language === 'en' ? 'ltr' : 'rtl'}
                className={styles.item}
                onClick={() => choose(language)}
              >
                <span className={styles.itemName}>{Format.tr(`locale.${language}`)}</span>
                {language === current && (
                  <CheckIcon className={styles.check} fill="currentColor" aria-hidden />
                )}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

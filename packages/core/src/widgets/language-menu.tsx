/*
 * Lets the user pick between Persian and English from a popover. The current language is watched,
 * so a change from anywhere redraws the trigger's name and the check mark. A click goes the other
 * way: it closes the menu, then asks the locale controller to apply the choice, and the new value
 * comes back through the watch. No selection is kept here.
 */
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import TranslateIcon from '@material-symbols/svg-400/outlined/translate.svg?react';
import { useContainer, useWatch } from '../container/react-bindings.tsx';
import type { AppLanguage } from '../l10n/locale-controller.ts';
import { localeProvider } from '../l10n/locale-provider.ts';
import { Format } from '../util/format.ts';
import { PopoverMenu, PopoverMenuItem } from './popover-menu.tsx';
import styles from './language-menu.module.css';

/**
 * The order here is the order in the menu, and the first entry receives the popover's `firstItem`
 * ref, so reordering also moves the initial focus.
 */
const languages: readonly AppLanguage[] = ['fa', 'en'];

/**
 * The language choice: a button with the current language's name that opens a small menu of the
 * two, each named in its own language. Choosing one stores it and rebuilds the app in it.
 */
export function LanguageMenu() {
  const container = useContainer();
  const current = useWatch(localeProvider);

  return (
    <PopoverMenu
      label={Format.tr('locale.menu')}
      menuClassName={styles.menu}
      trigger={(props) => (
        <button
          {...props}
          type="button"
          className={styles.trigger}
          aria-label={Format.tr('locale.menu')}
        >
          <TranslateIcon className={styles.icon} fill="currentColor" aria-hidden />
          <span className={styles.current}>
            {Format.tr(`locale.${current === 'en' ? 'en' : 'fa'}`)}
          </span>
        </button>
      )}
    >
      {({ firstItem, close }) =>
        languages.map((language, index) => (
          <PopoverMenuItem
            key={language}
            ref={index === 0 ? firstItem : undefined}
            role="menuitemradio"
            aria-checked={language === current}
            lang={language}
            dir={language === 'en' ? 'ltr' : 'rtl'}
            className={styles.choice}
            onClick={() => {
              // The menu closes for either choice, including the current language, which then goes
              // no further: no controller call and no write to storage.
              close(false);
              if (language !== current) {
                // The controller is read at click time, not watched, so it causes no extra render.
                // `void` marks the result as deliberately not awaited; the page updates when the
                // watched locale changes.
                void container.read(localeProvider.controller).choose(language);
              }
            }}
          >
            <span className={styles.itemName}>{Format.tr(`locale.${language}`)}</span>
            {language === current && (
              <CheckIcon className={styles.check} fill="currentColor" aria-hidden />
            )}
          </PopoverMenuItem>
        ))
      }
    </PopoverMenu>
  );
}

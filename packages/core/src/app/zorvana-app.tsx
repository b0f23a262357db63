import { useLayoutEffect, type ReactNode } from 'react';
import { useContainer, useWatch } from '../container/react-bindings.tsx';
import { localeProvider } from '../l10n/locale-provider.ts';
import { AppTheme } from '../theme/app-theme.ts';
import { MessageBarHost } from '../theme/message-bar.tsx';
import { Format } from '../util/format.ts';
import { documentRootProvider } from './document-root.ts';
import '../theme/global.css';

/** The range of text scales shown: larger or smaller user settings stop at its ends. */
export const textScaleRange = { min: 0.9, max: 1.3 } as const;

export function clampTextScale(scale: number): number {
  return Math.min(textScaleRange.max, Math.max(textScaleRange.min, scale));
}

export interface ZorvanaAppProps {
  /** The app's title, shown by the system's task switcher. */
  title: string;
  /** The first view of the app. */
  home?: ReactNode;
}

/**
 * The app root: it fixes language, text direction, text scaling and theme for everything below.
 * A change of language rebuilds the whole tree, so no view keeps text of the old language.
 */
export function ZorvanaApp({ title, home }: ZorvanaAppProps) {
  const locale = useWatch(localeProvider);
  // Set during render: the views below look texts up while they render, before any effect runs.
  // eslint-disable-next-line react-hooks/immutability
  Format.locale = locale;
  const documentRoot = useContainer().read(documentRootProvider);
  const dir = locale === 'en' ? 'ltr' : 'rtl';

  useLayoutEffect(() => {
    documentRoot.apply({
      title,
      lang: locale,
      dir,
      textScale: clampTextScale(documentRoot.userTextScale()),
      tokens: AppTheme.build(),
    });
  }, [documentRoot, title, locale, dir]);

  return <MessageBarHost key={locale}>{home ?? <div />}</MessageBarHost>;
}

import {
  AppColors,
  authControllerProvider,
  Format,
  localeProvider,
  OtpLoginView,
  useContainer,
  useWatch,
} from '@zorvana/core';
import BadgeIcon from '@material-symbols/svg-400/outlined/badge.svg?react';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { afterPaintProvider } from '../platform/after-paint.ts';
import { firstScreenProvider } from '../platform/first-screen.ts';
import { RestoreRetryScreen } from './restore-retry-screen.tsx';
import { ScreenChunkView } from './screen-chunk-view.tsx';
import { driverTabsChunk, loadSignedInCode } from './signed-in-code.ts';
import { WaitingScreen } from './waiting-screen.tsx';

/**
 * Gates the app on the sign-in state: the waiting screen while a stored token is confirmed, the
 * retrying screen while the server cannot be asked about it, the sign-in view while nobody is
 * signed in, and the driver's tabs (the waiting screen until their code is here) once signed in.
 * Until the storage has said whether a token is stored and which language was chosen, the shell
 * draws nothing, and the page's build-time first screen stays; the first view the shell commits
 * replaces it.
 * The selected tab is the shell's own, so it outlives a sign-out and the next sign-in.
 */
export function DriverShell() {
  const auth = useWatch(authControllerProvider);
  const container = useContainer();
  const firstScreen = container.read(firstScreenProvider);
  const afterPaint = container.read(afterPaintProvider);
  const [selectedTab, setSelectedTab] = useState(0);
  const locale = container.read(localeProvider.controller);
  const settled = () => locale.settled;
  const languageSettled = useSyncExternalStore(
    useCallback((listener: () => void) => locale.subscribeSettled(listener), [locale]),
    settled,
    // The build draws the page's first screen once the language has settled.
    settled,
  );
  // The first view waits for the stored language too: drawn in another, it would be drawn again
  // whole a moment later, and what was typed into the page's own form would go with it.
  const hasView = (!auth.isRestoring || auth.isConfirmingToken) && languageSettled;

  useLayoutEffect(() => {
    if (hasView) firstScreen.replaceByApp();
  }, [hasView, firstScreen]);

  useEffect(() => {
    if (auth.isConfirmingToken) loadSignedInCode();
  }, [auth.isConfirmingToken]);

  // The driver who signs in finds that code there: it comes once the sign-in view is drawn.
  const signingIn = !auth.isRestoring && auth.user === null;
  useEffect(() => {
    if (signingIn) return afterPaint(loadSignedInCode);
  }, [signingIn, afterPaint]);

  if (!hasView) return null;
  if (auth.isRestoring) return <WaitingScreen />;
  if (auth.isUnreachable) return <RestoreRetryScreen retrying={auth.isLoading} />;
  if (auth.user === null) {
    return (
      <OtpLoginView
        client="driver"
        title={Format.tr('driver.sign_in_title')}
        subtitle={Format.tr('driver.sign_in_subtitle')}
        icon={BadgeIcon}
        accent={AppColors.info}
        typedAhead={firstScreen.typedAhead()}
      />
    );
  }
  return (
    <ScreenChunkView
      chunk={driverTabsChunk}
      waiting={<WaitingScreen />}
      props={{ selectedTab, onSelect: setSelectedTab }}
    />
  );
}

import {
  AppBackground,
  AppColors,
  authControllerProvider,
  Format,
  GlassNavBar,
  glassNavBarSpace,
  MessageBarHost,
  OtpLoginView,
  Spinner,
  useContainer,
  useWatch,
  type GlassNavItem,
} from '@zorvana/core';
import BadgeIcon from '@material-symbols/svg-400/outlined/badge.svg?react';
import DashboardIcon from '@material-symbols/svg-400/outlined/dashboard.svg?react';
import RouteIcon from '@material-symbols/svg-400/outlined/route.svg?react';
import DashboardFillIcon from '@material-symbols/svg-400/rounded/dashboard-fill.svg?react';
import PeopleIcon from '@material-symbols/svg-400/rounded/group.svg?react';
import PeopleFillIcon from '@material-symbols/svg-400/rounded/group-fill.svg?react';
import RouteFillIcon from '@material-symbols/svg-400/rounded/route-fill.svg?react';
import { useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import { CueHost } from '../features/cues/index.ts';
import { BoardingAlertHost } from '../features/passengers/boarding-alert-host.tsx';
import { afterPaintProvider } from '../platform/after-paint.ts';
import { firstScreenProvider } from '../platform/first-screen.ts';
import { FaultBoundary } from './fault-boundary.tsx';
import { RestoreRetryScreen } from './restore-retry-screen.tsx';
import { TabChunk } from './tab-chunk.ts';
import { TabChunkView } from './tab-chunk-view.tsx';
import styles from './driver-shell.module.css';

// The tabs' code comes once a driver is signed in, so the sign-in view paints without it: the
// shift tab's at once (with a stored sign-in, while it is confirmed), the other two's right after
// the first view, so that a tab first opened in a tunnel is already there.
const tabChunks = [
  new TabChunk(() =>
    import('../features/home/driver-home-screen.tsx').then((m) => m.DriverHomeScreen),
  ),
  new TabChunk(() => import('../features/route/route-screen.tsx').then((m) => m.RouteScreen)),
  new TabChunk(() =>
    import('../features/passengers/passengers-screen.tsx').then((m) => m.PassengersScreen),
  ),
] as const;

// The pages run under the floating bar and keep its room free after their content, or beside
// them when the bar is a rail (the shell's CSS says which).
const tabPageSpace = { '--zv-nav-space': `${glassNavBarSpace}px` } as CSSProperties;

/** Shown while the stored sign-in is being restored; nothing on it can be tapped. */
function WaitingScreen() {
  return (
    <AppBackground>
      <div className={styles.waiting} aria-busy="true">
        <Spinner color={AppColors.info} />
      </div>
    </AppBackground>
  );
}

function navItems(): GlassNavItem[] {
  return [
    { label: Format.tr('driver.nav_shift'), icon: DashboardIcon, activeIcon: DashboardFillIcon },
    { label: Format.tr('driver.nav_route'), icon: RouteIcon, activeIcon: RouteFillIcon },
    {
      label: Format.tr('driver.nav_passengers'),
      icon: PeopleIcon,
      activeIcon: PeopleFillIcon,
    },
  ];
}

/** The three tabs' frame: only the selected tab's screen exists, leaving a tab disposes it. */
function Tabs({ selectedTab, onSelect }: { selectedTab: number; onSelect: (tab: number) => void }) {
  const afterPaint = useContainer().read(afterPaintProvider);

  useEffect(() => afterPaint(() => tabChunks.forEach((chunk) => chunk.load())), [afterPaint]);

  // A tap on a tab whose code failed to arrive asks for it again, even on the tab already shown.
  const onTap = (index: number) => {
    onSelect(index);
    tabChunks[index]?.load();
  };

  return (
    <div className={styles.tabs} style={tabPageSpace}>
      <FaultBoundary>
        <MessageBarHost>
          <div className={styles.page}>
            <FaultBoundary resetKey={selectedTab}>
              <TabChunkView
                key={selectedTab}
                chunk={tabChunks[selectedTab] ?? tabChunks[0]}
                waiting={<WaitingScreen />}
              />
            </FaultBoundary>
          </div>
          <GlassNavBar items={navItems()} currentIndex={selectedTab} onTap={onTap} />
        </MessageBarHost>
      </FaultBoundary>
      <BoardingAlertHost />
      <CueHost />
    </div>
  );
}

/**
 * Gates the app on the sign-in state: the waiting screen while a stored token is confirmed, the
 * retrying screen while the server cannot be asked about it, the sign-in view while nobody is
 * signed in, and the three tabs with the boarding alerts above them. A fault in a tab, or in the
 * tabs' frame, stays inside it: the boarding alerts are outside both.
 * Until the storage has said whether a token is stored, the shell draws nothing, and the page's
 * build-time first screen stays; the first view the shell commits replaces it.
 * The selected tab is the shell's own, so it outlives a sign-out and the next sign-in.
 */
export function DriverShell() {
  const auth = useWatch(authControllerProvider);
  const firstScreen = useContainer().read(firstScreenProvider);
  const [selectedTab, setSelectedTab] = useState(0);
  const hasView = !auth.isRestoring || auth.isConfirmingToken;

  useLayoutEffect(() => {
    if (hasView) firstScreen.replaceByApp();
  }, [hasView, firstScreen]);

  // A stored sign-in is most often still good: the shift tab's code travels beside its
  // confirmation (and the driver's state), not after it.
  useEffect(() => {
    if (auth.isConfirmingToken) tabChunks[0].load();
  }, [auth.isConfirmingToken]);

  if (auth.isRestoring) return auth.isConfirmingToken ? <WaitingScreen /> : null;
  if (auth.isUnreachable) return <RestoreRetryScreen retrying={auth.isLoading} />;
  if (auth.user === null) {
    return (
      <OtpLoginView
        client="driver"
        title={Format.tr('driver.sign_in_title')}
        subtitle={Format.tr('driver.sign_in_subtitle')}
        icon={BadgeIcon}
        accent={AppColors.info}
      />
    );
  }
  return <Tabs selectedTab={selectedTab} onSelect={setSelectedTab} />;
}

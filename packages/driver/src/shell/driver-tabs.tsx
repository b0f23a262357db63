import {
  Format,
  GlassNavBar,
  glassNavBarSpace,
  MessageBarHost,
  useContainer,
  type GlassNavItem,
} from '@zorvana/core';
import DashboardIcon from '@material-symbols/svg-400/outlined/dashboard.svg?react';
import RouteIcon from '@material-symbols/svg-400/outlined/route.svg?react';
import DashboardFillIcon from '@material-symbols/svg-400/rounded/dashboard-fill.svg?react';
import PeopleIcon from '@material-symbols/svg-400/rounded/group.svg?react';
import PeopleFillIcon from '@material-symbols/svg-400/rounded/group-fill.svg?react';
import RouteFillIcon from '@material-symbols/svg-400/rounded/route-fill.svg?react';
import { useEffect, type CSSProperties } from 'react';
import { CueHost } from '../features/cues/index.ts';
import { BoardingAlertHost } from '../features/passengers/boarding-alert-host.tsx';
import { ShiftLogHost } from '../features/shift-summary/index.ts';
import { afterPaintProvider } from '../platform/after-paint.ts';
import { FaultBoundary } from './fault-boundary.tsx';
import { ScreenChunkView } from './screen-chunk-view.tsx';
import { tabChunks } from './tab-chunks.ts';
import { WaitingScreen } from './waiting-screen.tsx';
import styles from './driver-shell.module.css';

// The pages run under the floating bar and keep its room free after their content, or beside
// them when the bar is a rail (the shell's CSS says which).
const tabPageSpace = { '--zv-nav-space': `${glassNavBarSpace}px` } as CSSProperties;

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

export interface DriverTabsProps {
  selectedTab: number;
  onSelect: (tab: number) => void;
}

/**
 * A signed-in driver's three tabs, with the boarding alerts, the cues and the shift's log above
 * them: only the selected tab's screen exists, leaving a tab disposes it. A fault in a tab, or in
 * the tabs' frame, stays inside it: the boarding alerts are outside both.
 */
export function DriverTabs({ selectedTab, onSelect }: DriverTabsProps) {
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
              <ScreenChunkView
                key={selectedTab}
                chunk={tabChunks[selectedTab] ?? tabChunks[0]}
                waiting={<WaitingScreen />}
                props={{}}
              />
            </FaultBoundary>
          </div>
          <GlassNavBar items={navItems()} currentIndex={selectedTab} onTap={onTap} />
        </MessageBarHost>
      </FaultBoundary>
      <BoardingAlertHost />
      <CueHost />
      <ShiftLogHost />
    </div>
  );
}

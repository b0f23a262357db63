import { ScreenChunk } from './screen-chunk.ts';

/**
 * The code of the three tabs, in the tab bar's order. It comes once a driver is signed in, so the
 * sign-in view paints without it: the shift tab's at once with a stored sign-in (while it is
 * confirmed), the other two's right after the tabs' first view, so that a tab first opened in a
 * tunnel is already there.
 */
export const tabChunks = [
  new ScreenChunk(() =>
    import('../features/home/driver-home-screen.tsx').then((m) => m.DriverHomeScreen),
  ),
  new ScreenChunk(() => import('../features/route/route-screen.tsx').then((m) => m.RouteScreen)),
  new ScreenChunk(() =>
    import('../features/passengers/passengers-screen.tsx').then((m) => m.PassengersScreen),
  ),
] as const;

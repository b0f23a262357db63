import CloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import SyncProblemIcon from '@material-symbols/svg-400/outlined/sync_problem.svg?react';
import {
  connectivityEventsProvider,
  Format,
  useContainer,
  type AsyncValue,
  type Received,
} from '@zorvana/core';
import type { ReactNode } from 'react';
import { Warning } from './shared/index.ts';
import { isNoActiveTrip } from './load-failure.ts';

export interface OfflineStripProps {
  /** When what is shown arrived, in milliseconds since the epoch. */
  receivedAt: number;
}

/**
 * Says, above content kept from an earlier load, that the latest reload failed and how old it is:
 * "offline" only when the phone has no network, since that is the driver's to mend; otherwise the
 * server is not answering, and the app goes on asking.
 */
export function OfflineStrip({ receivedAt }: OfflineStripProps) {
  const online = useContainer().read(connectivityEventsProvider).isOnline();
  const time = Format.time(new Date(receivedAt));
  return online ? (
    <Warning icon={SyncProblemIcon} text={Format.tr('common.server_trouble_as_of', { time })} />
  ) : (
    <Warning icon={CloudOffIcon} text={Format.tr('common.offline_as_of', { time })} />
  );
}

/**
 * What a screen goes on showing, if anything: the last content, when the latest reload failed, but not because
 * the server said the trip is over, which makes the old content wrong rather than old.
 */
export function keptThroughFailure<T>(current: AsyncValue<T>): Received<T> | null {
  return current.state === 'error' && !isNoActiveTrip(current.error) ? current.previous : null;
}

/** The strip for a page's notice while it shows kept content; nothing while it is fresh. */
export function offlineNotice<T>(current: AsyncValue<T>): ReactNode {
  const kept = keptThroughFailure(current);
  return kept === null ? null : <OfflineStrip receivedAt={kept.receivedAt} />;
}

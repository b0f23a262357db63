import CloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import { Format } from '@zorvana/core';
import { Warning } from './home/warning.tsx';

export interface OfflineStripProps {
  /** When what is shown arrived, in milliseconds since the epoch. */
  receivedAt: number;
}

/** Says, above content kept from an earlier load, that the latest reload failed and how old it is. */
export function OfflineStrip({ receivedAt }: OfflineStripProps) {
  return (
    <Warning
      icon={CloudOffIcon}
      text={Format.tr('common.offline_as_of', { time: Format.time(new Date(receivedAt)) })}
    />
  );
}

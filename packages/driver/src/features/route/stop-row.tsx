import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import { AppColors, Format, GlassCard, StatusBadge, Text, withOpacity } from '@zorvana/core';
import type { RouteStop } from './route-reading.ts';
import { stopLine, stopMarker } from './stop-timeline.ts';
import styles from './stop-row.module.css';

const absent = '\u2014';

const nextStopBorder = withOpacity(AppColors.secondary, 0.5);

interface StopRowProps {
  stop: RouteStop;
  isLast: boolean;
}

/** One stop of the timeline: its marker and the line to the next stop, beside its card. */
export function StopRow({ stop, isLast }: StopRowProps) {
  const marker = stopMarker(stop);
  const line = stopLine(stop, isLast);
  const isNext = marker === 'next';
  return (
    <div className={styles.row} data-marker={marker}>
      <div className={styles.timeline} aria-hidden="true">
        <span className={styles.marker} data-marker={marker} />
        {line !== null && <span className={styles.line} data-line={line} />}
      </div>
      <div className={styles.card}>
        <GlassCard borderColor={isNext ? nextStopBorder : undefined}>
          <div className={styles.content}>
            <div className={styles.names}>
              <Text role="titleSmall" className={styles.name}>
                <bdi>{stop.name ?? absent}</bdi>
              </Text>
              <Text role="labelSmall">
                {Format.tr('route.stop_number', { number: Format.number(stop.sequence) })}
              </Text>
            </div>
            {isNext ? (
              <StatusBadge label={Format.tr('shift.next_stop')} tone="success" />
            ) : (
              marker === 'passed' && <CheckIcon className={styles.tick} aria-hidden="true" />
            )}
          </div>
        </GlassCard>
      </div>
    </div>
  );
}

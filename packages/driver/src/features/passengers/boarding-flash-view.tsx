import CheckIcon from '@material-symbols/svg-400/rounded/check.svg?react';
import { Format } from '@zorvana/core';
import type { BoardingFlash } from './boarding-flash.ts';
import styles from './boarding-flash-view.module.css';

export interface BoardingFlashViewProps {
  flash: BoardingFlash;
}

/**
 * The fare an alert shows: the amount in the driver's language; the server's Persian text only
 * when it sent no amount, and a fare of 0 when neither came.
 */
export function fareText(flash: BoardingFlash): string {
  return flash.fare === null && flash.formattedFare !== null && flash.formattedFare !== ''
    ? flash.formattedFare
    : Format.money(flash.fare ?? 0);
}

/** The count on board after the newest boarding ("12 people"). */
export function onBoardText(flash: BoardingFlash): string {
  return Format.plural('boarding_flash.count', flash.passengerCount, {
    count: Format.number(flash.passengerCount),
  });
}

/** The green full-screen alert of one boarding: the fare paid and the count now on board. */
export function BoardingFlashView({ flash }: BoardingFlashViewProps) {
  return (
    <div className={styles.surface}>
      <div className={styles.content}>
        <span className={styles.badge} aria-hidden="true">
          <CheckIcon className={styles.check} fill="currentColor" />
        </span>
        <p className={styles.title}>{Format.tr('boarding_flash.title')}</p>
        <p className={styles.caption}>{Format.tr('boarding_flash.paid')}</p>
        {/* The server's own fare text may be Persian inside an English page: it keeps its direction. */}
        <p className={styles.fare} dir="auto" data-figure>
          {fareText(flash)}
        </p>
        <p className={styles.caption}>{Format.tr('boarding_flash.on_board')}</p>
        <p className={styles.count} data-figure>
          {onBoardText(flash)}
        </p>
        {flash.earlierBoardings > 0 && (
          <p className={styles.more}>
            {Format.tr('boarding_flash.more', { count: Format.number(flash.earlierBoardings) })}
          </p>
        )}
      </div>
    </div>
  );
}

import CheckIcon from '@material-symbols/svg-400/rounded/check.svg?react';
import HistoryIcon from '@material-symbols/svg-400/rounded/history.svg?react';
import { Format } from '@zorvana/core';
import type { ComponentType, ReactNode, SVGProps } from 'react';
import type { OfflinePayments } from './boarding-alert-summary.ts';
import type { BoardingFlash } from './boarding-flash.ts';
import { fareText, onBoardText } from './boarding-flash-view.tsx';
import styles from './boarding-alert-banner.module.css';

interface BannerProps {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  title: string;
  /** The figure at the end of the title's row, under its label: the newest fare. */
  figure: { label: string; value: string } | null;
  detail: ReactNode;
  onDismiss: () => void;
}

/** A green strip across the top that a tap clears; everything around it stays in reach. */
function Banner({ icon: Icon, title, figure, detail, onDismiss }: BannerProps) {
  return (
    <div className={styles.banner} onClick={onDismiss} data-testid="boarding-banner">
      <span className={styles.badge} aria-hidden="true">
        <Icon className={styles.icon} fill="currentColor" />
      </span>
      <div className={styles.words}>
        <p className={styles.title}>{title}</p>
        {figure !== null && (
          // Labelled, so that the newest fare is not read as the stop's total.
          <p className={styles.figure}>
            <span className={styles.figureLabel}>{figure.label}</span>
            {/* The server's own fare text may be Persian inside an English page: it keeps its
                direction. */}
            <bdi data-figure>{figure.value}</bdi>
          </p>
        )}
        {detail}
      </div>
    </div>
  );
}

export interface BoardingAlertBannerProps {
  flash: BoardingFlash;
  onDismiss: () => void;
}

/** The alert of a busy stop: the payments it has confirmed, the newest fare and the count on board. */
export function BoardingAlertBanner({ flash, onDismiss }: BoardingAlertBannerProps) {
  return (
    <Banner
      icon={CheckIcon}
      title={Format.plural('boarding_flash.payments', flash.boardings, {
        count: Format.number(flash.boardings),
      })}
      figure={{ label: Format.tr('boarding_flash.last_fare'), value: fareText(flash) }}
      detail={
        <p className={styles.detail}>
          {Format.tr('boarding_flash.on_board')} <span data-figure>{onBoardText(flash)}</span>
        </p>
      }
      onDismiss={onDismiss}
    />
  );
}

export interface OfflinePaymentsBannerProps {
  payments: OfflinePayments;
  onDismiss: () => void;
}

/**
 * How many payments arrived while the app could not reach the server, and their sum if known: it
 * says "offline" only when the phone had no network, and says when the server ended the trip.
 */
export function OfflinePaymentsBanner({ payments, onDismiss }: OfflinePaymentsBannerProps) {
  const words =
    payments.cause === 'offline' ? 'boarding_flash.offline' : 'boarding_flash.unreachable';
  const sum = payments.fareTotal;
  const ended = payments.tripEndedByServer;
  return (
    <Banner
      icon={HistoryIcon}
      title={Format.plural(words, payments.payments, { count: Format.number(payments.payments) })}
      figure={null}
      detail={
        sum === null && !ended ? null : (
          <p className={styles.detail}>
            {sum !== null && <span data-figure>{Format.money(sum)}</span>}
            {sum !== null && ended && ' · '}
            {ended && Format.tr('boarding_flash.trip_ended_by_server')}
          </p>
        )
      }
      onDismiss={onDismiss}
    />
  );
}

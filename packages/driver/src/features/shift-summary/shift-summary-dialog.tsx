import {
  Button,
  Format,
  ModalDialog,
  StatTile,
  Text,
  useContainer,
  useWatch,
  type ShiftSummary,
} from '@zorvana/core';
import { endedShiftProvider } from './ended-shift.ts';
import type { ShiftDay, TripOnPhone } from './shift-log.ts';
import styles from './shift-summary-dialog.module.css';

const minuteMs = 60_000;

/** A count or sum the server gave, or "—" when this phone never read it. */
const orAbsent = (value: number | null, format: (value: number) => string) =>
  value === null ? '—' : format(value);

/** A number of payments, "4 payments". */
const paymentsText = (count: number) =>
  Format.plural('boarding_flash.payments', count, { count: Format.number(count) });

/** The day's times: its date, when it opened by the server's record and when it ended. */
function Times({ day }: { day: ShiftDay }) {
  const rows = [
    ['shift_summary.date', Format.date(day.startedAt ?? day.endedAt)],
    ['shift_summary.started', Format.time(day.startedAt)],
    ['shift_summary.ended', Format.time(day.endedAt)],
  ] as const;
  return (
    <dl className={styles.times}>
      {rows.map(([key, value]) => (
        <div key={key} className={styles.time}>
          <Text role="labelSmall" as="dt">
            {Format.tr(key)}
          </Text>
          <dd className={styles.timeValue} data-figure>
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/** One trip of the shift: its line and times, its payments and takings. */
function TripRow({ trip }: { trip: TripOnPhone }) {
  return (
    <li className={styles.trip}>
      <div className={styles.tripHead}>
        <Text role="titleSmall" as="span">
          {Format.tr('shift_summary.trip_line', { code: Format.digits(trip.lineCode ?? '—') })}
        </Text>
        <Text role="bodyMedium" as="span">
          {Format.tr('shift_summary.trip_times', {
            start: Format.time(trip.startedAt),
            end: Format.time(trip.endedAt),
          })}
        </Text>
      </div>
      <div className={styles.tripFigures}>
        <span data-figure>{orAbsent(trip.payments, paymentsText)}</span>
        <span data-figure>{Format.money(trip.takings)}</span>
      </div>
    </li>
  );
}

/** The last record's totals, as the server counted them. */
function Totals({ shift }: { shift: ShiftSummary }) {
  return (
    <>
      <StatTile label={Format.tr('shift.trips')} value={Format.number(shift.tripCount)} />
      <StatTile label={Format.tr('shift.passengers')} value={Format.number(shift.passengerCount)} />
      <StatTile
        className={styles.wide}
        label={Format.tr('shift.revenue')}
        value={Format.amount(shift.revenueAmount, shift.revenueFormatted)}
      />
      <StatTile
        label={Format.tr('shift.duration')}
        value={Format.duration(shift.durationMinutes * 60)}
      />
      <StatTile
        label={Format.tr('shift.bus_label')}
        value={Format.digits(shift.busNumber ?? '—')}
      />
    </>
  );
}

/** What this phone saw of the shift: said from when it began to watch, if after the start. */
function SeenOnPhone({ day }: { day: ShiftDay }) {
  const payments = paymentsText(day.offlinePayments);
  const since =
    day.seenSince === null
      ? undefined
      : Format.tr('shift_summary.since', { time: Format.time(day.seenSince) });
  return (
    <>
      <StatTile
        label={Format.tr('shift_summary.paused')}
        value={Format.duration(Math.floor(day.pausedMs / minuteMs) * 60)}
        caption={since}
      />
      <StatTile
        label={Format.tr('shift_summary.distance')}
        value={Format.distance(Math.round(day.distanceMeters))}
        caption={since}
      />
      <StatTile
        className={styles.wide}
        label={Format.tr('shift_summary.offline_payments')}
        value={
          day.offlineFareTotal === null
            ? payments
            : Format.tr('shift_summary.offline_payments_sum', {
                payments,
                amount: Format.money(day.offlineFareTotal),
              })
        }
        caption={since}
      />
    </>
  );
}

/**
 * The day of the ended shift, to check against the depot's sheet: its date and times, the last
 * record's totals, each trip seen on this phone, the time paused, the distance driven and the
 * payments that came while out of reach. Shown until the driver dismisses it; in memory only.
 */
export function ShiftSummaryDialog() {
  const container = useContainer();
  const ended = useWatch(endedShiftProvider);

  // Closing goes through the state, so the dialog and the state never disagree.
  const dismiss = () => container.read(endedShiftProvider.controller).dismiss();

  return (
    <ModalDialog
      open={ended !== null}
      title={Format.tr('shift_summary.title')}
      onCancel={dismiss}
      className={styles.dialog}
      titleClassName={styles.title}
    >
      {ended !== null && (
        <>
          <Times day={ended.day} />
          <div className={styles.grid}>
            <Totals shift={ended.shift} />
            <SeenOnPhone day={ended.day} />
          </div>
          <section className={styles.trips}>
            <Text role="titleSmall" as="h3" className={styles.tripsTitle}>
              {Format.tr('shift_summary.trips')}
              {ended.day.seenSince !== null && (
                <span className={styles.since}>
                  {' '}
                  {Format.tr('shift_summary.since', { time: Format.time(ended.day.seenSince) })}
                </span>
              )}
            </Text>
            {ended.day.trips.length === 0 ? (
              <Text role="bodyMedium" as="p">
                {Format.tr('shift_summary.no_trips')}
              </Text>
            ) : (
              <ol className={styles.tripList}>
                {ended.day.trips.map((trip, index) => (
                  <TripRow key={trip.id ?? `trip-${index}`} trip={trip} />
                ))}
              </ol>
            )}
          </section>
          <Button className={styles.dismiss} onClick={dismiss}>
            {Format.tr('shift_summary.dismiss')}
          </Button>
        </>
      )}
    </ModalDialog>
  );
}

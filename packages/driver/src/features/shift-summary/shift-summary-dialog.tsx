import { Button, Format, ModalDialog, StatTile, useContainer, useWatch } from '@zorvana/core';
import { endedShiftProvider } from './ended-shift.ts';
import styles from './shift-summary-dialog.module.css';

/** What the ended shift came to: trips, passengers, takings, its length and its bus. */
export function ShiftSummaryDialog() {
  const container = useContainer();
  const shift = useWatch(endedShiftProvider);

  // Closing goes through the state, so the dialog and the state never disagree.
  const dismiss = () => container.read(endedShiftProvider.controller).dismiss();

  return (
    <ModalDialog
      open={shift !== null}
      title={Format.tr('shift_summary.title')}
      onCancel={dismiss}
      className={styles.dialog}
      titleClassName={styles.title}
    >
      {shift !== null && (
        <>
          <div className={styles.grid}>
            <StatTile label={Format.tr('shift.trips')} value={Format.number(shift.tripCount)} />
            <StatTile
              label={Format.tr('shift.passengers')}
              value={Format.number(shift.passengerCount)}
            />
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
          </div>
          <Button className={styles.dismiss} onClick={dismiss}>
            {Format.tr('shift_summary.dismiss')}
          </Button>
        </>
      )}
    </ModalDialog>
  );
}

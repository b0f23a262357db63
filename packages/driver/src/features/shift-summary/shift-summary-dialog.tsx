import { Button, Format, StatTile, Text, useContainer, useWatch } from '@zorvana/core';
import { useEffect, useId, useRef } from 'react';
import { endedShiftProvider } from './ended-shift.ts';
import styles from './shift-summary-dialog.module.css';

/** What the ended shift came to: trips, passengers, takings, its length and its bus. */
export function ShiftSummaryDialog() {
  const container = useContainer();
  const shift = useWatch(endedShiftProvider);
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const open = shift !== null;

  useEffect(() => {
    const element = dialog.current;
    if (element === null || element.open === open) return;
    // Environments without the dialog API (such as test DOMs) still get the open attribute.
    if (typeof element.showModal !== 'function') element.toggleAttribute('open', open);
    else if (open) element.showModal();
    else element.close();
  }, [open]);

  const dismiss = () => container.read(endedShiftProvider.controller).dismiss();

  return (
    <dialog
      ref={dialog}
      className={styles.dialog}
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Closing goes through the state, so the dialog and the state never disagree.
        event.preventDefault();
        dismiss();
      }}
    >
      {shift !== null && (
        <>
          <Text role="titleLarge" as="h2" id={titleId} className={styles.title}>
            {Format.tr('shift_summary.title')}
          </Text>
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
    </dialog>
  );
}

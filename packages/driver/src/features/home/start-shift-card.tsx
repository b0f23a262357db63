import BusIcon from '@material-symbols/svg-400/outlined/directions_bus.svg?react';
import PlayIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?react';
import QrScannerIcon from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?react';
import { Button, Format, GlassCard, Text, type DriverState } from '@zorvana/core';
import styles from './start-shift-card.module.css';

export interface StartShiftCardProps {
  state: DriverState;
  /** Without it the button is disabled. */
  onStartShift?: (() => void) | null;
  /** The shift start runs (the permission check, the scan page); the button shows progress. */
  starting?: boolean;
}

/** Shown while no shift is open: the way to open a shift, then the buses the driver may take. */
export function StartShiftCard({ state, onStartShift, starting = false }: StartShiftCardProps) {
  return (
    <GlassCard>
      <div className={styles.column}>
        <span className={styles.tile}>
          <QrScannerIcon className={styles.tileIcon} fill="currentColor" aria-hidden />
        </span>
        <Text role="titleLarge" as="h2" className={styles.centred}>
          {Format.tr('shift.start')}
        </Text>
        <Text role="bodySmall" as="p" className={styles.centred}>
          {Format.tr('shift.start_body')}
        </Text>
        {/* The action before the list, so that a long list never pushes it off the first screen. */}
        <Button
          icon={PlayIcon}
          className={styles.scanButton}
          disabled={!onStartShift}
          loading={starting}
          onClick={() => onStartShift?.()}
        >
          {Format.tr('shift.scan_and_start')}
        </Button>
        {state.assignedBuses.length > 0 && (
          <section className={styles.buses}>
            <Text role="labelMedium" as="h3" className={styles.label}>
              {Format.tr('shift.assigned_buses')}
            </Text>
            <ul className={styles.list}>
              {state.assignedBuses.map((bus, index) => (
                <li key={index} className={styles.bus}>
                  <BusIcon className={styles.busIcon} fill="currentColor" aria-hidden />
                  <Text role="bodyMedium" className={styles.busNumber}>
                    {Format.tr('shift.bus', { number: Format.digits(bus.busNumber) })}
                  </Text>
                  {bus.lineCode !== null && (
                    <Text role="labelMedium">
                      {Format.tr('shift.line', { code: Format.digits(bus.lineCode) })}
                    </Text>
                  )}
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </GlassCard>
  );
}

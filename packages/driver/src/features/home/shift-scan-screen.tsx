import ArrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import FlashlightIcon from '@material-symbols/svg-400/outlined/flashlight_on.svg?react';
import {
  ApiException,
  asMembers,
  AppColors,
  NetworkException,
  Button,
  ErrorState,
  Format,
  GlassCard,
  IconButton,
  readAnyText,
  Spinner,
  Text,
  TopBar,
  shiftStartRefusalKey,
  transitApiProvider,
  useContainer,
  useMessageBar,
} from '@zorvana/core';
import { useEffect, useRef, useState } from 'react';
import { barcodeScannerProvider, type BarcodeScanner } from '../../platform/barcode-scanner.ts';
import { locationPlatformProvider } from '../../platform/location-platform.ts';
import { busCodeOf } from './bus-code.ts';
import styles from './shift-scan-screen.module.css';

export interface ShiftScanScreenProps {
  /** True once a shift was opened; no result when the driver leaves without one. */
  onClose: (result?: true) => void;
}

/** A refused shift start in the app's own words; any other failure as its exception says it. */
function explainRefusal(error: ApiException): string {
  const key = shiftStartRefusalKey(error.code);
  return key === null ? error.message : Format.tr(key);
}

/**
 * A refusal that the same code would meet again: the server read the request and said no. Faults,
 * a lost connection, a busy server or an unreadable answer may pass on the next try.
 */
function isFinalRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error instanceof NetworkException) return false;
  const status = error.status;
  return status !== null && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * After a failure that may pass on the next try, the code still in view is sent again this long
 * after: soon enough for a driver holding the phone up, slow enough not to hammer a failing server.
 */
export const rescanPauseMs = 2000;

/**
 * Opens a shift by reading the QR code inside the bus. Every code that can be a bus code is sent
 * to the server without the spaces around it; the server decides whether this driver may take
 * this bus now.
 */
export function ShiftScanScreen({ onClose }: ShiftScanScreenProps) {
  const container = useContainer();
  const messageBar = useMessageBar();
  const dialog = useRef<HTMLDialogElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<BarcodeScanner | null>(null);
  const shown = useRef(false);
  // Read synchronously by every capture, so codes arriving before a redraw are dropped too.
  const busyNow = useRef(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [cameraFailed, setCameraFailed] = useState(false);
  // Each attempt opens the camera afresh; a retry after a refusal asks for it again.
  const [cameraAttempt, setCameraAttempt] = useState(0);
  const rescanTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelRescan = () => {
    if (rescanTimer.current !== null) clearTimeout(rescanTimer.current);
    rescanTimer.current = null;
  };

  // The same code in view is sent again once the scanner forgets it was reported.
  const rearm = () => {
    cancelRescan();
    scanner.current?.rearm();
  };

  const _scan = async (scanned: string) => {
    if (busyNow.current) return;
    const token = busCodeOf(scanned);
    if (token === null) {
      cancelRescan();
      setErrorText(Format.tr('shift_scan.not_a_bus_code'));
      return;
    }
    busyNow.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      const position = await container.read(locationPlatformProvider).lastKnownPosition();
      const data = await container
        .read(transitApiProvider)
        .startShift(token, position?.latitude, position?.longitude);
      if (!shown.current) return;
      // Read as the assigned bus reads it, so one bus carries one number everywhere.
      const busNumber = readAnyText(asMembers(data['bus']), 'bus_number') ?? '—';
      messageBar.show(Format.tr('shift_scan.started', { number: Format.digits(busNumber) }));
      onClose(true);
    } catch (error) {
      if (!shown.current) return;
      // Whatever went wrong, the page must accept the next code rather than stay stuck.
      busyNow.current = false;
      setBusy(false);
      setErrorText(
        error instanceof ApiException ? explainRefusal(error) : Format.tr('error.unknown'),
      );
      if (!isFinalRefusal(error)) {
        cancelRescan();
        rescanTimer.current = setTimeout(rearm, rescanPauseMs);
      }
    }
  };
  const scan = useRef(_scan);
  useEffect(() => {
    scan.current = _scan;
  });

  useEffect(() => {
    const element = dialog.current;
    if (element === null || element.open) return;
    // Test DOMs lack the dialog API; the open attribute shows the layer there.
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
  }, []);

  useEffect(() => {
    shown.current = true;
    // Per session, so a failure of a session already let go never marks a later one.
    let active = true;
    const session = container.read(barcodeScannerProvider)();
    scanner.current = session;
    session
      .start(video.current!, (capture) => {
        const text = capture.barcodes[0]?.rawValue;
        if (text) void scan.current(text);
      })
      .catch(() => {
        if (active) setCameraFailed(true);
      });
    return () => {
      active = false;
      shown.current = false;
      scanner.current = null;
      if (rescanTimer.current !== null) clearTimeout(rescanTimer.current);
      rescanTimer.current = null;
      session.dispose();
    };
  }, [container, cameraAttempt]);

  const retryCamera = () => {
    setCameraFailed(false);
    setCameraAttempt((attempt) => attempt + 1);
  };

  let panel;
  if (busy) {
    panel = (
      <div className={styles.checking}>
        <Spinner size={24} />
        <Text role="bodyMedium">{Format.tr('shift_scan.checking_permission')}</Text>
      </div>
    );
  } else if (errorText !== null) {
    panel = (
      <div className={styles.refused}>
        <Text role="bodyMedium" as="p" color={AppColors.warning} className={styles.centred}>
          {/* An unexplained refusal is the server's own message, perhaps in the other language. */}
          <bdi>{errorText}</bdi>
        </Text>
        <Button
          variant="text"
          onClick={() => {
            setErrorText(null);
            rearm();
          }}
        >
          {Format.tr('scan.retry')}
        </Button>
      </div>
    );
  } else {
    panel = (
      <Text role="bodySmall" as="p" className={styles.centred}>
        {Format.tr('shift_scan.instruction')}
      </Text>
    );
  }

  return (
    <dialog
      ref={dialog}
      className={styles.layer}
      aria-label={Format.tr('shift_scan.title')}
      onCancel={(event) => {
        // Escape leaves the page as the back button does; the owner closes the dialog.
        event.preventDefault();
        onClose();
      }}
    >
      <div className={styles.camera}>
        <video
          ref={video}
          className={cameraFailed ? styles.hidden : styles.video}
          muted
          playsInline
          aria-hidden
        />
        {cameraFailed && (
          <div className={styles.cameraFailed}>
            <ErrorState message={Format.tr('scan.camera_denied')} onRetry={retryCamera} />
          </div>
        )}
      </div>
      {!cameraFailed && <div className={styles.frame} aria-hidden />}
      <div className={styles.chrome}>
        <TopBar
          title={Format.tr('shift_scan.title')}
          leading={
            <IconButton
              icon={ArrowBackIcon}
              label={Format.tr('common.back')}
              mirrored
              onClick={() => onClose()}
            />
          }
          actions={
            !cameraFailed && (
              <IconButton
                icon={FlashlightIcon}
                label={Format.tr('shift_scan.torch')}
                onClick={() => void scanner.current?.toggleTorch()}
              />
            )
          }
        />
        {!cameraFailed && (
          <div className={styles.panelArea}>
            <GlassCard highlight>
              <div className={styles.panel} aria-live="polite">
                {panel}
              </div>
            </GlassCard>
          </div>
        )}
      </div>
    </dialog>
  );
}

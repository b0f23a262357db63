import { defineValue } from '@zorvana/core';

interface ScannedBarcode {
  /** The code's text content, or null when it has none. */
  readonly rawValue: string | null;
}

/** The codes found in one camera frame. */
export interface BarcodeCapture {
  readonly barcodes: readonly ScannedBarcode[];
}

/**
 * One camera session reading barcodes of every format from the back camera, torch off at start.
 * A capture whose codes equal those of the last reported capture is not reported again.
 */
export interface BarcodeScanner {
  /** Shows the camera in `video` and reports captures; rejects when the camera cannot start. */
  start(video: HTMLVideoElement, onCapture: (capture: BarcodeCapture) => void): Promise<void>;
  /** Does nothing while the camera is not running or has no torch. */
  toggleTorch(): Promise<void>;
  /** Forgets the codes last reported, so the next read of the same code is reported again. */
  rearm(): void;
  /** Stops the camera and releases it. */
  dispose(): void;
}

/** Each page that scans makes its own scanner and disposes it when it goes away. */
export type BarcodeScannerFactory = () => BarcodeScanner;

export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]>;
}

export interface BarcodeScannerEnvironment {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  loadDetector(): Promise<BarcodeDetectorLike>;
}

/** Pause between two detection passes: quick enough to feel instant, light on the battery. */
export const scanIntervalMs = 150;

const haveCurrentData = 2;

interface TorchCapabilities {
  readonly torch?: boolean;
}

export class WebBarcodeScanner implements BarcodeScanner {
  readonly #env: BarcodeScannerEnvironment;
  #disposed = false;
  #stream: MediaStream | null = null;
  #video: HTMLVideoElement | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #lastReported: string | null = null;
  #torchOn = false;

  constructor(env: BarcodeScannerEnvironment) {
    this.#env = env;
  }

  async start(
    video: HTMLVideoElement,
    onCapture: (capture: BarcodeCapture) => void,
  ): Promise<void> {
    const mediaDevices = this.#env.mediaDevices;
    if (mediaDevices === undefined) throw new Error('This browser has no camera access');
    const detectorLoad = this.#env.loadDetector();
    // Keep the rejection handled even if the camera fails first.
    detectorLoad.catch(() => {});
    const stream = await openBackCamera(mediaDevices);
    if (this.#disposed) {
      stopTracks(stream);
      return;
    }
    this.#stream = stream;
    this.#video = video;
    try {
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      const detector = await detectorLoad;
      if (this.#disposed) return;
      this.#scheduleScan(detector, onCapture, 0);
    } catch (error) {
      this.#release();
      throw error;
    }
  }

  async toggleTorch(): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    if (track === undefined || this.#disposed || track.readyState !== 'live') return;
    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (capabilities.torch !== true) return;
    const next = !this.#torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      this.#torchOn = next;
    } catch {
      // The device refused the change; the torch stays as it was.
    }
  }

  rearm(): void {
    this.#lastReported = null;
  }

  dispose(): void {
    this.#disposed = true;
    this.#release();
  }

  #scheduleScan(
    detector: BarcodeDetectorLike,
    onCapture: (capture: BarcodeCapture) => void,
    delay: number,
  ): void {
    this.#timer = setTimeout(() => void this.#scan(detector, onCapture), delay);
  }

  async #scan(
    detector: BarcodeDetectorLike,
    onCapture: (capture: BarcodeCapture) => void,
  ): Promise<void> {
    const video = this.#video;
    if (this.#disposed || video === null) return;
    try {
      if (video.readyState >= haveCurrentData) {
        const found = await detector.detect(video);
        if (!this.#disposed) this.#report(found, onCapture);
      }
    } catch {
      // A frame that cannot be read (the stream resizing, a decoder hiccup) is skipped.
    } finally {
      if (!this.#disposed) this.#scheduleScan(detector, onCapture, scanIntervalMs);
    }
  }

  #report(
    found: readonly { readonly rawValue: string }[],
    onCapture: (capture: BarcodeCapture) => void,
  ): void {
    // Frames without a code are not detections, so they do not reset the duplicate check:
    // the same code shown again after a blank frame stays suppressed.
    if (found.length === 0) return;
    const key = JSON.stringify(found.map((b) => b.rawValue));
    if (key === this.#lastReported) return;
    this.#lastReported = key;
    onCapture({
      barcodes: found.map((b) => ({ rawValue: b.rawValue === '' ? null : b.rawValue })),
    });
  }

  #release(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    if (this.#stream !== null) stopTracks(this.#stream);
    this.#stream = null;
    if (this.#video !== null) this.#video.srcObject = null;
    this.#video = null;
    this.#torchOn = false;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function openBackCamera(
  mediaDevices: Pick<MediaDevices, 'getUserMedia'>,
): Promise<MediaStream> {
  try {
    // A preference, not a requirement: `exact` fails on cameras that report no facing mode.
    return await mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (error) {
    // A refusal stays a refusal; asking again would only prompt twice.
    if (
      error instanceof Error &&
      (error.name === 'NotAllowedError' || error.name === 'SecurityError')
    )
      throw error;
    return mediaDevices.getUserMedia({ video: true, audio: false });
  }
}

interface NativeBarcodeDetectorClass {
  new (): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

let zxingPrepared = false;

/**
 * The browser's own detector where it reads codes (Android Chrome), otherwise the ZXing
 * WebAssembly detector. Both come in only when a scan page opens, and the wasm is served from our
 * own origin.
 */
async function loadBarcodeDetector(): Promise<BarcodeDetectorLike> {
  const native = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (native !== undefined) {
    const formats = await native.getSupportedFormats().catch(() => []);
    if (formats.length > 0) return new native();
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  if (!zxingPrepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path,
      },
    });
    zxingPrepared = true;
  }
  return new BarcodeDetector();
}

export const barcodeScannerProvider = defineValue<BarcodeScannerFactory>(
  () => () =>
    new WebBarcodeScanner({
      mediaDevices: navigator.mediaDevices,
      loadDetector: loadBarcodeDetector,
    }),
  { name: 'barcodeScanner' },
);

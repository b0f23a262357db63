import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  scanIntervalMs,
  WebBarcodeScanner,
  type BarcodeCapture,
  type BarcodeDetectorLike,
} from './barcode-scanner.ts';

class FakeTrack {
  stopped = false;
  readyState: MediaStreamTrackState = 'live';
  readonly applied: MediaTrackConstraints[] = [];

  constructor(readonly hasTorch: boolean) {}

  stop(): void {
    this.stopped = true;
    this.readyState = 'ended';
  }

  getCapabilities(): MediaTrackCapabilities {
    return (this.hasTorch ? { torch: true } : {}) as MediaTrackCapabilities;
  }

  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.applied.push(constraints);
  }
}

function fakeStream(track: FakeTrack): MediaStream {
  return {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
}

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

function fakeVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  let source: MediaProvider | null = null;
  Object.defineProperty(video, 'srcObject', {
    get: () => source,
    set: (value: MediaProvider | null) => (source = value),
  });
  Object.defineProperty(video, 'readyState', { value: 4 });
  video.play = vi.fn(async () => {});
  return video;
}

/** A detector that reads the codes listed for each pass, then nothing. */
function scriptedDetector(frames: (string[] | Error)[]) {
  const detect = vi.fn(async () => {
    const frame = frames.shift() ?? [];
    if (frame instanceof Error) throw frame;
    return frame.map((rawValue) => ({ rawValue }));
  });
  return { detect } satisfies BarcodeDetectorLike;
}

function setUp(options: { torch?: boolean; detector?: BarcodeDetectorLike } = {}) {
  const track = new FakeTrack(options.torch ?? true);
  const getUserMedia = vi.fn(async (_c?: MediaStreamConstraints) => fakeStream(track));
  const detector = options.detector ?? scriptedDetector([]);
  const loadDetector = vi.fn(async () => detector);
  const scanner = new WebBarcodeScanner({ mediaDevices: { getUserMedia }, loadDetector });
  const captures: BarcodeCapture[] = [];
  const video = fakeVideo();
  const start = () => scanner.start(video, (c) => captures.push(c));
  return { scanner, track, getUserMedia, loadDetector, captures, video, start };
}

/** Lets the given number of detection passes run. */
async function passes(count: number) {
  for (let i = 0; i < count; i++) await vi.advanceTimersByTimeAsync(scanIntervalMs);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebBarcodeScanner', () => {
  describe('starting the camera', () => {
    it('prefers the back camera and shows it in the video', async () => {
      const t = setUp();
      await t.start();
      expect(t.getUserMedia).toHaveBeenCalledWith({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      expect(t.video.srcObject).not.toBeNull();
      expect(t.video.play).toHaveBeenCalled();
    });

    it.each(['OverconstrainedError', 'NotFoundError'])(
      'falls back to any camera after %s',
      async (name) => {
        const t = setUp();
        t.getUserMedia.mockRejectedValueOnce(domError(name));
        await t.start();
        expect(t.getUserMedia).toHaveBeenLastCalledWith({ video: true, audio: false });
      },
    );

    it('reports a refused camera without asking twice', async () => {
      const t = setUp();
      t.getUserMedia.mockRejectedValueOnce(domError('NotAllowedError'));
      await expect(t.start()).rejects.toThrow('NotAllowedError');
      expect(t.getUserMedia).toHaveBeenCalledTimes(1);
    });

    it('reports a detector that cannot load and releases the camera', async () => {
      const t = setUp();
      t.loadDetector.mockRejectedValueOnce(new Error('wasm missing'));
      await expect(t.start()).rejects.toThrow('wasm missing');
      expect(t.track.stopped).toBe(true);
      expect(t.video.srcObject).toBeNull();
    });
  });

  describe('captures', () => {
    it.each([
      ['one code held in view', [['A'], ['A'], ['A']], ['A']],
      ['blank frames between the same code', [['A'], [], ['A']], ['A']],
      ['another code in between', [['A'], ['B'], ['A']], ['A', 'B', 'A']],
      ['a code with no text', [['']], [null]],
    ])('reports %s as a change of codes only', async (_case, frames, expected) => {
      const t = setUp({ detector: scriptedDetector(frames) });
      await t.start();
      await passes(frames.length + 1);
      expect(t.captures.map((c) => c.barcodes[0]?.rawValue)).toEqual(expected);
    });

    it('reports the code held in view once more after being re-armed, then suppresses it again', async () => {
      const t = setUp({ detector: scriptedDetector([['A'], ['A'], ['A'], ['A'], ['A']]) });
      await t.start();
      await passes(2);
      expect(t.captures).toHaveLength(1);
      t.scanner.rearm();
      await passes(3);
      expect(t.captures.map((c) => c.barcodes[0]?.rawValue)).toEqual(['A', 'A']);
    });

    it('skips a frame that cannot be read and goes on', async () => {
      const detector = scriptedDetector([new Error('decode'), ['A']]);
      const t = setUp({ detector });
      await t.start();
      await passes(3);
      expect(t.captures).toHaveLength(1);
    });
  });

  describe('torch', () => {
    it('switches the torch on and off again', async () => {
      const t = setUp();
      await t.start();
      await t.scanner.toggleTorch();
      await t.scanner.toggleTorch();
      expect(t.track.applied).toEqual([
        { advanced: [{ torch: true }] },
        { advanced: [{ torch: false }] },
      ]);
    });

    it.each([
      ['the camera has no torch', { torch: false }, true],
      ['the camera is not running', {}, false],
    ])('does nothing when %s', async (_case, options, started) => {
      const t = setUp(options);
      if (started) await t.start();
      await t.scanner.toggleTorch();
      expect(t.track.applied).toEqual([]);
    });
  });

  describe('disposal', () => {
    it('stops the camera and the detection passes', async () => {
      const detector = scriptedDetector([]);
      const t = setUp({ detector });
      await t.start();
      await passes(1);
      t.scanner.dispose();
      const calls = detector.detect.mock.calls.length;
      await passes(3);
      expect(t.track.stopped).toBe(true);
      expect(t.video.srcObject).toBeNull();
      expect(detector.detect.mock.calls.length).toBe(calls);
    });

    it('releases a camera that arrives after the page went away', async () => {
      const t = setUp();
      let grant: (s: MediaStream) => void = () => {};
      t.getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
      const started = t.start();
      t.scanner.dispose();
      grant(fakeStream(t.track));
      await started;
      expect(t.track.stopped).toBe(true);
      expect(t.video.srcObject).toBeNull();
    });
  });
});

// The browser's camera scanner: the rear camera through getUserMedia, shown in a video element,
// every camera frame handed as an ImageBitmap to a Web Worker that decodes it with ZXing, one frame
// in flight at a time. Loaded only when a scan page opens.

import type { BarcodeFormat as DetectorFormat } from 'barcode-detector/ponyfill';
import type { DecodeAnswer, DecodeRequest } from './decode_worker';
import { RepeatFilter } from './repeat_filter';
import type { BarcodeFormat, BarcodeScanner, ScannerError, ScannerErrorKind, ScannerSession, ScannerView, ScanStartOptions } from './types';

/**
 * Being a full Record, it makes the compiler demand an entry here when `BarcodeFormat` gains a
 * member.
 */
const DETECTOR_FORMAT: Record<BarcodeFormat, DetectorFormat> = {
  codabar: 'codabar',
  code128: 'code_128',
  code39: 'code_39',
  code93: 'code_93',
  ean13: 'ean_13',
  ean8: 'ean_8',
  itf: 'itf',
  upcA: 'upc_a',
  upcE: 'upc_e',
  qrCode: 'qr_code',
};

const FORMAT_OF = new Map<string, BarcodeFormat>(Object.entries(DETECTOR_FORMAT).map(([ours, theirs]) => [theirs, ours as BarcodeFormat]));

/** The decoder's name of a format as ours; null for one we did not ask for. */
export function formatOf(detectorFormat: string): BarcodeFormat | null {
  return FORMAT_OF.get(detectorFormat) ?? null;
}

/** What getUserMedia's refusal means for the driver. */
export function cameraErrorKind(e: unknown): ScannerErrorKind {
  const name = (e as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'noCamera';
    case 'NotReadableError':
    case 'AbortError':
      return 'cameraBusy';
    default:
      return 'other';
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Both methods are optional because not every browser has them; `nextFrame` then falls back to
 * `requestAnimationFrame`.
 */
type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * One camera run. Frames go from `nextFrame` to `onFrame`, through the worker and back into
 * `onAnswer`, which filters repeats and calls `onRead`. Camera and decoder start side by side, and
 * the frame loop begins once both are up. `fail` and `stop` both end in `release`.
 */
class WebScannerSession implements ScannerSession {
  private stopped = false;
  /**
   * Separate from `stopped`: after a failure the caller may still call `stop`, which runs
   * `release` a second time on fields already set to null.
   */
  private failed = false;
  private stream: MediaStream | null = null;
  private video: FrameVideo | null = null;
  private worker: Worker | null = null;
  private frameHandle: number | null = null;
  /**
   * True from the moment a bitmap is requested until the worker answers for it, or until the
   * capture fails.
   */
  private inFlight = false;
  private decoderReady = false;
  private nextId = 1;
  private torchOn = false;
  private readonly repeats = new RepeatFilter();

  constructor(
    private readonly host: HTMLElement,
    private readonly options: ScanStartOptions,
  ) {}

  async run(): Promise<void> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      this.fail('unsupported', 'navigator.mediaDevices.getUserMedia is not available');
      return;
    }
    // The decoder loads while the camera starts.
    this.startDecoder();
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (e) {
      this.fail(cameraErrorKind(e), errorText(e));
      return;
    }
    // The session may have ended while the camera was starting, for instance because the decoder
    // failed. `release` ran before this stream was known, so its tracks are stopped here, or the
    // camera would stay on.
    if (this.stopped || this.failed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    for (const t of stream.getVideoTracks()) {
      // Fires when the track ends from outside; a page's own `track.stop()` raises no 'ended'
      // event, so `release` does not land here.
      t.addEventListener('ended', () => this.fail('cameraBusy', 'the camera stopped'));
    }

    const video = document.createElement('video') as FrameVideo;
    video.className = 'barcode-scanner-video';
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    video.srcObject = stream;
    this.host.append(video);
    this.video = video;
    video.play().catch(() => {
      // autoplay of a muted video is allowed; a refusal shows as frames that never come
    });
    // If the decoder became ready first, its 'ready' answer found no video and left the loop idle,
    // so it starts here; otherwise `onAnswer` starts it. Only one of the two does, which keeps it
    // to a single frame loop.
    if (this.decoderReady) this.nextFrame();
  }

  private startDecoder(): void {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      this.fail('decoder', errorText(e));
      return;
    }
    this.worker = worker;
    worker.addEventListener('message', (e: MessageEvent<DecodeAnswer>) => this.onAnswer(e.data));
    worker.addEventListener('error', (e) => this.fail('decoder', e.message || 'the decoder stopped'));
    const init: DecodeRequest = { type: 'init', formats: this.options.formats.map((f) => DETECTOR_FORMAT[f]) };
    worker.postMessage(init);
  }

  private onAnswer(m: DecodeAnswer): void {
    if (this.stopped) return;
    switch (m.type) {
      case 'ready':
        this.decoderReady = true;
        if (this.video) this.nextFrame();
        return;
      case 'failed':
        // A null id ties the failure to no frame, so it ends the session.
        if (m.id === null) {
          this.fail('decoder', m.message);
          return;
        }
        // One frame that could not be decoded; the next one may.
        this.inFlight = false;
        return;
      case 'decoded': {
        this.inFlight = false;
        const texts = m.codes.map((c) => (c.text === '' ? null : c.text));
        // Empty texts became null above, so text-less codes share one entry in the filter. With
        // 'A', 'A' and an empty text in a first frame, `passed` is ['A', null] and `onRead` runs
        // twice.
        const passed = this.repeats.pass(texts, m.receivedAt);
        for (const text of passed) {
          const code = m.codes.find((c) => (c.text === '' ? null : c.text) === text);
          this.options.onRead(text, code ? formatOf(code.format) : null);
          // `onRead` may have called `stop`; the remaining texts of this frame are then dropped.
          if (this.stopped) return;
        }
        return;
      }
    }
  }

  /** Waits for the camera's next frame; the pump sends it unless one is still being decoded. */
  private nextFrame(): void {
    const video = this.video;
    if (this.stopped || !video) return;
    if (video.requestVideoFrameCallback) {
      this.frameHandle = video.requestVideoFrameCallback(() => this.onFrame());
    } else {
      this.frameHandle = requestAnimationFrame(() => this.onFrame());
    }
  }

  private onFrame(): void {
    this.frameHandle = null;
    const video = this.video;
    const worker = this.worker;
    if (this.stopped || !video || !worker) return;
    // While a frame is being decoded, newer ones are skipped rather than queued, so the decoder
    // works on a recent picture. A video with no data or zero width has nothing to capture yet.
    if (!this.inFlight && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      this.inFlight = true;
      const id = this.nextId++;
      createImageBitmap(video).then(
        (frame) => {
          // The bitmap arrives later; once stopped there is no use for it, and closing it frees
          // its memory at once.
          if (this.stopped) {
            frame.close();
            return;
          }
          const request: DecodeRequest = { type: 'frame', id, frame };
          // Listing the frame as a transferable moves it to the worker without a copy; it cannot
          // be used here afterwards.
          worker.postMessage(request, [frame]);
        },
        () => {
          this.inFlight = false;
        },
      );
    }
    this.nextFrame();
  }

  private fail(kind: ScannerErrorKind, detail: string): void {
    if (this.stopped || this.failed) return;
    this.failed = true;
    const error: ScannerError = { kind, detail };
    // The camera is released before the callback, so `onError` already finds the session torn
    // down.
    this.release();
    this.options.onError(error);
  }

  private videoTrack(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.videoTrack();
    // After `release` the stream is null, so a failed session rejects here too.
    if (this.stopped || !track || track.readyState !== 'live') throw new Error('the camera is not running');
    const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (capabilities.torch !== true) throw new Error('this camera has no torch');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torchOn = on;
  }

  /** Frees the camera and the decoder; the session stays usable for nothing but stop. */
  private release(): void {
    const video = this.video;
    if (video && this.frameHandle !== null) {
      if (video.cancelVideoFrameCallback) video.cancelVideoFrameCallback(this.frameHandle);
      else cancelAnimationFrame(this.frameHandle);
    }
    this.frameHandle = null;
    // Must come before `stream` is cleared, because `videoTrack` reads it.
    const track = this.videoTrack();
    if (track && this.torchOn) {
      this.torchOn = false;
      track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] }).catch(() => {
        // stopping the track below puts the light out as well
      });
    }
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.worker?.terminate();
    this.worker = null;
    if (video) {
      video.pause();
      video.srcObject = null;
      video.remove();
    }
    this.video = null;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.release();
  }
}

export class WebBarcodeScanner implements BarcodeScanner {
  start(view: ScannerView, options: ScanStartOptions): ScannerSession {
    // A wrong view throws to the caller instead of going through `onError`.
    if (!(view instanceof HTMLElement)) throw new Error('the web scanner shows its camera in an HTML element');
    const session = new WebScannerSession(view, options);
    // `run` executes synchronously up to its first await, so where camera access is unsupported,
    // `onError` fires before `start` returns.
    void session.run();
    return session;
  }
}

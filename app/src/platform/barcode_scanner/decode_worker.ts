// The barcode decoder, off the page's thread: it receives camera frames as ImageBitmaps and
// answers the codes in each. ZXing's WebAssembly is loaded from the app's own files.

import { BarcodeDetector, prepareZXingModule, type BarcodeFormat as DetectorFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export type DecodeRequest =
  { readonly type: 'init'; readonly formats: readonly DetectorFormat[] } | { readonly type: 'frame'; readonly id: number; readonly frame: ImageBitmap };

export interface DecodedCode {
  readonly text: string;
  readonly format: string;
}

export type DecodeAnswer =
  | { readonly type: 'ready' }
  | {
      readonly type: 'decoded';
      readonly id: number;
      readonly codes: readonly DecodedCode[];
      /** When the frame reached the worker, in ms since the epoch (performance.timeOrigin based). */
      readonly receivedAt: number;
      readonly decodeMs: number;
    }
  | { readonly type: 'failed'; readonly id: number | null; readonly message: string };

interface WorkerScope {
  postMessage(message: DecodeAnswer): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<DecodeRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
let detector: BarcodeDetector | null = null;
/** One canvas for every frame, kept on the CPU: reading its pixels back is what each frame costs. */
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

const now = () => performance.timeOrigin + performance.now();

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function init(formats: readonly DetectorFormat[]): Promise<void> {
  try {
    await prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
    detector = new BarcodeDetector({ formats: [...formats] });
    // A first decode compiles the decoder's code; done on an empty frame, the driver's first label
    // does not wait for it.
    await detector.detect(new ImageData(1280, 720));
    scope.postMessage({ type: 'ready' });
  } catch (e) {
    scope.postMessage({ type: 'failed', id: null, message: `decoder not loaded: ${errorText(e)}` });
  }
}

function pixelsOf(frame: ImageBitmap): ImageData {
  if (!canvas || !context || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d canvas in the worker');
  }
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, frame.width, frame.height);
}

async function decode(id: number, frame: ImageBitmap): Promise<void> {
  const receivedAt = now();
  try {
    if (!detector) throw new Error('decoder not ready');
    const found = await detector.detect(pixelsOf(frame));
    const codes = found.map((b) => ({ text: b.rawValue, format: b.format }));
    scope.postMessage({ type: 'decoded', id, codes, receivedAt, decodeMs: now() - receivedAt });
  } catch (e) {
    scope.postMessage({ type: 'failed', id, message: errorText(e) });
  } finally {
    frame.close();
  }
}

scope.addEventListener('message', (e) => {
  const m = e.data;
  if (m.type === 'init') void init(m.formats);
  else if (m.type === 'frame') void decode(m.id, m.frame);
});

import { BarcodeFormat as MlKitFormat, BarcodeScanner as MlKit } from '@capacitor-mlkit/barcode-scanning';
import { RepeatFilter } from './repeat_filter';
import type { BarcodeFormat, BarcodeScanner, ScannerError, ScannerSession, ScannerView, ScanStartOptions } from './types';

/** The calls of the ML Kit plug-in this adapter uses (a stand-in replaces it in tests). */
export type MlKitCalls = Pick<
  typeof MlKit,
  'requestPermissions' | 'startScan' | 'stopScan' | 'addListener' | 'isTorchAvailable' | 'enableTorch' | 'disableTorch'
>;

/** Our format names and ML Kit's. */
export const MLKIT_FORMATS: Readonly<Record<BarcodeFormat, MlKitFormat>> = {
  codabar: MlKitFormat.Codabar,
  code128: MlKitFormat.Code128,
  code39: MlKitFormat.Code39,
  code93: MlKitFormat.Code93,
  ean13: MlKitFormat.Ean13,
  ean8: MlKitFormat.Ean8,
  itf: MlKitFormat.Itf,
  upcA: MlKitFormat.UpcA,
  upcE: MlKitFormat.UpcE,
  qrCode: MlKitFormat.QrCode,
};

/**
 * Reverse lookup for scan events; a format missing from the table gives undefined, which the
 * listener turns into null.
 */
const OUR_FORMATS = new Map<string, BarcodeFormat>(Object.entries(MLKIT_FORMATS).map(([ours, theirs]) => [theirs, ours as BarcodeFormat]));

/** The class that makes the web view see-through while the camera picture is drawn beneath it. */
export const SCANNING_CLASS = 'barcode-scanner-active';

function errorOf(kind: ScannerError['kind'], e: unknown): ScannerError {
  return { kind, detail: e instanceof Error ? e.message : String(e) };
}

/**
 * The camera scanner of the Android app: ML Kit draws the camera picture beneath the web view (the
 * page turns see-through while it runs) and reports the codes it reads, with its own torch calls.
 */
export class NativeBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly mlkit: MlKitCalls = MlKit,
    private readonly root: { classList: DOMTokenList } | null = typeof document === 'undefined' ? null : document.documentElement,
    /** Milliseconds on a clock that only moves forward. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  start(_view: ScannerView, options: ScanStartOptions): ScannerSession {
    let stopped = false;
    let running = false;
    let torchOn = false;
    const handles: { remove(): Promise<void> }[] = [];
    const fail = (error: ScannerError) => {
      if (stopped) return;
      session.stop();
      options.onError(error);
    };
    const wanted = new Set(options.formats);
    // ML Kit reports a label in every frame it sees it: as in the browser, a label held in view goes on once.
    const repeats = new RepeatFilter();

    const session: ScannerSession = {
      setTorch: async (on) => {
        if (!running || stopped) throw new Error('the camera is not running');
        if (!(await this.mlkit.isTorchAvailable()).available) throw new Error('this camera has no torch');
        if (on) await this.mlkit.enableTorch();
        else await this.mlkit.disableTorch();
        torchOn = on;
      },
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.root?.classList.remove(SCANNING_CLASS);
        const wasRunning = running;
        running = false;
        void (async () => {
          if (torchOn) await this.mlkit.disableTorch().catch(() => {});
          for (const h of handles.splice(0)) await h.remove().catch(() => {});
          if (wasRunning) await this.mlkit.stopScan().catch(() => {});
        })();
      },
    };

    void (async () => {
      try {
        const permission = await this.mlkit.requestPermissions();
        if (permission.camera !== 'granted' && permission.camera !== 'limited') {
          fail({ kind: 'permissionDenied', detail: `camera permission ${permission.camera}` });
          return;
        }
        if (stopped) return;
        handles.push(
          await this.mlkit.addListener('barcodesScanned', (event) => {
            if (stopped) return;
            const codes: { text: string | null; format: BarcodeFormat | null }[] = [];
            for (const code of event.barcodes) {
              const format = OUR_FORMATS.get(code.format) ?? null;
              if (format !== null && !wanted.has(format)) continue;
              codes.push({ text: code.rawValue === '' ? null : code.rawValue, format });
            }
            for (const text of repeats.pass(
              codes.map((c) => c.text),
              this.now(),
            )) {
              options.onRead(text, codes.find((c) => c.text === text)?.format ?? null);
              if (stopped) return;
            }
          }),
          await this.mlkit.addListener('scanError', (event) => fail({ kind: 'other', detail: event.message })),
        );
        if (stopped) {
          for (const h of handles.splice(0)) await h.remove().catch(() => {});
          return;
        }
        this.root?.classList.add(SCANNING_CLASS);
        await this.mlkit.startScan({ formats: options.formats.map((f) => MLKIT_FORMATS[f]) });
        running = true;
        if (stopped) await this.mlkit.stopScan().catch(() => {});
      } catch (e) {
        fail(errorOf(/permission|denied/i.test(String(e instanceof Error ? e.message : e)) ? 'permissionDenied' : 'other', e));
      }
    })();
    return session;
  }
}

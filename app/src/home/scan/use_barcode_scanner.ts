import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../../common/log';
import { currentPlatform } from '../../logics/services';
import type { BarcodeFormat, ScannerError, ScannerSession } from '../../platform/barcode_scanner/types';

/** One Korean sentence per kind of trouble; the cause itself goes to the log. */
const CAMERA_TROUBLE: Record<ScannerError['kind'], string> = {
  permissionDenied: '카메라 권한이 없어 카메라를 사용할 수 없습니다. 설정에서 카메라 권한을 허용해 주세요.',
  noCamera: '카메라를 찾을 수 없습니다.',
  cameraBusy: '다른 앱이 카메라를 사용하고 있어 카메라를 켤 수 없습니다.',
  unsupported: '이 기기에서는 카메라를 사용할 수 없습니다.',
  decoder: '바코드 인식기를 불러오지 못해 카메라를 사용할 수 없습니다.',
  other: '카메라를 켜지 못했습니다. 잠시 후 다시 시도해 주세요.',
};

/** The red text shown in place of the camera picture. */
export function scannerErrorText(error: ScannerError): string {
  return CAMERA_TROUBLE[error.kind];
}

export interface ScannerHandle {
  /** The element the camera picture goes into. */
  readonly hostRef: React.RefObject<HTMLDivElement | null>;
  /** The camera's trouble, or null while it works. */
  readonly error: string | null;
  /** Counts the camera starts, so what belongs to one camera (the torch switch) starts afresh with the next. */
  readonly generation: number;
  setTorch(on: boolean): Promise<void>;
}

/**
 * Runs the camera scanner while the page is shown (and `active`): each decoded code goes to
 * `onRead`. Leaving the page, or going inactive, stops the camera.
 */
export function useBarcodeScanner(
  formats: readonly BarcodeFormat[],
  onRead: (code: string | null) => void,
  { active = true }: { active?: boolean } = {},
): ScannerHandle {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const session = useRef<ScannerSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);
  const onReadRef = useRef(onRead);
  useEffect(() => {
    onReadRef.current = onRead;
  });

  useEffect(() => {
    const host = hostRef.current;
    if (!active || !host) return;
    let gone = false;
    const report = (e: ScannerError) => {
      log('scanner', `${e.kind}: ${e.detail}`);
      if (!gone) setError(scannerErrorText(e));
    };
    setError(null);
    setGeneration((g) => g + 1);
    currentPlatform()
      .barcodeScanner()
      .then(
        (scanner) => {
          if (gone) return;
          session.current = scanner.start(host, {
            formats,
            onRead: (text) => {
              if (!gone) onReadRef.current(text);
            },
            onError: report,
          });
        },
        (e: unknown) => report({ kind: 'decoder', detail: e instanceof Error ? e.message : String(e) }),
      );
    return () => {
      gone = true;
      session.current?.stop();
      session.current = null;
    };
  }, [active, formats]);

  const setTorch = useCallback(async (on: boolean) => {
    const s = session.current;
    if (!s) throw new Error('the camera is not running');
    await s.setTorch(on);
  }, []);

  return { hostRef, error, generation, setTorch };
}

import { useEffect, useRef, useState } from 'react';
import { log } from '../common/log';

export const NO_TORCH_TEXT = '이 기기에서는 라이트를 켤 수 없습니다.';
/** How long the note of a refused torch stays. */
const NOTE_MS = 2000;

/**
 * The torch switch over a scan page's camera. The label changes once the camera has switched;
 * a camera without a torch refuses, the label stays and a short note says so. Closing the page
 * puts the torch out.
 */
export function ScanTorchButton({ setTorch }: { setTorch: (on: boolean) => Promise<void> }) {
  const [on, setOn] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const shown = useRef(true);
  const setTorchRef = useRef(setTorch);
  useEffect(() => {
    setTorchRef.current = setTorch;
  });
  useEffect(() => {
    if (note === null) return;
    const timer = setTimeout(() => setNote(null), NOTE_MS);
    return () => clearTimeout(timer);
  }, [note]);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      setTorchRef.current(false).catch(() => {
        // the camera is going away as well, which puts the light out
      });
    };
  }, []);

  const press = async () => {
    const next = !on;
    try {
      await setTorch(next);
    } catch (e) {
      log('scan_torch', `torch ${next ? 'on' : 'off'}: ${e instanceof Error ? e.message : String(e)}`);
      if (next && shown.current) setNote(NO_TORCH_TEXT);
      return;
    }
    if (shown.current) setOn(next);
  };

  return (
    <>
      <button type="button" className={on ? 'scan-torch scan-torch-on' : 'scan-torch'} aria-pressed={on} data-testid="scan-torch" onClick={() => void press()}>
        {on ? '라이트 끔' : '라이트'}
      </button>
      {note !== null ? (
        <span className="scan-torch-note" role="status" data-testid="scan-torch-note">
          {note}
        </span>
      ) : null}
    </>
  );
}

import { useEffect, useRef, useState } from 'react';
import { log } from '../logics/log';

/**
 * The torch switch over a scan page's camera. The label changes once the camera has switched;
 * a camera without a torch refuses and the label stays. Closing the page puts the torch out.
 */
export function ScanTorchButton({ setTorch }: { setTorch: (on: boolean) => Promise<void> }) {
  const [on, setOn] = useState(false);
  const shown = useRef(true);
  const setTorchRef = useRef(setTorch);
  useEffect(() => {
    setTorchRef.current = setTorch;
  });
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
      return;
    }
    if (shown.current) setOn(next);
  };

  return (
    <button type="button" className={on ? 'scan-torch scan-torch-on' : 'scan-torch'} aria-pressed={on} data-testid="scan-torch" onClick={() => void press()}>
      {on ? '라이트 끔' : '라이트'}
    </button>
  );
}

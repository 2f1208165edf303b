import { useEffect, useLayoutEffect, useState } from 'react';
import { ALL_BARCODE_FORMATS } from '../../platform/barcode_scanner/types';
import { controllers } from '../../ui/controller_registry';
import { useController } from '../../ui/use_controller';
import type { HomePageProps } from '../../ui/stack_page';
import { FinishController } from './finish_controller';
import { CloseButton, CodeRow, ScanPageView, wResult, wResultMsg } from './scan_page_view';
import { ScanGate } from './scan_gate';
import { useBarcodeScanner } from './use_barcode_scanner';

/** The finish scan page: at the door, scan (or type) the parcel's code and take the photo. */
export function FinishPage({ homeVersion, onClose }: HomePageProps & { onClose: () => void }) {
  const [c] = useState(() => controllers.put(FinishController, () => new FinishController()));
  useController(c);
  const [gate] = useState(() => new ScanGate());
  useEffect(() => c.attach(), [c]);
  useLayoutEffect(() => c.init(), [c, homeVersion]);
  // The camera is let go while the door photo is taken, so the photo can have it.
  const scanner = useBarcodeScanner(FinishPage.formats, (code) => void gate.pass(() => c.onScan(code)), { active: !c.takingPhoto });
  const m = c.msgColor;
  return (
    <ScanPageView label="완료" testId="finish-page" scanner={scanner}>
      <CodeRow controller={c.codeController} hint="완료 배송코드" onConfirm={() => void c.checkCode()} focusTick={c.focusTick} />
      {wResult(m)}
      {wResultMsg(m)}
      <div className="scan-button-space" />
      <CloseButton onClose={onClose} />
    </ScanPageView>
  );
}

FinishPage.formats = ALL_BARCODE_FORMATS;

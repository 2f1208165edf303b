import { useLayoutEffect, useState } from 'react';
import { ALL_BARCODE_FORMATS } from '../../platform/barcode_scanner/types';
import { controllers } from '../../ui/controller_registry';
import { useController } from '../../ui/use_controller';
import type { HomePageProps } from '../../ui/stack_page';
import { CloseButton, CodeRow, ScanPageView, wForseTake, wResult, wResultMsg } from './scan_page_view';
import { ScanGate } from './scan_gate';
import { StartPageController } from './start_page_controller';
import { useBarcodeScanner } from './use_barcode_scanner';

/** The load scan page: scan (or type) a parcel's code while loading the vehicle. */
export function StartPage({ homeVersion, onClose }: HomePageProps & { onClose: () => void }) {
  const [c] = useState(() => controllers.put(StartPageController, () => new StartPageController()));
  useController(c);
  const [gate] = useState(() => new ScanGate());
  // Every build from outside starts the page afresh; its own updates only redraw.
  useLayoutEffect(() => c.init(), [c, homeVersion]);
  const scanner = useBarcodeScanner(StartPage.formats, (code) => void gate.pass(() => c.onScan(code)));
  const m = c.msgColor;
  return (
    <ScanPageView label="상차" testId="start-page" scanner={scanner}>
      <CodeRow controller={c.codeController} hint="상차 배송코드" onConfirm={() => void c.checkCode()} focusTick={c.focusTick} />
      {wResult(m)}
      {wResultMsg(m)}
      {wForseTake(m, () => void c.forceTake())}
      <CloseButton onClose={onClose} />
    </ScanPageView>
  );
}

StartPage.formats = ALL_BARCODE_FORMATS;

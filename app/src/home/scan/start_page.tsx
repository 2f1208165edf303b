import { useLayoutEffect, useState } from 'react';
import { ALL_BARCODE_FORMATS } from '../../platform/barcode_scanner/types';
import { controllers } from '../../ui/controller_registry';
import { dialogService, type DialogHandle, type DialogService } from '../../ui/dialog_service';
import { useController } from '../../ui/use_controller';
import type { HomePageProps } from '../../ui/stack_page';
import { CloseButton, CodeRow, LoadTally, ScanPageView, wForseTake, wResult, wResultMsg } from './scan_page_view';
import { StartPageController, type LoadFailure } from './start_page_controller';
import { useBarcodeScanner } from './use_barcode_scanner';

/** The codes of this page that did not load, each with why, oldest first. */
export function showLoadFailures(failures: readonly LoadFailure[], service: DialogService = dialogService): DialogHandle {
  const title = `상차 실패 ${failures.length}건`;
  return service.show((h) => (
    <div className="dlg dlg-message" role="dialog" aria-label={title}>
      <div className="dlg-title">{title}</div>
      <ul className="scan-failures" aria-label="상차 실패 목록">
        {failures.map((f) => (
          <li key={f.code} className="scan-failure">
            <div className="scan-failure-code">{f.code}</div>
            <div className="scan-failure-reason">{f.reason}</div>
          </li>
        ))}
      </ul>
      <button type="button" className="dlg-ok" onClick={() => h.close()}>
        확인
      </button>
    </div>
  ));
}

/**
 * The load scan page: scan (or type) parcels' codes while loading the vehicle. Unlike the other scan
 * pages it has no camera gate: every code read is taken at once, so a stack of labels keeps up with
 * the hands.
 */
export function StartPage({ homeVersion, onClose }: HomePageProps & { onClose: () => void }) {
  const [c] = useState(() => controllers.put(StartPageController, () => new StartPageController()));
  useController(c);
  // Before the first frame, so the count of an earlier opening never shows.
  useLayoutEffect(() => c.open(), [c]);
  // Every build from outside starts the page afresh; its own updates only redraw.
  useLayoutEffect(() => c.init(), [c, homeVersion]);
  const scanner = useBarcodeScanner(StartPage.formats, (code) => void c.onScan(code));
  const m = c.msgColor;
  const session = c.session;
  return (
    <ScanPageView label="상차" testId="start-page" scanner={scanner} panelClass="scan-panel-load">
      <CodeRow controller={c.codeController} hint="상차 배송코드" onConfirm={() => void c.checkCode()} focusTick={c.focusTick} />
      {wResult(m)}
      <LoadTally loaded={session.loaded.size} failed={session.failures.size} onShowFailures={() => showLoadFailures(session.failureList())} />
      {wResultMsg(m)}
      {wForseTake(m, () => void c.forceTake())}
      <CloseButton onClose={onClose} />
    </ScanPageView>
  );
}

StartPage.formats = ALL_BARCODE_FORMATS;

/*
 * Draws the form that files a parcel as not delivered, over a running barcode scanner. The
 * controller holds the code, both choices and the result line, and the page only shows them and
 * passes events back. A scan goes through the gate to the controller and replaces the code; the
 * button starts the checks and the posting.
 */
import { useLayoutEffect, useState } from 'react';
import { ALL_BARCODE_FORMATS } from '../../platform/barcode_scanner/types';
import { controllers } from '../../ui/controller_registry';
import { useController } from '../../ui/use_controller';
import type { HomePageProps } from '../../ui/stack_page';
import { CancelPageController, type DropdownItem } from './cancel_page_controller';
import { CloseButton, ScanPageView } from './scan_page_view';
import { ScanGate } from './scan_gate';
import { useBarcodeScanner } from './use_barcode_scanner';

/**
 * A null value becomes '', which selects the hidden hint option. That option is disabled, so the
 * user can pick only real items and cannot go back to no choice.
 */
function Dropdown({ hint, items, value, onChoose }: { hint: string; items: readonly DropdownItem[]; value: string | null; onChoose: (value: string) => void }) {
  return (
    <select
      className={value === null ? 'scan-select scan-select-hint' : 'scan-select'}
      aria-label={hint}
      value={value ?? ''}
      onChange={(e) => onChoose(e.target.value)}
    >
      <option value="" disabled hidden>
        {hint}
      </option>
      {items.map((item) => (
        <option key={item.value} value={item.value}>
          {item.label}
        </option>
      ))}
    </select>
  );
}

/** The cancel page: file a parcel as not delivered with a reason and a treatment. */
export function CancelPage({ deliveryNo, homeVersion }: HomePageProps & { deliveryNo: string }) {
  // The initializer runs once per mount, so redraws keep the same controller.
  const [c] = useState(() => controllers.put(CancelPageController, () => new CancelPageController()));
  useController(c);
  const [gate] = useState(() => new ScanGate());
  // A layout effect runs before the browser paints, so an earlier parcel's choices and result do
  // not flash up. It runs again when homeVersion changes, which also clears what was chosen or
  // scanned.
  useLayoutEffect(() => c.init(deliveryNo), [c, deliveryNo, homeVersion]);
  const scanner = useBarcodeScanner(CancelPage.formats, (code) => void gate.pass(() => c.onScan(code)));
  return (
    <ScanPageView label="미배송" testId="cancel-page" scanner={scanner}>
      <div className="scan-cancel-code" data-testid="cancel-code">
        {c.cancelCode}
      </div>
      <Dropdown hint="미배송 사유 선택" items={c.reasonItems} value={c.cancelReason} onChoose={(v) => c.chooseReason(v)} />
      <Dropdown hint="처리방식 선택" items={c.treatmentItems} value={c.cancelTreatment} onChoose={(v) => c.chooseTreatment(v)} />
      <button type="button" className="scan-cancel-button" onClick={() => void c.doCancel()}>
        미배송 처리
      </button>
      <div className="scan-cancel-result" role="status" data-testid="cancel-result">
        {c.cancelResult}
        {c.cancelResult !== '' && c.cancelParcel !== '' ? (
          <span className="scan-cancel-parcel" data-testid="cancel-result-parcel">
            {c.cancelParcel}
          </span>
        ) : null}
      </div>
      <CloseButton onClose={() => void c.close()} />
    </ScanPageView>
  );
}

// Assigned once at module level, so each render hands the scanner the same list.
CancelPage.formats = ALL_BARCODE_FORMATS;

// The layout every scan page shares: the camera picture 500 high with the torch switch in its
// corner, and the white panel over the lower part of the screen with the page's own controls.

import { useEffect, useRef, type ReactNode } from 'react';
import { ScanTorchButton } from '../../ui/scan_torch_button';
import { TextField, type TextInputState } from '../../ui/text_field';
import type { MsgColorClass } from './msg_color_class';
import type { ScannerHandle } from './use_barcode_scanner';
import './scan.css';

export function ScanPageView({
  label,
  testId,
  scanner,
  panelClass,
  children,
}: {
  label: string;
  testId: string;
  scanner: ScannerHandle;
  /** A class of the page's own on the panel. */
  panelClass?: string;
  children: ReactNode;
}) {
  const { hostRef, error, generation, setTorch } = scanner;
  return (
    <section className="scan-page" aria-label={label} data-testid={testId}>
      <div className="scan-camera">
        <div className="scan-camera-video" ref={hostRef} data-testid="scan-camera" />
        {error !== null ? (
          <div className="scan-camera-error" role="alert" data-testid="scan-camera-error">
            {error}
          </div>
        ) : null}
      </div>
      <ScanTorchButton key={generation} setTorch={setTorch} />
      <div className={panelClass ? `scan-panel ${panelClass}` : 'scan-panel'}>{children}</div>
    </section>
  );
}

/**
 * The code field and its "확인" button. Each new `focusTick` (a result shown) focuses the emptied
 * field, so the next code can be typed, or typed in by a hardware scanner, at once; Enter confirms.
 */
export function CodeRow({
  controller,
  hint,
  onConfirm,
  focusTick = 0,
}: {
  controller: TextInputState;
  hint: string;
  onConfirm: () => void;
  focusTick?: number;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Results of an earlier page (the controller outlives it) focus nothing: the keyboard stays down at opening.
  const shownAt = useRef(focusTick);
  useEffect(() => {
    if (focusTick !== shownAt.current) input.current?.focus({ preventScroll: true });
  }, [focusTick]);
  return (
    <div className="scan-code-row">
      <TextField
        controller={controller}
        inputRef={input}
        enterKeyHint="done"
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onConfirm();
          }
        }}
        className="scan-code-input"
        placeholder={hint}
        aria-label={hint}
        type="text"
        inputMode="text"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
      />
      <button type="button" className="scan-confirm" onClick={onConfirm}>
        확인
      </button>
    </div>
  );
}

/** The result box: the state's text on its colour. */
export function wResult(msgColor: MsgColorClass) {
  return (
    <div
      className="scan-result"
      role="status"
      data-testid="scan-result"
      data-state={msgColor.state}
      style={{ background: msgColor.backColor, color: msgColor.textColor }}
    >
      <span className="scan-result-text" data-testid="scan-result-text">
        {msgColor.resultText}
      </span>
      {msgColor.code !== '' ? (
        <span className="scan-result-code" data-testid="scan-result-code">
          {msgColor.code}
        </span>
      ) : null}
      {msgColor.parcel !== '' ? (
        <span className="scan-result-parcel" data-testid="scan-result-parcel">
          {msgColor.parcel}
        </span>
      ) : null}
    </div>
  );
}

/** The message box, or its empty space. */
export function wResultMsg(msgColor: MsgColorClass) {
  return msgColor.showMsg ? (
    <div className="scan-msg" data-testid="scan-msg">
      {msgColor.msg}
    </div>
  ) : (
    <div className="scan-msg-space" />
  );
}

/** The take-over button "내가 배송하기", or its empty space. */
export function wForseTake(msgColor: MsgColorClass, onPress: () => void) {
  return msgColor.forceTake ? (
    <button type="button" className="scan-force-take" onClick={onPress}>
      내가 배송하기
    </button>
  ) : (
    <div className="scan-button-space" />
  );
}

export function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="scan-close" onClick={onClose}>
      닫기
    </button>
  );
}

/** The line under the result box of the load page: this page's loads, and its failures as a button that lists them. */
export function LoadTally({ loaded, failed, onShowFailures }: { loaded: number; failed: number; onShowFailures: () => void }) {
  return (
    <div className="scan-tally" data-testid="scan-tally">
      <span className="scan-tally-loaded">이번 상차 {loaded}건</span>
      {failed > 0 ? (
        <button type="button" className="scan-tally-failed" aria-label={`실패 ${failed}건 사유 보기`} onClick={onShowFailures}>
          실패 {failed}건
        </button>
      ) : null}
    </div>
  );
}

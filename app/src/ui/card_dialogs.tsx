/*
 * Builds three pop-ups for a delivery list: a short message, the door tips and the finish photo.
 * Each function hands a render function to the dialog service it is given and returns the handle
 * at once, without waiting for an answer. The buttons close their dialog through the handle passed
 * to the render function, and the real work is left to the caller's callbacks.
 */
import { useState } from 'react';
import { finishPhotoUrl } from '../branding/app_brand';
import { SvgPaths } from '../common/svg_paths';
import type { DialogHandle, DialogService } from './dialog_service';
import { TextInputState, TextField } from './text_field';
import { assetUrl, SvgIcon } from './svg_icon';

/** The list's short message: the text centred in a box 120 high, a toast that takes no tap. */
export function showListMessage(message: string, service: DialogService): DialogHandle {
  // No timer runs here or in the service, so the message stays until the caller closes the
  // returned handle or all dialogs are closed.
  return service.show(
    () => (
      <div className="dl-dlg dl-message" role="status" aria-label={message}>
        <div className="dl-message-text">{message}</div>
      </div>
    ),
    { toast: true },
  );
}

function TipDialog({ lines, onConfirm }: { lines: readonly string[]; onConfirm: (typed: string) => void }) {
  // Created once per opening: the host draws again whenever a dialog opens or closes, and a new
  // state each time would lose the typed text.
  const [input] = useState(() => new TextInputState());
  return (
    <div className="dl-dlg dl-tip" role="dialog" aria-label="배송팁이란?">
      <div className="dl-tip-title">배송팁이란?</div>
      <div className="dl-tip-text">기존 배송된 위치의 현관 출입에 배송 시 참고용으로만 사용 알고 있는 현관 비번 입력 시 다음 배송에 도움이 됩니다.</div>
      <div className="dl-tip-row">
        <TextField
          controller={input}
          className="dl-tip-input"
          placeholder="현관 비밀번호 입력"
          aria-label="현관 비밀번호 입력"
          type="text"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
        />
        <button type="button" className="dl-btn dl-navy dl-tip-ok" onClick={() => onConfirm(input.text)}>
          확인
        </button>
      </div>
      <div className="dl-tip-list" data-testid="tip-list">
        {lines.map((line, i) => (
          <div key={i} className="dl-tip-line">
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The door-number tips of a destination, with a field to add one; "확인" posts it and closes. */
export function showTipDialog(lines: readonly string[], onConfirm: (typed: string) => void, service: DialogService): DialogHandle {
  return service.show((handle) => (
    <TipDialog
      lines={lines}
      onConfirm={(typed) => {
        // The text goes out as typed, with no check for an empty field. The callback runs first,
        // so if it throws, the dialog stays open.
        onConfirm(typed);
        handle.close();
      }}
    />
  ));
}

/** The finish photo of a delivery with the distance between where it was taken and the address. */
export function showPhotoDialog(distanceKm: number, endImage: string | null, onOpenMap: () => void, service: DialogService): DialogHandle {
  // Null, empty or blank names show the logo. Others are encoded, so a space or slash stays part
  // of the name: "a b/1.jpg" becomes "a%20b%2F1.jpg".
  const name = (endImage ?? '').trim();
  const src = name === '' ? assetUrl('assets/ic_logo.png') : finishPhotoUrl(encodeURIComponent(name));
  // The distance is rounded to two decimals, and the hyphen before it is fixed text, not a sign:
  // 0.234 reads "-0.23km".
  return service.show((handle) => (
    <div className="dl-dlg dl-photo" role="dialog" aria-label="완료오차">
      <div className="dl-photo-head">
        <span className="dl-photo-label">완료오차</span>
        <span className="dl-photo-distance">{`사진 -${distanceKm.toFixed(2)}km`}</span>
      </div>
      <div className="dl-photo-text">
        완료오차란 주소의 좌표 값과 배송완료 사진 좌표 값 간의 거리를 표시합니다. 차이가 있을 경우 배송주소를 다시 확인해주세요
      </div>
      <img className="dl-photo-img" src={src} alt="배송완료 사진" />
      <button
        type="button"
        className="dl-photo-map"
        aria-label="완료 위치 지도"
        onClick={() => {
          // Closed first, so the dialog is already gone when the map callback runs.
          handle.close();
          onOpenMap();
        }}
      >
        <SvgIcon path={SvgPaths.deliveryEndMsg} color="#171C61" width={160} height={30} />
      </button>
    </div>
  ));
}

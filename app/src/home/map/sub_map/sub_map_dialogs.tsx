// The finished-delivery map's dialogs: the finish photo with its distance, and the note that there is none.

import { useState } from 'react';
import type { DialogHandle, DialogService } from '../../../ui/dialog_service';

export const NO_PHOTO_TEXT = '완료 사진이 없습니다.';

export function showNoPhotoDialog(service: DialogService): DialogHandle {
  return service.show(() => (
    <div className="dlg sm-no-photo" role="dialog" aria-label={NO_PHOTO_TEXT}>
      {NO_PHOTO_TEXT}
    </div>
  ));
}

function PhotoFrame({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="sm-photo-frame">
      {failed ? (
        <div className="sm-photo-failed">사진을 불러올 수 없습니다.</div>
      ) : (
        <img className="sm-photo-img" src={url} alt="완료 사진" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/** The photo, scaled into what is left of the dialog, under its title; "닫기" closes it. */
export function showSubMapPhotoDialog(service: DialogService, title: string, url: string): DialogHandle {
  return service.show((handle) => (
    <div className="sm-photo" role="dialog" aria-label={title}>
      <div className="sm-photo-title">{title}</div>
      <div className="sm-photo-text">주소 좌표와 완료 사진 좌표 거리입니다.</div>
      <PhotoFrame url={url} />
      <button type="button" className="sm-photo-close" onClick={() => handle.close()}>
        닫기
      </button>
    </div>
  ));
}

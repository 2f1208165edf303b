/*
 * Draws the delivery history of a period: quick ranges, two date pickers, a search field, a
 * summary and a card per finished delivery. The period, the records and the loading state live in
 * the controller; the page subscribes to it through useController and turns taps into calls on it.
 * Picking a date changes only the period, while the search button and the form's submit load it. A
 * card opens its photo in a dialog shown through the controller's dialog service, and both card
 * and dialog can lead on to the map. finishListPage ties one controller to the page for the home
 * stack.
 */
import { useEffect, useState } from 'react';
import { finishPhotoUrl } from '../../branding/app_brand';
import type { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';
import { stackPage, type HomePageProps, type HomeStackPage } from '../../ui/stack_page';
import { controllers } from '../../ui/controller_registry';
import type { DialogHandle } from '../../ui/dialog_service';
import { assetUrl } from '../../ui/svg_icon';
import { TextField } from '../../ui/text_field';
import { useController } from '../../ui/use_controller';
import { dayText, parseDay } from '../account_dates';
import { Spinner, SubPageBar, DatePickerButton } from '../account_widgets';
import { addMark, FIRST_PICKABLE_DAY, finishPhotoOf, FinishListController, photoButtonText, photoHeading, type FinishPhoto } from './finish_list_controller';
import './finish_list.css';

/** The finish photo, or the app's logo when there is none or it cannot be loaded. */
function FinishPhotoImage({ name }: { name: string }) {
  // Once set, this stays true while the image is mounted, so a broken photo is not requested again
  // on a redraw. If the logo fails too, setting true again changes nothing and no loop starts.
  const [failed, setFailed] = useState(false);
  // Encoding keeps the name a single path segment: "a b#1.jpg" becomes "a%20b%231.jpg", where a
  // bare "#" would cut the address short.
  const src = name === '' || failed ? assetUrl('assets/ic_logo.png') : finishPhotoUrl(encodeURIComponent(name));
  return <img className="fl-photo-img" src={src} alt="완료 사진" onError={() => setFailed(true)} />;
}

/**
 * The dialog is drawn by the dialog service and not inside the card, so its buttons close it
 * through the handle. The heading is worked out once and serves as both the visible title and the
 * accessible name.
 */
function showPhotoDialog(c: FinishListController, record: DeliveringInfoDetailModel, photo: FinishPhoto): DialogHandle {
  const heading = photoHeading(photo);
  return c.env.dialogs.show((handle) => (
    <div className="fl-photo" role="dialog" aria-label={heading}>
      <div className="fl-photo-head">{heading}</div>
      <div className="fl-photo-text">주소 좌표와 완료 사진 좌표 거리입니다.</div>
      <FinishPhotoImage name={(record.DELIVERY_END_IMG ?? '').trim()} />
      <div className="fl-photo-buttons">
        {c.canShowOnMap ? (
          <button
            type="button"
            className="fl-photo-map"
            onClick={() => {
              // The dialog is closed before the map is opened, so that it does not stay on top of
              // the new page.
              handle.close();
              c.viewFinishMarker(record);
            }}
          >
            지도에서 보기
          </button>
        ) : null}
        <button type="button" className="fl-photo-close" onClick={() => handle.close()}>
          닫기
        </button>
      </div>
    </div>
  ));
}

/**
 * The main address is the new one, or the old one when the new is blank. The old address gets its
 * own line only if it differs from the main one: new "A" and old "B" give two lines, a blank new
 * and old "B" give one. The memo may be missing, but both addresses must be strings, since they
 * are trimmed directly.
 */
function FinishCard({ c, record }: { c: FinishListController; record: DeliveringInfoDetailModel }) {
  const photo = finishPhotoOf(record);
  const newAddr = record.ORDER_ADDR_NEW_E.trim();
  const oldAddr = record.ORDER_ADDR_OLD_E.trim();
  const address = newAddr !== '' ? newAddr : oldAddr;
  const memo = (record.ORDER_MEMO ?? '').trim();
  // The name passes through addMark before it is used, so the tooltip shows the masked form as
  // well: "김민준" appears as "김*준" in both places.
  const title = `${record.ROUTE_NUMBER}. ${addMark(record.ORDER_NAME)}`;
  return (
    <li className="fl-card" data-testid={`finish-${record.DELIVERY_NO}`}>
      <div className="fl-card-title-row">
        <span className="fl-card-title" title={title}>
          {title}
        </span>
        <span className="fl-done">완료</span>
      </div>
      <div className="fl-card-no">{record.DELIVERY_NO}</div>
      <div className="fl-card-addr">{address}</div>
      {oldAddr !== '' && oldAddr !== address ? <div className="fl-card-addr-old">{oldAddr}</div> : null}
      {memo !== '' ? <div className="fl-card-memo">{`메모 · ${memo}`}</div> : null}
      <div className="fl-card-buttons">
        <button
          type="button"
          className={photo.hasPhoto ? 'fl-photo-btn fl-photo-on' : 'fl-photo-btn'}
          aria-disabled={!photo.hasPhoto}
          onClick={() => {
            // aria-disabled leaves the button clickable, so this check is what keeps a record
            // without a photo from opening the dialog.
            if (photo.hasPhoto) showPhotoDialog(c, record, photo);
          }}
        >
          {photoButtonText(photo)}
        </button>
        {c.canShowOnMap ? (
          <button type="button" className="fl-map-btn" onClick={() => c.viewFinishMarker(record)}>
            지도
          </button>
        ) : null}
      </div>
    </li>
  );
}

/**
 * The number passed is one less than the days on the label, because today counts as one of them:
 * "7일" passes 6 and "30일" passes 29.
 */
const CHIPS: readonly { label: string; run: (c: FinishListController) => Promise<void> }[] = [
  { label: '오늘', run: (c) => c.setRangeDays(0) },
  { label: '7일', run: (c) => c.setRangeDays(6) },
  { label: '30일', run: (c) => c.setRangeDays(29) },
  { label: '이번달', run: (c) => c.setRangeThisMonth() },
];

function _Chip({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="fl-chip" onClick={onTap}>
      {label}
    </button>
  );
}

export function FinishListPage({ c, homeVersion }: HomePageProps & { c: FinishListController }) {
  useController(c);
  // Runs after the first render and again when the controller or homeVersion changes; a redraw
  // caused by the controller's own update does not repeat it. Calling build while rendering could
  // change state in the middle of a render.
  useEffect(() => {
    c.build();
  }, [c, homeVersion]);
  // Read on each render, so a page left open past midnight moves the upper limit of both pickers
  // with its next redraw.
  const today = dayText(c.today());
  // Below the summary one of four things shows: the spinner while loading; nothing when the list
  // was not refreshed and holds no records, which leaves the alert line to speak; the cards; or
  // the empty text. Card keys combine the delivery number with the position, so a number that
  // occurs twice still gives distinct keys.
  const records = c.records;
  return (
    <section className="ac-page" aria-label="배송이력" data-testid="finish-list-page">
      <SubPageBar title="배송이력" onBack={() => c.back()} />
      <div className="fl-chips">
        {CHIPS.map((chip) => (
          <_Chip key={chip.label} label={chip.label} onTap={() => void chip.run(c)} />
        ))}
      </div>
      <div className="fl-range">
        <DatePickerButton
          className="fl-date"
          text={dayText(c.startDate)}
          value={dayText(c.startDate)}
          min={FIRST_PICKABLE_DAY}
          max={today}
          label="시작일"
          onPicked={(day) => {
            // An emptied picker yields no day, and the start then stays as it was.
            const d = parseDay(day);
            if (d) c.pickStartDate(d);
          }}
        />
        <span className="fl-tilde">~</span>
        <DatePickerButton
          className="fl-date"
          text={dayText(c.endDate)}
          value={dayText(c.endDate)}
          min={FIRST_PICKABLE_DAY}
          max={today}
          label="종료일"
          onPicked={(day) => {
            // The controller keeps the period in order: with a start of 2025-05-01, picking
            // 2025-04-20 as the end moves both to 2025-04-20.
            const d = parseDay(day);
            if (d) c.pickEndDate(d);
          }}
        />
        <button type="button" className="fl-search-btn" onClick={() => void c.loadPeriod()}>
          검색
        </button>
      </div>
      <form
        className="fl-search"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app. Enter in the
          // search field then runs the same load as the button, which stands outside the form.
          e.preventDefault();
          void c.loadPeriod();
        }}
      >
        <TextField
          controller={c.searchInput}
          className="ac-input"
          type="search"
          placeholder="고객명·송장번호"
          aria-label="고객명·송장번호"
          autoComplete="off"
          enterKeyHint="search"
        />
      </form>
      <div className="fl-summary" role="status" data-testid="finish-summary">
        {c.summaryLine}
      </div>
      {c.notRefreshedLine !== null ? (
        <div className="ac-not-refreshed" role="alert" data-testid="finish-not-refreshed">
          {c.notRefreshedLine}
        </div>
      ) : null}
      {c.loading ? (
        <Spinner />
      ) : c.notRefreshed && records.length === 0 ? null : records.length > 0 ? (
        <ul className="fl-list ac-scroll" aria-label="완료 이력">
          {records.map((r, i) => (
            <FinishCard key={`${r.DELIVERY_NO}:${i}`} c={c} record={r} />
          ))}
        </ul>
      ) : (
        <div className="ac-empty">해당 기간 완료 이력이 없습니다.</div>
      )}
    </section>
  );
}

/** A fresh history page; creating it registers its controller. */
export function finishListPage(controller?: FinishListController): HomeStackPage {
  // A controller passed in is used in place of a new one with the default environment. The render
  // function below holds on to this one instance, so redraws of the stack keep its period and
  // records.
  const c = controllers.put(FinishListController, () => controller ?? new FinishListController());
  return stackPage('FinishListPage', (props) => <FinishListPage c={c} {...props} />);
}

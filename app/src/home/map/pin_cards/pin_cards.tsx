// The cards over the map: the list of the deliveries at a shared spot, one delivery's card in the
// form its status asks for, and the card that asks where the finish photo comes from.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { STATUS_LOADED } from '../../../common/delivery_status';
import { SvgPaths } from '../../../common/svg_paths';
import type { DeliveringInfoDetailModel } from '../../../records/delivering_info_detail_model';
import { finishPhotoDistance } from '../../../common/card_actions';
import { SvgIcon } from '../../../ui/svg_icon';
import type { MapController } from '../map_controller';
import type { HomeStackPage } from '../../../ui/stack_page';
import { deliveryCardTitle, listCardSubtitle, listCardTitle, photoCardBox, type CardBox, type DeliveryCardForm, type PinCard } from './pin_card_model';
import { statusWord } from '../../../common/delivery_status';
import './pin_cards.css';

/**
 * Red marks the start icon of a delivery still in STATUS_LOADED. In any other status the icon is
 * BLUE, which also fills the photo button of a finished delivery that has a photo distance.
 */
const RED = '#FF2F2F';
const BLUE = '#14AAFA';

/**
 * A side missing from the partial box becomes undefined, which React leaves out of the inline
 * style, so the stylesheet decides it. Plain numbers are written as pixels.
 */
function boxStyle(box: Partial<CardBox>): CSSProperties {
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/**
 * Hidden from screen readers, because the button around it already carries the copy label with the
 * address.
 */
function CopyIcon() {
  return (
    <svg className="pin-copy-icon" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#14AAFA" strokeWidth="2.2">
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </svg>
  );
}

/**
 * Marks the block while more of it lies below what it shows (`data-more`), so its lower edge fades
 * and the driver sees that it scrolls: the memo with the door code is often the last line. Written
 * on the element itself, so scrolling never redraws the card.
 */
function useMoreBelow() {
  const ref = useRef<HTMLDivElement>(null);
  // There is no dependency list on purpose: the effect runs after every render of the block, so
  // new address text is measured again even when the block keeps its size. As a layout effect it
  // runs before the browser paints, so the fade is right from the first frame.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const mark = () => {
      // With 120 of content in a block of 80, the top position leaves 40 below, so more is true;
      // scrolled to 39.5 it leaves 0.5, which counts as the end. The tolerance of 1 is needed
      // because scrollTop can be fractional while the two heights are rounded.
      const more = el.scrollHeight - el.clientHeight - el.scrollTop > 1;
      // The attribute is written only when the answer changes. A block that has always fitted has
      // no attribute at all, while one that was scrolled to its end has "false", so a style has to
      // test for the value "true" and not for mere presence.
      if ((el.dataset.more === 'true') !== more) el.dataset.more = String(more);
    };
    mark();
    el.addEventListener('scroll', mark, { passive: true });
    // Where ResizeObserver does not exist, the mark still follows scrolling and renders. The
    // observer watches the block's own box, not the height of its content; changed content is
    // caught by the effect running again.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mark);
    resized?.observe(el);
    // Runs before each repeat of the effect as well as on unmount; without it every render would
    // leave one more listener and observer behind.
    return () => {
      el.removeEventListener('scroll', mark);
      resized?.disconnect();
    };
  });
  return ref;
}

/** The address block of a card; the base address (and its icon) copies the address. */
function AddressLines({ home, delivery, height }: { home: MapController; delivery: DeliveringInfoDetailModel; height: number }) {
  // The caller fixes the height (80 beside or above buttons, 130 where there are none), and the
  // ref has to sit on this same element, since its scroll position is what gets measured.
  const ref = useMoreBelow();
  // Lines are keyed by their kind, so one delivery must not yield two lines of the same kind.
  return (
    <div className="pin-addr" style={{ height }} data-testid="pin-addr" ref={ref}>
      {home._pinCardAddressLines(delivery).map((line) =>
        line.kind === 'base' ? (
          <button
            key={line.kind}
            type="button"
            className="pin-addr-line pin-addr-base"
            aria-label={`주소 복사 ${line.text}`}
            onClick={() => void home.copyDeliveryAddress(delivery)}
          >
            <span>{line.text}</span>
            <CopyIcon />
          </button>
        ) : (
          <div key={line.kind} className={`pin-addr-line pin-addr-${line.kind}`}>
            {line.text}
          </div>
        ),
      )}
    </div>
  );
}

/**
 * The lead goes before the title in the same row; a card that passes none renders nothing there.
 * The title attribute repeats the full text, so it can be read even where the row is too narrow
 * for it.
 */
function CardTitle({ delivery, lead }: { delivery: DeliveringInfoDetailModel; lead?: ReactNode }) {
  const title = deliveryCardTitle(delivery);
  return (
    <div className="pin-title-row">
      {lead}
      <div className="pin-title" title={title}>
        {title}
      </div>
    </div>
  );
}

/**
 * The buttons only hand the record to the actions. The void drops what they return, so nothing
 * here waits for a result, and the card changes only when it is rendered with other data.
 */
function AssignedCard({ home, delivery }: { home: MapController; delivery: DeliveringInfoDetailModel }) {
  return (
    <>
      <CardTitle delivery={delivery} />
      <div className="pin-rule" />
      <AddressLines home={home} delivery={delivery} height={80} />
      <div className="pin-row-buttons">
        <button type="button" className="pin-btn pin-red" style={{ width: 150 }} onClick={() => void home.actions.load(delivery)}>
          상차
        </button>
        <button type="button" className="pin-btn pin-outline-grey" style={{ width: 135 }} onClick={() => void home.actions.cancel(delivery)}>
          배차취소
        </button>
      </div>
    </>
  );
}

function LoadedCard({ home, delivery }: { home: MapController; delivery: DeliveringInfoDetailModel }) {
  // Any status other than STATUS_LOADED counts as started, so a further status mapped to this form
  // would show the blue icon.
  const started = delivery.DELIVERY_STATUS !== STATUS_LOADED;
  const no = delivery.DELIVERY_NO;
  // The button stays active after the start, so the start action is also called for a delivery
  // that has already started.
  const startIcon = (
    <button type="button" className="pin-start" aria-label="출발" data-state={started ? 'started' : 'loaded'} onClick={() => void home.actions.start(delivery)}>
      <SvgIcon path={SvgPaths.btnstarticon} color={started ? BLUE : RED} width={25} height={25} />
    </button>
  );
  return (
    <>
      <div className="pin-main">
        <div className="pin-text">
          <CardTitle delivery={delivery} lead={startIcon} />
          <div className="pin-rule" />
          <AddressLines home={home} delivery={delivery} height={80} />
        </div>
        <div className="pin-side">
          <button type="button" className="pin-btn pin-red" style={{ width: 65 }} onClick={() => void home.actions.tips(delivery)}>
            배송팁
          </button>
          <button type="button" className="pin-btn pin-navy pin-square" aria-label="내비" onClick={() => void home.moveToNavi(delivery)}>
            <SvgIcon path={SvgPaths.btnRightArrow} color="#FFFFFF" width={32} height={32} />
          </button>
        </div>
      </div>
      <div className="pin-bar">
        <button type="button" className="pin-btn pin-navy pin-w70" onClick={() => void home.finishOnCard(delivery)}>
          완료
        </button>
        <button type="button" className="pin-btn pin-outline pin-w70" onClick={() => home.openCancelPage(no)}>
          미배송
        </button>
        <button type="button" className="pin-btn pin-outline pin-w70" onClick={() => home.contactRecipient(delivery, 'tel')}>
          전화
        </button>
        <button type="button" className="pin-btn pin-outline pin-w70" onClick={() => home.contactRecipient(delivery, 'sms')}>
          문자
        </button>
      </div>
    </>
  );
}

function FinishedCard({ home, delivery }: { home: MapController; delivery: DeliveringInfoDetailModel }) {
  // Null means there is no distance to show and is compared strictly, so a distance of 0 still
  // counts as a photo and reads "사진-0.0k"; 0.34 reads "사진-0.3k".
  const distance = finishPhotoDistance(delivery);
  // The photo button is marked aria-disabled but not disabled: a tap on the grey button still
  // reaches showFinishPhoto, which therefore also receives deliveries whose distance is null.
  return (
    <div className="pin-main">
      <div className="pin-text">
        <CardTitle delivery={delivery} />
        <div className="pin-rule" />
        <AddressLines home={home} delivery={delivery} height={80} />
      </div>
      <div className="pin-side">
        <button
          type="button"
          className="pin-btn pin-w80"
          style={{ background: distance === null ? '#969696' : BLUE }}
          aria-disabled={distance === null}
          data-testid="pin-photo"
          onClick={() => home.showFinishPhoto(delivery)}
        >
          {distance === null ? '사진미등록' : `사진-${distance.toFixed(1)}k`}
        </button>
        <button
          type="button"
          className="pin-btn pin-navy pin-w80"
          style={{ height: 65 }}
          onClick={() => home.showPhotoPickSheet(delivery.DELIVERY_NO, { isRetake: true })}
        >
          재촬영
        </button>
      </div>
    </div>
  );
}

/**
 * Offers no action except copying the address, and gives the space of the button row to a taller
 * address block.
 */
function NotDeliveredCard({ home, delivery }: { home: MapController; delivery: DeliveringInfoDetailModel }) {
  return (
    <>
      <CardTitle delivery={delivery} />
      <div className="pin-rule" />
      <AddressLines home={home} delivery={delivery} height={130} />
    </>
  );
}

/**
 * The Record type makes the compiler demand an entry for every form, so a new form cannot be added
 * without a card body.
 */
const FORMS: Record<DeliveryCardForm, (p: { home: MapController; delivery: DeliveringInfoDetailModel }) => ReactNode> = {
  assigned: AssignedCard,
  loaded: LoadedCard,
  finished: FinishedCard,
  notDelivered: NotDeliveredCard,
};

function DeliveryCard({ home, card }: { home: MapController; card: Extract<PinCard, { kind: 'delivery' }> }) {
  // The capital letter matters: JSX treats a lowercase name as an HTML tag. When the form changes,
  // say from assigned to loaded, React replaces the body while the section around it stays.
  const Form = FORMS[card.form];
  return (
    <section
      className="pin-card pin-delivery-card"
      style={boxStyle(card.box)}
      aria-label={`배송 ${card.delivery.DELIVERY_NO}`}
      data-testid="pin-card"
      data-form={card.form}
    >
      <Form home={home} delivery={card.delivery} />
    </section>
  );
}

/**
 * The marker's delivery supplies the heading, and the group supplies the rows and the count. Rows
 * are keyed by DELIVERY_NO, so a number may appear only once in a group.
 */
function ListCard({ home, card }: { home: MapController; card: Extract<PinCard, { kind: 'list' }> }) {
  const title = listCardTitle(card.markerDelivery);
  return (
    <section className="pin-card pin-list-card" style={boxStyle(card.box)} aria-label={title} data-testid="pin-list-card">
      <div className="pin-list-title">{title}</div>
      <div className="pin-list-sub">{listCardSubtitle(card.markerDelivery, card.group.length)}</div>
      <ul className="pin-list-rows" aria-label="이 위치의 주문">
        {card.group.map((d) => (
          <li key={d.DELIVERY_NO} className="pin-list-item">
            <button type="button" className="pin-list-row" data-testid={`pin-row-${d.DELIVERY_NO}`} onClick={() => home.selectListRow(d.DELIVERY_NO)}>
              <span className="pin-chip">{home._zoneChip(d)}</span>
              <span className="pin-row-text">
                <span className="pin-row-name">{d.ORDER_NAME}</span>
                <span className="pin-row-addr">{home._rowAddress(d)}</span>
                <span className="pin-row-no">{d.DELIVERY_NO}</span>
              </span>
              <span className="pin-row-status">{statusWord(d.DELIVERY_STATUS)}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The card layer of a tapped pin. */
export function pinCardLayer(home: MapController, card: PinCard): HomeStackPage {
  // The two kinds use different key prefixes, so the list opened at delivery A ("PinListCard:A")
  // and A's own card ("PinCard:A") never share a key.
  if (card.kind === 'list') {
    return { key: `PinListCard:${card.markerDelivery.DELIVERY_NO}`, name: 'PinListCard', render: () => <ListCard home={home} card={card} /> };
  }
  // The form is not part of the key, so a delivery keeps its key when its status changes. The
  // render function holds the card it was given; showing a new status takes a new layer built from
  // a new card.
  return { key: `PinCard:${card.delivery.DELIVERY_NO}`, name: 'PinCard', render: () => <DeliveryCard home={home} card={card} /> };
}

/**
 * Only the wording that differs between a first photo and a retake is kept here; the gallery and
 * cancel labels are the same for both.
 */
const PHOTO_TEXTS = {
  first: { title: '배송 완료 사진', subtitle: '사진 등록 방법을 선택하세요', camera: '카메라 촬영' },
  retake: { title: '완료 사진 재업로드', subtitle: '다시 올리실 방법을 선택하세요', camera: '카메라 재촬영' },
} as const;

function PhotoPickCard({ home, deliveryNo, isRetake }: { home: MapController; deliveryNo: string; isRetake: boolean }) {
  const texts = isRetake ? PHOTO_TEXTS.retake : PHOTO_TEXTS.first;
  // The box is worked out from the current screen at each render, whereas the pin cards bring
  // theirs along in the card.
  const box = photoCardBox(home.screen);
  return (
    <section className="pin-card pin-photo-card" style={boxStyle(box)} role="dialog" aria-label={texts.title} data-testid="photo-pick-card">
      <div className="pin-photo-title">{texts.title}</div>
      <div className="pin-photo-sub">{texts.subtitle}</div>
      <button type="button" className="pin-photo-btn pin-photo-camera" onClick={() => void home.pickFinishPhoto(deliveryNo, 'camera')}>
        {texts.camera}
      </button>
      <button type="button" className="pin-photo-btn pin-photo-gallery" onClick={() => void home.pickFinishPhoto(deliveryNo, 'gallery')}>
        갤러리에서 선택
      </button>
      <button type="button" className="pin-photo-cancel" onClick={() => home.closePhotoPickCard()}>
        취소
      </button>
    </section>
  );
}

/** The photo card of a finish from the map. */
export function photoCardLayer(home: MapController, deliveryNo: string, isRetake: boolean): HomeStackPage {
  // isRetake is left out of the key, so a first photo and a retake for the same delivery count as
  // the same layer.
  return {
    key: `PhotoPickCard:${deliveryNo}`,
    name: 'PhotoPickCard',
    render: () => <PhotoPickCard home={home} deliveryNo={deliveryNo} isRetake={isRetake} />,
  };
}

import { elementScroll, useVirtualizer, type Rect, type Virtualizer, type VirtualizerOptions } from '@tanstack/react-virtual';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { STATUS_LOADED } from '../common/delivery_info';
import { moveToNavi } from '../common/navi/navi_launcher';
import { SvgPaths } from '../common/svg_paths';
import { log } from '../common/log';
import { currentPlatform, deliveryInfo, naviEnv } from '../logics/services';
import { controllers } from '../ui/controller_registry';
import { TextField } from '../ui/text_field';
import { useController } from '../ui/use_controller';
import { DeliveringController, type ListTab, type MoveType, type SortKey } from './delivering_controller';
import { showPhotoDialog } from '../ui/card_dialogs';
import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import { finishPhotoDistance } from '../common/card_actions';
import { SvgIcon } from '../ui/svg_icon';
import './delivering_page.css';
import { errorText } from '../common/values';
import { afterPaintWhenIdle } from '../platform/after_paint';
import { browserWarmupPage, cardLines, cardTitle, FIRST_CARDS, warmUpWorkList } from './list_warmup';

const RED = '#FF2F2F';
const BLUE = '#14AAFA';
const NAVY = '#171C61';

/** Whether a list page was built in this run (its code and the cards' words are warm then). */
let listOpened = false;

/** The list's one controller: the first page registers it, every later page gets the same one. */
function listController(): DeliveringController {
  return controllers.put(DeliveringController, () => new DeliveringController());
}

/** Keeps a tap on a card's button from also selecting the card. */
function tapOnly(run: () => void) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    run();
  };
}

function launch(url: string): void {
  void currentPlatform()
    .urlLauncher.launch(url)
    .catch((e: unknown) => log('delivering', `launch ${url}: ${errorText(e)}`));
}

function CardText({ record, lead }: { record: DeliveringInfoDetailModel; lead?: ReactNode }) {
  const title = cardTitle(record);
  const [addrNew, addrOld, memo] = cardLines(record);
  return (
    <div className="dl-card-text">
      <div className="dl-card-title-row">
        {lead}
        <div className="dl-card-title" title={title}>
          {title}
        </div>
      </div>
      <div className="dl-card-rule" />
      <div className="dl-card-addr-new">{addrNew}</div>
      <div className="dl-card-addr-old">{addrOld}</div>
      <div className="dl-card-memo">{memo}</div>
    </div>
  );
}

function AssignedCard({ c, record }: { c: DeliveringController; record: DeliveringInfoDetailModel }) {
  return (
    <div className="dl-card" data-testid={`card-${record.DELIVERY_NO}`} data-tab="1">
      <div className="dl-card-main">
        <CardText record={record} />
        <div className="dl-card-buttons">
          <button type="button" className="dl-btn dl-red dl-w70" onClick={() => void c.actions.load(record)} aria-label={`상차 ${record.DELIVERY_NO}`}>
            상차
          </button>
          <button type="button" className="dl-btn dl-grey dl-w70" onClick={() => void c.actions.cancel(record)} aria-label={`배차취소 ${record.DELIVERY_NO}`}>
            배차취소
          </button>
        </div>
      </div>
    </div>
  );
}

function LoadedCard({ c, record, selected }: { c: DeliveringController; record: DeliveringInfoDetailModel; selected: boolean }) {
  const started = record.DELIVERY_STATUS !== STATUS_LOADED;
  const no = record.DELIVERY_NO;
  const startButton = (
    <button
      type="button"
      className="dl-start"
      aria-label={`출발 ${no}`}
      data-testid={`start-${no}`}
      data-state={started ? 'started' : 'loaded'}
      onClick={tapOnly(() => void c.actions.start(record))}
    >
      <SvgIcon path={SvgPaths.btnstarticon} color={started ? BLUE : RED} width={25} height={25} />
    </button>
  );
  return (
    <div
      className={selected ? 'dl-card dl-card-selected' : 'dl-card'}
      data-testid={`card-${no}`}
      data-tab="2"
      data-selected={selected ? 'true' : 'false'}
      aria-current={selected ? 'true' : undefined}
      onClick={() => c.toggleRow(no)}
    >
      <div className="dl-card-main">
        <CardText record={record} lead={startButton} />
        <div className="dl-card-buttons dl-card-buttons-loaded">
          <button type="button" className="dl-btn dl-red dl-w65" aria-label={`배송팁 ${no}`} onClick={tapOnly(() => void c.actions.tips(record))}>
            배송팁
          </button>
          <button
            type="button"
            className="dl-btn dl-navy dl-square"
            aria-label={`내비 ${no}`}
            onClick={tapOnly(() => void moveToNavi(record, (m) => c.showMessage(m), naviEnv()))}
          >
            <SvgIcon path={SvgPaths.btnRightArrow} color="#FFFFFF" width={32} height={32} />
          </button>
        </div>
      </div>
      <div className="dl-card-bar">
        <button type="button" className="dl-btn dl-navy dl-w70" aria-label={`완료 ${no}`} onClick={tapOnly(() => void c.actions.finish(no, 'camera', record))}>
          완료
        </button>
        <button type="button" className="dl-btn dl-outline dl-w70" aria-label={`미배송 ${no}`} onClick={tapOnly(() => c.openCancelPage(no))}>
          미배송
        </button>
        <button type="button" className="dl-btn dl-outline dl-w70" aria-label={`전화 ${no}`} onClick={tapOnly(() => launch(`tel:${record.ORDER_MOBILE}`))}>
          전화
        </button>
        <button type="button" className="dl-btn dl-outline dl-w70" aria-label={`문자 ${no}`} onClick={tapOnly(() => launch(`sms:${record.ORDER_MOBILE}`))}>
          문자
        </button>
      </div>
    </div>
  );
}

function FinishedCard({ c, record }: { c: DeliveringController; record: DeliveringInfoDetailModel }) {
  const distance = finishPhotoDistance(record);
  const no = record.DELIVERY_NO;
  const photoText = distance === null ? '사진미등록' : `사진-${distance.toFixed(1)}k`;
  const openPhoto = () => {
    if (distance === null) return;
    showPhotoDialog(distance, record.DELIVERY_END_IMG, () => c.openFinishedMap(no), c.dialogs);
  };
  return (
    <div className="dl-card" data-testid={`card-${no}`} data-tab="3">
      <div className="dl-card-main">
        <CardText record={record} />
        <div className="dl-card-buttons dl-card-buttons-loaded">
          <button
            type="button"
            className={distance === null ? 'dl-btn dl-grey dl-w80' : 'dl-btn dl-blue dl-w80'}
            aria-label={`${photoText} ${no}`}
            data-testid={`photo-${no}`}
            onClick={openPhoto}
          >
            {photoText}
          </button>
          <button type="button" className="dl-btn dl-navy dl-square" aria-label={`완료 위치 ${no}`} onClick={() => c.openFinishedMap(no)}>
            <SvgIcon path={SvgPaths.btnFinishLocation} color="#FFFFFF" width={32} height={32} />
          </button>
        </div>
      </div>
    </div>
  );
}

const Card = memo(function Card({ c, tab, record, selected }: { c: DeliveringController; tab: ListTab; record: DeliveringInfoDetailModel; selected: boolean }) {
  if (tab === 2) return <LoadedCard c={c} record={record} selected={selected} />;
  if (tab === 3) return <FinishedCard c={c} record={record} />;
  return <AssignedCard c={c} record={record} />;
});

/** A card's usual height on each sub-tab, with the margin above it, until it is measured. */
const ESTIMATED_HEIGHT: Record<ListTab, number> = { 1: 122, 2: 184, 3: 134 };

/** Cards kept drawn beyond the screen's edge on either side, so a scroll finds them there. */
const OVERSCAN = 2;

/** The sub-tab bar, the search field and the tools above the list (delivering_page.css), in px. */
const LIST_TOP = 138;

/**
 * A row's key: its sub-tab and its delivery number (a number listed twice gets "#2" on its second
 * row). The sub-tab is part of it because a parcel's card has another height on another sub-tab.
 */
export function rowKeys(tab: ListTab, rows: readonly DeliveringInfoDetailModel[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((r) => {
    const n = (seen.get(r.DELIVERY_NO) ?? 0) + 1;
    seen.set(r.DELIVERY_NO, n);
    return n === 1 ? `${tab}:${r.DELIVERY_NO}` : `${tab}:${r.DELIVERY_NO}#${n}`;
  });
}

/**
 * The list's size as the browser reports it after each layout. Asking for it while the cards are
 * put in would lay the page out once more before the first frame; until the first report the list
 * counts as high as the window less what is above it, never less than it is, so the first frame
 * has every card it shows.
 */
function observeListRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void): (() => void) | undefined {
  const el = instance.scrollElement;
  if (el === null) return undefined;
  const read = () => cb({ width: el.clientWidth, height: el.clientHeight });
  if (typeof ResizeObserver === 'undefined') {
    read();
    return undefined;
  }
  const observer = new ResizeObserver(read);
  observer.observe(el);
  return () => observer.disconnect();
}

/**
 * A row's height without asking the browser for it: as the browser reports it after layout (the
 * row's resize observer), else as last known, else as estimated. Asking for it when a row comes in
 * (offsetHeight) would lay the page out once for every new row before the frame is drawn; the rows
 * stand in normal flow, so where each shows on screen never waits for its height.
 */
export function measureRow(el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  if (entry) return Math.round(entry.contentRect.height);
  const index = instance.indexFromElement(el);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/** The list's size before the browser reports it: the window less what is above the list, never less than the list has. */
function firstListRect(): Rect {
  return typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: Math.max(0, window.innerHeight - LIST_TOP) };
}

/** Lists the driver has scrolled, or that were scrolled for him. */
const scrolledLists = new WeakSet<Element>();

/**
 * Scrolls the list. A list just put in the page stands at its top: scrolling it there, as the
 * virtual list does when it first meets its element, would lay the page out at once, in the middle
 * of drawing the list's first frame.
 */
export const scrollList: VirtualizerOptions<HTMLDivElement, Element>['scrollToFn'] = (offset, options, instance) => {
  const el = instance.scrollElement;
  if (el === null) return;
  if (offset + (options.adjustments ?? 0) === 0 && !scrolledLists.has(el)) return;
  scrolledLists.add(el);
  elementScroll(offset, options, instance);
};

/**
 * Only the cards on screen (and a few around) are in the document, however long the list. `rows`
 * stands in for the sub-tab's rows where the list is drawn out of sight.
 */
function CardList({ c, rows: givenRows }: { c: DeliveringController; rows?: readonly DeliveringInfoDetailModel[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const tab = c.listSelection;
  const rows = givenRows ?? c.listRows;
  const keys = useMemo(() => rowKeys(tab, rows), [tab, rows]);
  const [initialRect] = useState(firstListRect);
  // The first frame of a sub-tab draws only the cards on screen; those around follow once it is drawn.
  const [drawnTab, setDrawnTab] = useState<ListTab | null>(null);
  useEffect(() => {
    if (drawnTab === tab) return undefined;
    let live = true;
    void afterPaintWhenIdle().then(() => {
      if (live) setDrawnTab(tab);
    });
    return () => {
      live = false;
    };
  }, [tab, drawnTab]);
  // Both kept while the rows stay the same: a new one makes the list place every row again (all
  // 2,000 of a long day), at each redraw.
  const estimateSize = useCallback(() => ESTIMATED_HEIGHT[tab], [tab]);
  const getItemKey = useCallback((i: number) => keys[i] ?? i, [keys]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    overscan: drawnTab === tab ? OVERSCAN : 0,
    initialRect,
    observeElementRect: observeListRect,
    measureElement: measureRow,
    scrollToFn: scrollList,
    // Keyed by the record's own number, so reordering 상차 moves rows instead of rebuilding them.
    getItemKey,
  });
  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0]!.start : 0;
  const after = items.length > 0 ? Math.max(0, virtualizer.getTotalSize() - items[items.length - 1]!.end) : 0;
  return (
    <div
      className="dl-list"
      ref={scrollRef}
      data-testid="delivering-list"
      role="list"
      aria-label="배송 목록"
      onScroll={(e) => scrolledLists.add(e.currentTarget)}
    >
      {rows.length === 0 && c.listFilter.trim() !== '' ? (
        <div className="dl-empty" role="status">
          검색 결과가 없습니다.
        </div>
      ) : null}
      {/* The rows drawn stand in normal flow between two spacers for the rows above and below them. */}
      <div className="dl-rows" style={{ paddingTop: before, paddingBottom: after }}>
        {items.map((item) => {
          const record = rows[item.index];
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} role="listitem" className="dl-row">
              <Card c={c} tab={tab} record={record} selected={tab === 2 && record.DELIVERY_NO === c.selectedRowNo} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const MOVE_BUTTONS: readonly { type: MoveType; label: string; icon: string }[] = [
  { type: 1, label: '맨 위로', icon: SvgPaths.arrowTop },
  { type: 2, label: '위로', icon: SvgPaths.arrowUp },
  { type: 3, label: '아래로', icon: SvgPaths.arrowDown },
  { type: 4, label: '맨 아래로', icon: SvgPaths.arrowBottom },
];

function HeaderTools({ c }: { c: DeliveringController }) {
  return (
    <div className="dl-tools-left">
      {c.headerTools.map((tool) => {
        switch (tool) {
          case 'reverse':
            return (
              <button key={tool} type="button" className="dl-btn dl-navy dl-reverse" onClick={() => c.reverseStartList()}>
                역순
              </button>
            );
          case 'move':
            return (
              <div key={tool} className="dl-move-group" role="group" aria-label="순서 이동">
                {MOVE_BUTTONS.map((b) => (
                  <button key={b.type} type="button" className="dl-move" aria-label={b.label} onClick={() => c.moveRow(b.type)}>
                    <SvgIcon path={b.icon} color={NAVY} width={20} height={18} />
                  </button>
                ))}
              </div>
            );
          case 'save':
            return (
              <button key={tool} type="button" className="dl-btn dl-dark dl-save" onClick={() => void c.saveRouteOrder()}>
                저장
              </button>
            );
          default:
            return <div key={tool} className="dl-tools-spacer" />;
        }
      })}
    </div>
  );
}

function SearchField({ c }: { c: DeliveringController }) {
  return (
    <div className="dl-search">
      <span className="dl-search-icon" aria-hidden="true">
        <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="#969696" strokeWidth="2.2" strokeLinecap="round">
          <circle cx="11" cy="11" r="7" />
          <path d="m20 20-3.5-3.5" />
        </svg>
      </span>
      <TextField
        controller={c.searchController}
        className="dl-search-input"
        type="search"
        placeholder="고객명·전화·송장번호 검색"
        aria-label="고객명·전화·송장번호 검색"
        autoComplete="off"
        onChanged={(text) => c.applyListFilter(text)}
      />
      {c.listFilter !== '' ? (
        <button type="button" className="dl-search-clear" aria-label="검색어 지우기" onClick={() => c.applyListFilter('')}>
          ×
        </button>
      ) : null}
    </div>
  );
}

const SUB_TABS: readonly { tab: ListTab; label: string; count: (c: DeliveringController) => number; id: string }[] = [
  { tab: 1, label: '배차', count: (c) => c.assignedCount, id: 'assigned' },
  { tab: 2, label: '상차', count: (c) => c.loadedCount, id: 'loaded' },
  { tab: 3, label: '완료', count: (c) => c.finishedCount, id: 'finished' },
];

/**
 * The work list: the day's parcels in the sub-tabs 배차, 상차 and 완료, with the search, the sort
 * order, the reorder tools of 상차 and one card per parcel with the actions that fit its state.
 */
export function DeliveringPage() {
  const [c] = useState(() => {
    const list = listController();
    // The first frame shows the cards of what the store holds; the refresh below follows.
    list.prepareFirstFrame();
    listOpened = true;
    return list;
  });
  useController(c);
  // Opening the page refreshes the day; the list then follows the store's changes.
  useEffect(() => c.open(), [c]);
  return (
    <section className="dl-page" aria-label="업무목록" data-testid="delivering-page">
      <ListHeader c={c} />
      <CardList c={c} />
    </section>
  );
}

/** The sub-tab bar, the search field, the reorder tools and the sort order above the list. */
function ListHeader({ c }: { c: DeliveringController }) {
  const tab = c.listSelection;
  return (
    <>
      <div className="dl-subtabs" role="tablist">
        {SUB_TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={tab === t.tab}
            data-testid={`subtab-${t.id}`}
            className={tab === t.tab ? 'dl-subtab dl-subtab-on' : 'dl-subtab'}
            onClick={() => c.selectTab(t.tab)}
          >
            {`${t.label} (${t.count(c)})`}
          </button>
        ))}
      </div>
      <SearchField c={c} />
      <div className="dl-tools">
        <HeaderTools c={c} />
        <select className="dl-sort" aria-label="정렬" value={c.sortField} onChange={(e) => c.chooseSort(e.target.value as SortKey)}>
          {c.sortItems.map((s) => (
            <option key={s.key} value={s.key}>
              {s.label}
            </option>
          ))}
        </select>
      </div>
    </>
  );
}

/** The first cards of each sub-tab, the current one first: what the list's first frames draw. */
function rehearsedCards(c: DeliveringController): { tab: ListTab; record: DeliveringInfoDetailModel }[] {
  const store = deliveryInfo();
  const listOf = (tab: ListTab) => (tab === 1 ? store.assignedList : tab === 2 ? store.loadedList : store.finishedList);
  const tabs = [c.listSelection, ...([1, 2, 3] as const).filter((tab) => tab !== c.listSelection)];
  return tabs.flatMap((tab) =>
    listOf(tab)
      .slice(0, FIRST_CARDS)
      .map((record) => ({ tab, record })),
  );
}

/**
 * Draws the list out of sight in small pieces, one a task at the page's idle moments, each laid
 * out and then replaced by the next (the header, the list with one card, then the first cards of
 * each sub-tab): when the driver first opens the tab, the list's code
 * runs compiled and the browser has shaped the cards' words in their typeface already, instead of
 * doing both while he waits; and no task of it is long enough to hold up a tap meanwhile. Nothing
 * of it is ever drawn on the screen, and nothing reaches the store or the server (the list's refresh
 * belongs to the page, which is not drawn here). It stops as soon as the list is opened.
 */
function rehearseList(whenIdle: (work: () => void) => void): void {
  // Opened already, the list needs no rehearsal, and its page is not to get a twin.
  if (listOpened) return;
  const c = listController();
  c.showHeld();
  const cards = rehearsedCards(c);
  // The list's own parts first, each a task of its own: the header, then the list with one card.
  const steps: (() => ReactNode)[] = [
    () => <ListHeader c={c} />,
    () => <CardList c={c} rows={cards.slice(0, 1).map((card) => card.record)} />,
    ...cards.map(({ tab, record }) => () => (
      <div className="dl-list">
        <div className="dl-row">
          <Card c={c} tab={tab} record={record} selected={false} />
        </div>
      </div>
    )),
  ];
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = `position:fixed;left:0;top:0;width:${Math.min(window.innerWidth, 480)}px;height:${window.innerHeight}px;visibility:hidden;pointer-events:none;overflow:hidden;z-index:-1`;
  const root = createRoot(host);
  document.body.append(host);
  const done = () => {
    try {
      root.unmount();
    } finally {
      host.remove();
    }
  };
  const step = (i: number) => {
    if (i >= steps.length || listOpened) {
      done();
      return;
    }
    try {
      flushSync(() => root.render(<div className="dl-page">{steps[i]!()}</div>));
      void host.offsetHeight;
    } catch (e) {
      log('delivering', `rehearsal: ${errorText(e)}`);
      done();
      return;
    }
    whenIdle(() => step(i + 1));
  };
  step(0);
}

let warmUpStarted = false;

/**
 * Started by the home screen once it shows: while it idles, what the list's first frames need is
 * made ready (the icons, the typeface of the first cards, the list drawn once out of sight).
 */
export function startListWarmUp(): void {
  if (warmUpStarted) return;
  warmUpStarted = true;
  const warmupPage = browserWarmupPage();
  if (warmupPage !== null) warmupPage.whenIdle(() => warmUpWorkList(deliveryInfo(), warmupPage, () => rehearseList(warmupPage.whenIdle)));
}

// What the work list's first frames draw that the browser fetches only when it first meets it: the
// icons of the 상차 and 완료 cards and tools (each an image the browser parses on first use), and
// the faces of the typeface that hold the characters of the first cards (the typeface comes in
// pieces, one per range of characters). Fetched while the home screen idles, they are there when
// the list opens, so its cards are drawn once, with their icons and in their typeface, instead of
// being drawn again as each piece comes in.

import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import { SvgPaths } from '../common/svg_paths';
import { assetUrl } from '../ui/svg_icon';
import { whenTypefaceStyles } from '../common/start_up_handoff';

/** The icons the list draws: the start and navigation buttons, the finish location, the reorder tools. */
export const LIST_ICONS: readonly string[] = [
  SvgPaths.btnstarticon,
  SvgPaths.btnRightArrow,
  SvgPaths.btnFinishLocation,
  SvgPaths.arrowTop,
  SvgPaths.arrowUp,
  SvgPaths.arrowDown,
  SvgPaths.arrowBottom,
];

/** The fixed texts of the cards and the tools; the sub-tab bar and the search field show from the first open. */
const FIXED_TEXTS = '상차 배차취소 배송팁 완료 미배송 전화 문자 사진미등록 사진-0123456789.k 역순 저장 검색 결과가 없습니다.';

/** How many cards of each sub-tab the typeface is fetched and the list rehearsed for: a screenful. */
export const FIRST_CARDS = 7;

/** The title line of a card. */
export function cardTitle(record: DeliveringInfoDetailModel): string {
  return `${record.ROUTE_NUMBER}.${record.ORDER_NAME} | ${record.DELIVERY_NO} | ${Number(record.DISTANCE).toFixed(1)}K`;
}

/** The lines under a card's title: the new-style address, the old-style address and the memo. */
export function cardLines(record: DeliveringInfoDetailModel): readonly [string, string, string] {
  return [
    `${record.ORDER_ADDR_NEW_E} ${record.ORDER_ADDR_NEW_S}`,
    `${record.ORDER_ADDR_OLD_E} ${record.ORDER_ADDR_OLD_S}`,
    `메모 : ${(record.ORDER_MEMO ?? '').trim()}`,
  ];
}

/** Every character the first cards of the lists and the fixed texts draw, each once. */
export function firstCardsText(lists: readonly (readonly DeliveringInfoDetailModel[])[], perList = FIRST_CARDS): string {
  const chars = new Set<string>(FIXED_TEXTS);
  for (const list of lists) {
    for (const record of list.slice(0, perList)) {
      for (const text of [cardTitle(record), ...cardLines(record)]) for (const ch of text) chars.add(ch);
    }
  }
  chars.delete(' ');
  return [...chars].join('');
}

/** What the warm-up needs of the day's store. */
export interface WarmupStore {
  readonly assignedList: readonly DeliveringInfoDetailModel[];
  readonly loadedList: readonly DeliveringInfoDetailModel[];
  readonly finishedList: readonly DeliveringInfoDetailModel[];
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/** What the warm-up does in the page; a browser without one of them goes without. */
export interface WarmupPage {
  /** Runs `work` when the page is idle. */
  whenIdle(work: () => void): void;
  /** Fetches an icon and keeps it, so the list's first use finds it parsed. */
  fetchIcon(url: string): void;
  /** Fetches the faces of the page's typeface that hold these characters; settles when they are in. */
  fetchTypeface(text: string): Promise<void>;
}

/**
 * Fetches the list's icons once, and after every change of the day (at the page's next idle
 * moment) the typeface for the first cards of each sub-tab. The first time there is a day to draw,
 * `rehearse` draws the list out of sight, in small pieces (see delivering_page.tsx). Answers the unsubscribe.
 */
export function warmUpWorkList(store: WarmupStore, page: WarmupPage, rehearse: () => void = () => {}): () => void {
  let iconsFetched = false;
  let rehearsed = false;
  let asked = false;
  let doneFor = -1;
  const run = () => {
    asked = false;
    if (!iconsFetched) {
      iconsFetched = true;
      for (const icon of LIST_ICONS) page.fetchIcon(assetUrl(icon));
    }
    if (doneFor === store.version) return;
    doneFor = store.version;
    const lists = [store.assignedList, store.loadedList, store.finishedList];
    if (lists.every((l) => l.length === 0)) return;
    const typeface = page.fetchTypeface(firstCardsText(lists));
    if (rehearsed) return;
    rehearsed = true;
    // Once the typeface's pieces are in, so the words are shaped in them; at the next idle moment.
    void typeface.then(() => page.whenIdle(rehearse));
  };
  const ask = () => {
    if (asked) return;
    asked = true;
    page.whenIdle(run);
  };
  ask();
  return store.subscribe(ask);
}

/** Icons fetched for the list, held so the browser keeps them parsed. */
const keptIcons: HTMLImageElement[] = [];

/** The browser's own means, or null where it lacks them (tests, an old browser): the list then draws as it comes. */
export function browserWarmupPage(): WarmupPage | null {
  if (typeof requestIdleCallback !== 'function' || typeof document === 'undefined' || !('fonts' in document) || typeof Image !== 'function') return null;
  return {
    whenIdle: (work) => void requestIdleCallback(() => work()),
    fetchIcon: (url) => {
      const img = new Image();
      // Fetched as a CSS mask fetches it (with CORS), so the list's masks find this copy.
      img.crossOrigin = 'anonymous';
      img.src = url;
      keptIcons.push(img);
      void img.decode().catch(() => undefined);
    },
    fetchTypeface: async (text) => {
      // Start-up adds the typeface's styles after the first pins; before, no face would be fetched.
      await whenTypefaceStyles();
      const family = getComputedStyle(document.body).fontFamily;
      // The faces whose range holds a character of the text; faces fetched already answer at once.
      return document.fonts.load(`16px ${family}`, text).then(
        () => undefined,
        () => undefined,
      );
    },
  };
}

/*
 * Checks which characters the warm-up asks the typeface for, and when the warm-up does its work.
 * The first group calls firstCardsText on hand-made records and looks at the set of characters.
 * The second group runs warmUpWorkList through scene(), which replaces the browser with queues and
 * arrays. A change of the day goes newDay, notify, a queued idle run, then a recorded fetch; the
 * rehearsal needs the typeface promise settled and one more idle run. Nothing queued runs until a
 * test calls runIdle, so the order of those calls is the timeline under test.
 */
import { describe, expect, it } from 'vitest';
import { Signal } from '../common/signal';
import { DeliveringInfoDetailModel, type DeliveringInfoDetailFields } from '../records/delivering_info_detail_model';
import { firstCardsText, LIST_ICONS, warmUpWorkList, type WarmupPage, type WarmupStore } from './list_warmup';

const rec = (fields: Partial<DeliveringInfoDetailFields>) => DeliveringInfoDetailModel.create(fields);

describe('the characters of the first cards', () => {
  // Its title reads "3.김철 | N1 | 1.3K", since 1.25 is shown to one decimal. The memo is padded
  // with blanks because cardLines trims it.
  const card = rec({
    ROUTE_NUMBER: 3,
    ORDER_NAME: '김철',
    DELIVERY_NO: 'N1',
    DISTANCE: 1.25,
    ORDER_ADDR_NEW_E: '월드컵로',
    ORDER_ADDR_NEW_S: '101동',
    ORDER_ADDR_OLD_E: '망원동',
    ORDER_ADDR_OLD_S: '',
    ORDER_MEMO: '  문앞 ',
  });
  const text = (lists: DeliveringInfoDetailModel[][], perList?: number) => new Set(firstCardsText(lists, perList));

  it.each([
    ['the title line', ['김', '철', 'N', '1', '|', 'K']],
    ['both addresses', ['월', '컵', '동', '망']],
    ['the memo with its label', ['메', '모', ':', '문', '앞']],
    ['the buttons and the photo label of the cards', ['배', '송', '팁', '미', '전', '화', '문', '자', '사', '진', '록']],
  ])('holds %s', (_what, chars) => {
    const got = text([[card]]);
    for (const ch of chars) expect(got.has(ch)).toBe(true);
  });

  it('holds each character once and no blank', () => {
    const got = firstCardsText([[card, card], [card]]);
    expect(new Set(got).size).toBe(got.length);
    expect(got).not.toContain(' ');
  });

  // The limit counts per list, not over all lists: with a limit of 1, a second card in the same
  // list is skipped, but the first card of a second list is read.
  it('reads only the first cards of each list', () => {
    const later = rec({ ORDER_NAME: '홍', DELIVERY_NO: 'N2' });
    expect(text([[card, later]], 1).has('홍')).toBe(false);
    expect(text([[card], [later]], 1).has('홍')).toBe(true);
  });
});

/** A store whose day the test changes, and a page that records what it is asked and runs idle work when told. */
function scene() {
  const changes = new Signal();
  const store: WarmupStore & { assignedList: DeliveringInfoDetailModel[] } = {
    assignedList: [],
    loadedList: [],
    finishedList: [],
    // Must stay a getter: the warm-up compares the version with the one it last handled, and a
    // copied number would never move on.
    get version() {
      return changes.version;
    },
    subscribe: changes.subscribe,
  };
  const idle: (() => void)[] = [];
  const icons: string[] = [];
  const typefaces: string[] = [];
  let typefaceIn: () => void = () => {};
  const page: WarmupPage = {
    whenIdle: (work) => void idle.push(work),
    fetchIcon: (url) => void icons.push(url),
    fetchTypeface: (text) => {
      typefaces.push(text);
      // Each fetch puts its own resolver here, so typefaceIn() settles the latest fetch.
      return new Promise<void>((resolve) => (typefaceIn = resolve));
    },
  };
  let rehearsals = 0;
  const stop = warmUpWorkList(store, page, () => rehearsals++);
  const runIdle = async () => {
    // Lets a settled typeface queue its idle work first.
    await Promise.resolve();
    // splice empties the queue before the work runs, so work queued meanwhile waits for the next
    // runIdle.
    for (const work of idle.splice(0)) work();
  };
  const newDay = (name: string) => {
    // The list is replaced before the notification, as a listener may read it at once.
    store.assignedList = [rec({ ORDER_NAME: name, DELIVERY_NO: name })];
    changes.notify();
  };
  return { store, changes, icons, typefaces, runIdle, newDay, stop, typefaceIn: () => typefaceIn(), rehearsals: () => rehearsals, idle };
}

describe('warming the list up while the home screen idles', () => {
  it('fetches the icons at the first idle moment, once, even before the day is there', async () => {
    const s = scene();
    expect(s.icons).toEqual([]);
    await s.runIdle();
    expect(s.icons).toHaveLength(LIST_ICONS.length);
    expect(s.icons.every((url) => url.endsWith('.svg'))).toBe(true);
    expect(s.typefaces).toEqual([]);
    s.newDay('가');
    await s.runIdle();
    expect(s.icons).toHaveLength(LIST_ICONS.length);
  });

  it('fetches the typeface for each new day, not again for the same day, and rehearses the list once, after the typeface is in', async () => {
    const s = scene();
    s.newDay('가');
    await s.runIdle();
    expect(s.typefaces).toHaveLength(1);
    expect(s.typefaces[0]).toContain('가');
    // Nothing has changed, so no new run was queued, and the rehearsal still waits for the
    // typeface.
    await s.runIdle();
    expect(s.rehearsals()).toBe(0);
    s.typefaceIn();
    await s.runIdle();
    expect(s.rehearsals()).toBe(1);

    // Several changes before the page idles: one fetch, for the day as it is then.
    s.newDay('나');
    s.newDay('다');
    await s.runIdle();
    expect(s.typefaces.slice(1)).toHaveLength(1);
    expect(s.typefaces[1]).toContain('다');
    s.typefaceIn();
    await s.runIdle();
    expect(s.rehearsals()).toBe(1);
  });

  it('stops listening to the store when told', async () => {
    const s = scene();
    // The first run is queued by warmUpWorkList itself and stop() does not take it back, so it is
    // used up before unsubscribing.
    await s.runIdle();
    s.stop();
    s.newDay('가');
    await s.runIdle();
    expect(s.typefaces).toEqual([]);
  });
});

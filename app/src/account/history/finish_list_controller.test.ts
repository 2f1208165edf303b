/*
 * Exercises the logic behind the finished-delivery history without rendering it: the name mask,
 * the photo texts, the choice of a period, the loading of the list and the way to the map. The
 * controller tests wrap a `FinishListController` around a fake account API, a test home screen and
 * a fixed clock, then compare the recorded call arguments, the controller's state or the home
 * screen's page stack. The fake API and the log list are shared module variables renewed before
 * each test, so a test that needs other answers sets them before it loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';
import { stackPage } from '../../ui/stack_page';
import { SubMapController } from '../../home/map/sub_map/sub_map_controller';
import { setLogSink } from '../../common/log';
import { controllers } from '../../ui/controller_registry';
import { FakeAccountApi, finished, historyAnswer, ok, refused, testHome, setStack } from '../account_test_support';
import { addMark, finishPhotoOf, FinishListController, photoButtonText, photoHeading } from './finish_list_controller';

let api: FakeAccountApi;
let logs: string[];
/** 14 May 2025, late in the evening. */
const now = new Date(2025, 4, 14, 23, 50).getTime();

/**
 * `extra` is spread last, so a test can replace any default, even with null. The home screen is
 * returned too, because the pages the controller pushes are checked on that same instance.
 */
function controller(extra: Partial<ConstructorParameters<typeof FinishListController>[0]> = {}) {
  const home = testHome();
  return { c: new FinishListController({ api: () => api, home: () => home, now: () => now, ...extra }), home };
}

/**
 * Arguments of the latest history call as start, end and search text; undefined when none was
 * sent.
 */
const sent = () => api.argsOf('getDeliveryFinishListNew').at(-1);

beforeEach(() => {
  logs = [];
  // Keeps the second sink argument only, so the log checks match on the message text.
  setLogSink((_n, m) => logs.push(m));
  // The fake repeats its last answer, so this one empty list serves any number of loads; with no
  // answer set, a call would throw. A later `answer` for the job replaces the whole queue.
  api = new FakeAccountApi().answer('getDeliveryFinishListNew', historyAnswer());
});

describe('addMark', () => {
  it.each([
    ['', ''],
    ['김', '김'],
    ['김민', '김*'],
    ['김민준', '김*준'],
    ['남궁민수', '남*민수'],
    ['Lee', 'L*e'],
  ])('%j gives %j', (name, marked) => {
    expect(addMark(name)).toBe(marked);
  });
});

describe('the finish photo of a record', () => {
  // 0.011085 degrees of latitude are 1234 m.
  const at = { ORDER_ADDR_LAT_E: '37.5000', ORDER_ADDR_LON_E: '127.0000' };
  // Columns: the record's fields, whether there is a photo, the button text and the dialog
  // heading. 1.234 km shows as 1.2 on the button and 1.23 in the heading. A blank coordinate skips
  // the distance calculation, while "37,5" is not blank and does reach it, so that result must not
  // exceed -1 either. The heading looks at the distance alone, which is why it reads the same with
  // no photo at all.
  it.each([
    [
      'coordinates and an image',
      { ...at, DELIVERY_END_IMG: 'a.jpg', DELIVERY_END_IMG_LAT: '37.511085', DELIVERY_END_IMG_LON: '127.0000' },
      true,
      '사진 1.2km',
      '완료오차 1.23km',
    ],
    [
      'coordinates without an image',
      { ...at, DELIVERY_END_IMG: '', DELIVERY_END_IMG_LAT: '37.511085', DELIVERY_END_IMG_LON: '127.0000' },
      true,
      '사진 1.2km',
      '완료오차 1.23km',
    ],
    [
      'an image without coordinates',
      { ...at, DELIVERY_END_IMG: 'a.jpg', DELIVERY_END_IMG_LAT: null, DELIVERY_END_IMG_LON: null },
      true,
      '완료사진',
      '완료 사진',
    ],
    [
      'an image and one empty coordinate',
      { ...at, DELIVERY_END_IMG: 'a.jpg', DELIVERY_END_IMG_LAT: '37.5', DELIVERY_END_IMG_LON: '' },
      true,
      '완료사진',
      '완료 사진',
    ],
    [
      'an unreadable coordinate and no image',
      { ...at, DELIVERY_END_IMG: null, DELIVERY_END_IMG_LAT: '37,5', DELIVERY_END_IMG_LON: '127.0' },
      false,
      '사진없음',
      '완료 사진',
    ],
    ['nothing', { ...at, DELIVERY_END_IMG: null }, false, '사진없음', '완료 사진'],
  ])('%s', (_name, fields, hasPhoto, button, heading) => {
    const photo = finishPhotoOf(finished('1', fields));
    expect([photo.hasPhoto, photoButtonText(photo), photoHeading(photo)]).toEqual([hasPhoto, button, heading]);
  });
});

describe('the period', () => {
  // No await is needed: the call is recorded synchronously, before the load first waits. The typed
  // text must vanish because the first load resets the search.
  it('the first build loads this month up to today with an empty search; later builds do not reload', async () => {
    const { c } = controller();
    c.searchInput.text = 'left over';
    c.build();
    c.build();
    expect(api.argsOf('getDeliveryFinishListNew')).toEqual([['2025-05-01', '2025-05-14', '']]);
  });

  // Both ends count, so seven days means going back 6: 14 May less 6 is 8 May. Going back 29
  // crosses into April and gives 15 April.
  it.each([
    ['오늘', (c: FinishListController) => c.setRangeDays(0), ['2025-05-14', '2025-05-14']],
    ['7일', (c: FinishListController) => c.setRangeDays(6), ['2025-05-08', '2025-05-14']],
    ['30일', (c: FinishListController) => c.setRangeDays(29), ['2025-04-15', '2025-05-14']],
    ['이번달', (c: FinishListController) => c.setRangeThisMonth(), ['2025-05-01', '2025-05-14']],
  ])('%s sends its dates and keeps the search as typed', async (_label, press, dates) => {
    const { c } = controller();
    c.searchInput.text = ' 김민 ';
    await press(c);
    expect(sent()).toEqual([...dates, ' 김민 ']);
  });

  // Months in `Date` count from 0, so 4 is May and 3 is April. The period starts as 1 to 5 May; a
  // start of 10 May passes the end and pulls it to 10 May.
  it.each([
    ['a start after the end moves the end along', 'start', new Date(2025, 4, 10), ['2025-05-10', '2025-05-10']],
    ['an end before the start moves the start along', 'end', new Date(2025, 3, 20), ['2025-04-20', '2025-04-20']],
    ['a start before the end stays alone', 'start', new Date(2025, 3, 2), ['2025-04-02', '2025-05-05']],
  ])('%s, and nothing loads', (_name, which, day, expected) => {
    const { c } = controller();
    c.startDate = new Date(2025, 4, 1);
    c.endDate = new Date(2025, 4, 5);
    if (which === 'start') c.pickStartDate(day);
    else c.pickEndDate(day);
    expect([FinishListController.strDate(c.startDate), FinishListController.strDate(c.endDate)]).toEqual(expected);
    expect(api.calls).toEqual([]);
  });
});

describe('the list', () => {
  it('lists the records in the server order and counts them in the summary line', async () => {
    api.answer('getDeliveryFinishListNew', historyAnswer(finished('B'), finished('A')));
    const { c } = controller();
    const load = c.loadPeriod({ fromThisMonth: true });
    // Left unawaited so the summary can be read while the load is still running.
    expect(c.summaryLine).toBe('검색 중…');
    await load;
    expect(c.records.map((r) => r.DELIVERY_NO)).toEqual(['B', 'A']);
    expect(c.summaryLine).toBe('완료 2건 · 2025-05-01 ~ 2025-05-14');
  });

  // The success callback stores what was decoded without checking the success flag, so the records
  // decide what is listed.
  it('a refused answer that carries records still lists them', async () => {
    api.answer('getDeliveryFinishListNew', { ...refused('일부만 조회되었습니다.'), ParameterData: [DeliveringInfoDetailModel.toJson(finished('A'))] });
    const { c } = controller();
    await c.loadPeriod();
    expect(c.records.map((r) => r.DELIVERY_NO)).toEqual(['A']);
  });

  it.each([
    ['a failure', new Error('offline')],
    ['a refusal', refused('조회 기간이 올바르지 않습니다.')],
    ['an undecodable answer', ok([{ DELIVERY_NO: 5 }])],
  ])('%s shows no entries and goes to the log only', async (_name, answer) => {
    // The first load lists one record, so the zero after the second proves that the failure
    // cleared it. A plain `Error` must not count as "no answer", or the old record would stay.
    api.answer('getDeliveryFinishListNew', historyAnswer(finished('A')), answer);
    const { c } = controller();
    await c.loadPeriod();
    await c.loadPeriod();
    expect([c.records.length, c.summaryLine, c.loading]).toEqual([0, '완료 0건 · 2025-05-01 ~ 2025-05-14', false]);
    expect(logs.some((l) => l.startsWith('finish list parse fail: '))).toBe(true);
  });

  it('only the latest load is shown, whichever answers last', async () => {
    api.answer('getDeliveryFinishListNew', historyAnswer(finished('MONTH')), historyAnswer(finished('TODAY')));
    api.hold = true;
    const { c } = controller();
    const month = c.loadPeriod();
    // Answers are taken from the queue when a call is made, so MONTH belongs to load 1 and TODAY
    // to load 2. Releasing in the order 1, 0 lets load 2 finish first; load 1 then finds its
    // number outdated and changes nothing.
    const today = c.setRangeDays(0);
    await api.release([1, 0]);
    await Promise.all([month, today]);
    expect([c.records.map((r) => r.DELIVERY_NO), c.loading, c.summaryLine]).toEqual([['TODAY'], false, '완료 1건 · 2025-05-14 ~ 2025-05-14']);
  });
});

describe('the finished-delivery map', () => {
  it('is not offered where no map page is given', () => {
    const { c, home } = controller({ finishedMapPage: null });
    setStack(home, [home.env.pages.account(home)]);
    c.viewFinishMarker(finished('A'));
    expect([c.canShowOnMap, home.pageStack.length]).toEqual([false, 1]);
  });

  it("opens the app's finished-delivery map by default; its back chevron shows the history again", () => {
    const { c, home } = controller();
    setStack(home, [home.env.pages.account(home), stackPage('FinishListPage', () => null)]);
    c.viewFinishMarker(finished('5100142001'));
    expect([c.canShowOnMap, home.pageStack.map((p) => p.name), home.subPageOpen]).toEqual([true, ['AccountPage', 'FinishListPage', 'SubMapPage'], true]);
    // Closes the map through its controller in the shared registry, which must be registered by
    // the time the page has been pushed.
    controllers.find(SubMapController)!.closeSubMap();
    expect(home.pageStack.map((p) => p.name)).toEqual(['AccountPage', 'FinishListPage']);
  });

  it('opens over the history for the record, which stays beneath', () => {
    // The delivery number goes into the page name, so the stack also shows which record the map
    // was opened for.
    const { c, home } = controller({ finishedMapPage: (no) => stackPage(`SubMapPage ${no}`, () => null) });
    setStack(home, [home.env.pages.account(home), stackPage('FinishListPage', () => null)]);
    c.viewFinishMarker(finished('5100142001'));
    expect(home.pageStack.map((p) => p.name)).toEqual(['AccountPage', 'FinishListPage', 'SubMapPage 5100142001']);
    expect(home.subPageOpen).toBe(true);
  });
});

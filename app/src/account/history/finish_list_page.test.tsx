// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import { DialogHost } from '../../ui/dialog_host';
import { DialogService } from '../../ui/dialog_service';
import { FakeAccountApi, finished, historyAnswer, testHome } from '../account_test_support';
import { FinishListController } from './finish_list_controller';
import { FinishListPage } from './finish_list_page';

let api: FakeAccountApi;

/**
 * The clock is fixed at 08:00 on 14 May 2025 in local time (month index 4 is May), so the pickers'
 * upper limit and the default period come out the same on every run.
 */
async function mount() {
  const dialogs = new DialogService();
  const home = testHome(dialogs);
  const c = new FinishListController({ api: () => api, home: () => home, dialogs, now: () => new Date(2025, 4, 14, 8, 0).getTime() });
  render(
    <>
      <FinishListPage c={c} homeVersion={0} />
      <DialogHost service={dialogs} />
    </>,
  );
  // The page starts its load in an effect; the empty async act lets that answer arrive and be
  // rendered before a test looks at the screen.
  await act(async () => {});
  return { c, home };
}

const dateInput = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

beforeEach(() => {
  setLogSink(() => {});
  api = new FakeAccountApi();
});
afterEach(cleanup);

describe('the history page', () => {
  it('the date pickers run from 1 January 2000 to today; an end before the start moves the start, and nothing loads until "검색"', async () => {
    api.answer('getDeliveryFinishListNew', historyAnswer());
    await mount();
    expect([dateInput('시작일').min, dateInput('시작일').max, dateInput('종료일').max]).toEqual(['2000-01-01', '2025-05-14', '2025-05-14']);
    // The default start is 2025-05-01, so an end of 2025-04-20 lies before it and both dates must
    // land on 2025-04-20.
    fireEvent.change(dateInput('종료일'), { target: { value: '2025-04-20' } });
    expect([dateInput('시작일').value, dateInput('종료일').value]).toEqual(['2025-04-20', '2025-04-20']);
    expect(screen.getAllByText('2025-04-20')).toHaveLength(2);
    // An emptied picker must leave the start as it was, because the page passes a day on only when
    // parseDay yields one.
    fireEvent.change(dateInput('시작일'), { target: { value: '' } });
    expect(dateInput('시작일').value).toBe('2025-04-20');
    // The one call is the load made on mount; neither date change has added another.
    expect(api.calls).toHaveLength(1);
    fireEvent.change(screen.getByRole('searchbox', { name: '고객명·송장번호' }), { target: { value: '김' } });
    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    await act(async () => {});
    expect(api.argsOf('getDeliveryFinishListNew').at(-1)).toEqual(['2025-04-20', '2025-04-20', '김']);
  });

  it('draws a card per record; the photo button opens the photo with its distance and the way to the finished-delivery map', async () => {
    // The address and the photo carry the same coordinates, so the distance comes out as 0.0 on
    // the button and 0.00 in the heading. The blanks around the address and the memo check that
    // both are trimmed.
    const near = finished('5100142001', {
      ROUTE_NUMBER: 3,
      ORDER_NAME: '김민준',
      ORDER_ADDR_NEW_E: ' 서울특별시 마포구 월드컵북로 402 ',
      ORDER_ADDR_OLD_E: '서울특별시 마포구 상암동 1602',
      ORDER_MEMO: ' 경비실 ',
      ORDER_ADDR_LAT_E: '37.5',
      ORDER_ADDR_LON_E: '127.0',
      DELIVERY_END_IMG: 'seed_5100142001.jpg',
      DELIVERY_END_IMG_LAT: '37.5',
      DELIVERY_END_IMG_LON: '127.0',
    });
    // Without a new address the old one becomes the main line and must not be repeated below it.
    const none = finished('5100142002', { ORDER_ADDR_NEW_E: '', ORDER_ADDR_OLD_E: '서울특별시 마포구 상암동 1', DELIVERY_END_IMG: '' });
    api.answer('getDeliveryFinishListNew', historyAnswer(near, none));
    const { home } = await mount();
    const [first, second] = screen.getAllByRole('listitem');
    // textContent joins the texts inside a row without a space, hence the name running into "완료"
    // and the photo label into "지도".
    expect(Array.from(first.children).map((e) => e.textContent)).toEqual([
      '3. 김*준완료',
      '5100142001',
      '서울특별시 마포구 월드컵북로 402',
      '서울특별시 마포구 상암동 1602',
      '메모 · 경비실',
      '사진 0.0km지도',
    ]);
    expect(Array.from(second.children).map((e) => e.textContent)).toEqual(['0. 김*준완료', '5100142002', '서울특별시 마포구 상암동 1', '사진없음지도']);

    // The button is marked with aria-disabled, which does not stop clicks, so the click has to be
    // tried to show that no dialog opens.
    fireEvent.click(within(second).getByRole('button', { name: '사진없음' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(within(first).getByRole('button', { name: '사진 0.0km' }));
    const dialog = screen.getByRole('dialog', { name: '완료오차 0.00km' });
    expect((within(dialog).getByRole('img') as HTMLImageElement).src).toMatch(/\/files\/upload\/staff\/delivery\/seed_5100142001\.jpg$/);
    fireEvent.click(within(dialog).getByRole('button', { name: '지도에서 보기' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(home.pageStack.at(-1)?.name).toBe('SubMapPage');
  });

  it('an image that cannot be loaded gives way to the logo', async () => {
    api.answer('getDeliveryFinishListNew', historyAnswer(finished('1', { DELIVERY_END_IMG: 'gone.jpg' })));
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '완료사진' }));
    const img = within(screen.getByRole('dialog', { name: '완료 사진' })).getByRole('img') as HTMLImageElement;
    // jsdom does not fetch images by default, so the failure is raised by hand.
    fireEvent.error(img);
    expect(img.src).toMatch(/assets\/ic_logo\.png$/);
  });

  it('a failed load reads as a period without finishes', async () => {
    // The failure is an Error as the answer; the summary must still show zero finishes and the
    // default period, from the first of the month to the fixed today.
    api.answer('getDeliveryFinishListNew', new Error('offline'));
    await mount();
    expect(screen.getByTestId('finish-summary').textContent).toBe('완료 0건 · 2025-05-01 ~ 2025-05-14');
    expect(screen.getByText('해당 기간 완료 이력이 없습니다.')).toBeTruthy();
  });
});

import { expect, signIn, test, queuedOnPhone } from '../support/fixtures';
import { card, openWorkList, pressFinish, search, subTab } from '../support/work_list';
import type { StandIn } from '../support/stand_in';

type Json = Record<string, unknown>;

async function statusOf(standIn: StandIn, deliveryNo: string): Promise<number> {
  // A missing status becomes NaN, which matches no expected number, so the check fails instead of
  // passing by accident.
  return Number((await standIn.parcel(deliveryNo)).DELIVERY_STATUS);
}

/** "01012345678" as a driver types it: "010-1234-5678". */
function hyphenated(mobile: string): string {
  // The middle group takes three or four digits, so the ten digits 0111234567 become 011-123-4567.
  // Anything that doesn't fit the pattern comes back unchanged.
  return mobile.replace(/^(\d{3})(\d{3,4})(\d{4})$/, '$1-$2-$3');
}

test.describe('work list', () => {
  test('load, set out and find a parcel by a phone number typed with hyphens', async ({ page, standIn }) => {
    const no = '5100130004';
    await signIn(page);
    await openWorkList(page);
    // These are exact totals, so the test needs the parcel data in its starting state. Loading one
    // parcel below must move both counters: 14 to 13 and 24 to 25.
    await expect(subTab(page, '배차')).toHaveText('배차 (14)');
    await expect(subTab(page, '상차')).toHaveText('상차 (24)');

    await search(page).fill(no);
    await page.getByRole('button', { name: `상차 ${no}`, exact: true }).click();
    await expect(page.getByRole('status', { name: '상차 접수 되었습니다.' })).toBeVisible();
    await expect(subTab(page, '배차')).toHaveText('배차 (13)');
    await expect(subTab(page, '상차')).toHaveText('상차 (25)');
    expect(await statusOf(standIn, no)).toBe(140);

    await subTab(page, '상차').click();
    const start = page.getByTestId(`start-${no}`);
    // The same button carries the parcel's state, so loaded must be seen before the click for the
    // change to started to mean anything.
    await expect(start).toHaveAttribute('data-state', 'loaded');
    await start.click();
    await expect(page.getByRole('status', { name: '출발 처리 되었습니다.' })).toBeVisible();
    await expect(start).toHaveAttribute('data-state', 'started');
    await expect.poll(() => statusOf(standIn, no)).toBe(141);

    // The phone as the driver reads it off the label, with hyphens, and as digits only: both find it,
    // however the number is stored.
    const digits = String((await standIn.parcel('5100140002')).ORDER_MOBILE).replace(/\D/g, '');
    // Both spellings are built from the stored number stripped to its digits, so the test holds
    // whichever way the record writes it.
    for (const typed of [hyphenated(digits), digits]) {
      await search(page).fill(typed);
      await expect(card(page, '5100140002')).toBeVisible();
      // Seeing the card is not enough, as an unfiltered list could show it too. The bound proves
      // the list was narrowed, yet leaves room for a few other matches.
      await expect.poll(() => page.getByTestId(/^card-/).count()).toBeLessThan(5);
    }
    // The counters keep the full counts while the search narrows the list.
    await expect(subTab(page, '상차')).toHaveText('상차 (25)');
  });

  test('a finish with a photo moves to 완료 at once and reaches the server with its photo', async ({ page, standIn }) => {
    const no = '5100141012';
    await signIn(page);
    await openWorkList(page);
    await subTab(page, '상차').click();
    await search(page).fill(no);
    await pressFinish(page, no);

    // The phone moves the card and both counters on its own; the server's status is only polled
    // further down.
    await expect(card(page, no)).toHaveCount(0);
    await expect(subTab(page, '상차')).toHaveText('상차 (23)');
    await expect(subTab(page, '완료')).toHaveText('완료 (13)');
    await subTab(page, '완료').click();
    await expect(card(page, no)).toBeVisible();

    // The record must reach 142 before the image name is read, otherwise the name could still be
    // empty.
    await expect.poll(() => statusOf(standIn, no), { timeout: 20_000 }).toBe(142);
    const record = await standIn.parcel(no);
    const image = String(record.DELIVERY_END_IMG ?? '');
    expect(image).not.toBe('');
    // Fetched from the test process rather than the page, so the picture has to come from the
    // server and not from anything the phone holds.
    const served = await fetch(`${standIn.url}/files/upload/staff/delivery/${encodeURIComponent(image)}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
    // Rules out an empty or token file that would still be served with the right status and type.
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  test('a finish made while uploads fail stays finished across a reload and is sent once uploads work', async ({ page, standIn }) => {
    const no = '5100141013';
    // Set before sign-in, so no upload can get through before the finish is queued.
    await standIn.faults({ faultUploadRate: 1 });
    await signIn(page);
    await openWorkList(page);
    await subTab(page, '상차').click();
    await search(page).fill(no);
    await pressFinish(page, no);
    await expect(card(page, no)).toHaveCount(0);
    await expect(subTab(page, '완료')).toHaveText('완료 (13)');

    // The phone's queue holds the finish the moment the card goes.
    expect(await queuedOnPhone(page)).toEqual([no]);
    // The reload clears whatever the page held in memory, so only what was stored on the phone can
    // bring the finish back.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await openWorkList(page);
    // The list must still count the parcel as finished although the server has it at 141, as
    // checked below: the queued finish takes precedence over the server's list.
    await expect(subTab(page, '완료')).toHaveText('완료 (13)');
    await expect(subTab(page, '상차')).toHaveText('상차 (23)');
    await subTab(page, '완료').click();
    await search(page).fill(no);
    await expect(card(page, no)).toBeVisible();
    expect(await statusOf(standIn, no)).toBe(141);

    // Nothing is pressed after this: the queue has to try again by itself within the time allowed
    // below.
    await standIn.faults({ faultUploadRate: 0 });
    await expect.poll(() => statusOf(standIn, no), { timeout: 20_000 }).toBe(142);
    expect(String((await standIn.parcel(no)).DELIVERY_END_IMG ?? '')).not.toBe('');
  });

  test('a queued finish survives three reloads less than a second apart', async ({ page, standIn }) => {
    const no = '5100141014';
    // No coverage for the two finish jobs: the entry waits in the queue.
    const blocked = ['**/set_common_file_upload.php', '**/set_delivery_finisth_success.php'];
    // Aborted in the browser as a lost connection, so neither the photo nor the finish reaches the
    // server while the rest of the app keeps working.
    for (const url of blocked) await page.route(url, (route) => route.abort('internetdisconnected'));
    await signIn(page);
    await openWorkList(page);
    await subTab(page, '상차').click();
    await search(page).fill(no);
    await pressFinish(page, no);
    await expect(card(page, no)).toHaveCount(0);
    expect(await queuedOnPhone(page)).toEqual([no]);

    // The phone restarts the app again and again, each time less than a second after the last.
    for (let i = 0; i < 3; i += 1) {
      // Returns as soon as the new document starts to arrive rather than when it has loaded, so
      // with the 700 ms pause the next reload can hit the app while it is still starting.
      await page.reload({ waitUntil: 'commit' });
      await page.waitForTimeout(700);
    }
    await expect(page).toHaveURL(/\/home$/);
    // Still 141, so none of the restarts got the finish through, and it can only be waiting on the
    // phone.
    expect(await statusOf(standIn, no)).toBe(141);
    // What the driver sees meanwhile: the finish waits on the phone, and why.
    await expect(page.getByTestId('home-unsent-count')).toHaveText('전송 대기 1건');
    await expect(page.getByTestId('home-offline')).toHaveText('통신 연결 없음', { timeout: 15_000 });

    // Lifts the block without reloading, so the running app must notice by itself and empty its
    // queue.
    for (const url of blocked) await page.unroute(url);
    await expect.poll(() => statusOf(standIn, no), { timeout: 20_000 }).toBe(142);
    await expect(page.getByTestId('home-unsent')).toHaveCount(0, { timeout: 10_000 });
    const image = String((await standIn.parcel(no)).DELIVERY_END_IMG ?? '');
    expect(image).not.toBe('');
    expect((await fetch(`${standIn.url}/files/upload/staff/delivery/${encodeURIComponent(image)}`)).status).toBe(200);
  });

  test('a finish the server refuses for good is shown with its text, uploads once, and can be dropped', async ({ page, standIn }) => {
    const no = '5100141015';
    let uploads = 0;
    // Counts each upload and then lets it through to the server; only the finish call after it is
    // answered by the test.
    await page.route('**/set_common_file_upload.php', async (route) => {
      uploads += 1;
      await route.continue();
    });
    // The refusal comes as an ordinary successful response with the failure in its body, so the
    // app has to read the body to tell it from a finish that went through.
    await page.route('**/set_delivery_finisth_success.php', (route) =>
      route.fulfill({ json: { ResurtSuccess: false, ResultDesc: '반납 처리된 상품은 배송완료할 수 없습니다.', ResultCode: 32 } }),
    );
    await signIn(page);
    await openWorkList(page);
    await subTab(page, '상차').click();
    await search(page).fill(no);
    await pressFinish(page, no);

    const problems = page.getByTestId('finish-problems');
    await expect(problems).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId(`problem-${no}`)).toContainText('반납 처리된 상품은 배송완료할 수 없습니다.');
    await expect(page.getByTestId('home-unsent-problems')).toHaveText('확인 필요 1건');
    // later passes send nothing more for it
    await page.waitForTimeout(6_000);
    // Something that should not happen can't be waited for, hence the fixed pause before this. A
    // second upload would mean the refused finish was being tried again.
    expect(uploads).toBe(1);

    // Scoped to this parcel's entry, because the confirmation dialog that follows has a button of
    // the same name.
    await page.getByTestId(`problem-${no}`).getByRole('button', { name: '삭제' }).click();
    await page
      .getByRole('dialog', { name: /이 완료 건을 삭제하시겠습니까/ })
      .getByRole('button', { name: '삭제' })
      .click();
    await expect(page.getByTestId(`problem-${no}`)).toHaveCount(0);
    await problems.getByRole('button', { name: '닫기' }).click();
    await expect(page.getByTestId('home-unsent')).toHaveCount(0);
    // Dropping the entry only clears it from the phone; the server's record stays where it was
    // before the finish.
    expect(await statusOf(standIn, no)).toBe(141);
  });

  test('moving a row and "저장" stores the route order', async ({ page, standIn }) => {
    await signIn(page);
    await openWorkList(page);
    await subTab(page, '상차').click();
    // Reads the parcel numbers in the order of the cards on the page, cutting off the five
    // characters of "card-".
    const shown = async () =>
      (await page.getByTestId(/^card-/).evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.testid ?? ''))).map((id) => id.slice(5));
    const before = await shown();
    // Three cards are needed: two change places and the third shows that the rest keep their
    // order.
    expect(before.length).toBeGreaterThan(2);
    const [first, second] = before;

    // Selects the card by a click at a fixed offset from its top left corner. The selected row is
    // the one the move button acts on.
    await card(page, first).click({ position: { x: 120, y: 45 } });
    await expect(card(page, first)).toHaveAttribute('data-selected', 'true');
    await page.getByRole('button', { name: '아래로', exact: true }).click();
    // The cards around the screen join the list once it idles: the order is read over those first seen.
    await expect.poll(async () => (await shown()).slice(0, before.length)).toEqual([second, first, ...before.slice(2)]);
    await page.getByRole('button', { name: '저장', exact: true }).click();
    await expect(page.getByRole('status', { name: '변경되었습니다.' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: '정렬' })).toHaveValue('ROUTE_NUMBER');

    // Saving numbers the rows from 1 in the order shown: the second card gets 1, the first gets 2,
    // and the untouched third gets 3.
    expect((await standIn.parcel(second)).ROUTE_NUMBER).toBe(1);
    expect((await standIn.parcel(first)).ROUTE_NUMBER).toBe(2);
    expect((await standIn.parcel(before[2])).ROUTE_NUMBER).toBe(3);
    await expect.poll(async () => (await shown()).slice(0, 2)).toEqual([second, first]);
  });

  test("a parcel of the second driver answers with that driver's name", async ({ page, standIn }) => {
    const no = '5200130001';
    // Taken before the list is intercepted; this same copy is added to each list answer below.
    const foreign = await standIn.parcel(no);
    expect(foreign.STAFF_CODE_DELIVERY).toBe('driver02');
    // The office hands the parcel to the second driver while it is still on this driver's list.
    await page.route('**/get_delivery_start_list.php', async (route) => {
      // Asks the real server first and only appends the foreign parcel, so the driver's own list
      // stays as it was.
      const response = await route.fetch();
      const body = (await response.json()) as Json;
      await route.fulfill({ response, json: { ...body, ParameterData: [...(body.ParameterData as Json[]), foreign] } });
    });
    await signIn(page);
    await openWorkList(page);
    await search(page).fill(no);
    await page.getByRole('button', { name: `상차 ${no}`, exact: true }).click();
    const dialog = page.getByRole('status', { name: /배차된 상품입니다/ });
    await expect(dialog).toContainText('배차된 상품입니다.');
    // The check above waits for the message but ignores how white space is written. This one
    // compares the raw text, so the line break after the name counts too.
    expect(await dialog.textContent()).toBe('이서연님\n배차된 상품입니다.');
    // A refused load must leave both the status and the assigned driver untouched.
    expect(await statusOf(standIn, no)).toBe(130);
    expect((await standIn.parcel(no)).STAFF_CODE_DELIVERY).toBe('driver02');
  });
});

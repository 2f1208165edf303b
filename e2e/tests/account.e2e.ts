import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { storedSettings } from '../support/phone_storage';

type Json = Record<string, unknown>;

/** Today in Korea, as the stand-in seeds the working day: "2025-05-14". */
function seoulToday(): string {
  // The en-CA locale puts the year first and joins the parts with hyphens, which the split and
  // slice in the tests below rely on. The fixed time zone matters on a machine running in UTC: at
  // 20:00 on 14 May there, this already gives "2025-05-15".
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

async function openAccount(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: '계정관리', exact: true }).click();
  await expect(page.getByTestId('account-page')).toBeVisible();
}

/**
 * Anchored at the start only, so a button whose name carries more text after the label still
 * matches. The label goes into the pattern unescaped and must hold no regex characters. Searching
 * inside the menu keeps the same words elsewhere on the page out of it.
 */
const menu = (page: Page, label: string) => page.getByRole('navigation', { name: '계정 메뉴' }).getByRole('button', { name: new RegExp(`^${label}`) });
const back = (page: Page) => page.getByRole('button', { name: '뒤로', exact: true });

test.describe('account page', () => {
  test('names the driver and his firm, counts the unread notice, and every sub-page returns to it', async ({ page }) => {
    await openAccount(page);
    await expect(page.getByText('김민준님')).toBeVisible();
    await expect(page.getByText('청봉운송 (12)')).toBeVisible();
    await expect(page.getByTestId('notice-badge')).toHaveText('1');

    // Each pair is the menu label and the heading it leads to; they differ for 공지사항, which opens
    // 공지·소통.
    for (const [label, title] of [
      ['배송이력', '배송이력'],
      ['공지사항', '공지·소통'],
      ['월별 정산', '월별 정산'],
      ['정산 정보', '정산 정보'],
    ]) {
      await menu(page, label).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await back(page).click();
      await expect(page.getByTestId('account-page')).toBeVisible();
      // The account page being visible does not show that the sub-page has gone, so its heading
      // must be absent too.
      await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);

      // the browser's back does the same
      await menu(page, label).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);
      await expect(page.getByTestId('account-page')).toBeVisible();
      await expect(page.getByTestId('tab-account')).toHaveAttribute('aria-current', 'page');
    }
  });

  test('the navigation app chosen survives a reload', async ({ page }) => {
    await openAccount(page);
    await menu(page, '네비설정').click();
    const dialog = page.getByRole('dialog', { name: '네비설정' });
    // Establishes the starting choice, so that finding the other one selected after the reload can
    // only come from the tap below.
    await expect(dialog.getByRole('radio', { name: 'T맵 앱' })).toHaveAttribute('aria-checked', 'true');
    await dialog.getByRole('radio', { name: '카카오내비 앱' }).click();
    await expect(dialog.getByRole('radio', { name: '카카오내비 앱' })).toHaveAttribute('aria-checked', 'true');
    await expect(dialog.getByRole('radio', { name: 'T맵 앱' })).toHaveAttribute('aria-checked', 'false');
    await dialog.getByRole('button', { name: '닫기' }).click();
    await expect(dialog).toHaveCount(0);

    // the choice is on the phone once it is made
    await expect.poll(async () => (await storedSettings(page))?.currentNaviKind).toBe(2);
    // The reload must come after the poll above has seen the stored value; started sooner, it
    // could cut off the write and bring back the old choice.
    await page.reload();
    await page.getByRole('button', { name: '계정관리', exact: true }).click();
    await menu(page, '네비설정').click();
    await expect(page.getByRole('radio', { name: '카카오내비 앱' })).toHaveAttribute('aria-checked', 'true');
  });

  test('a refused password change shows the server text and keeps the dialog; an accepted one closes it', async ({ page }) => {
    await openAccount(page);
    await menu(page, '비밀번호변경').click();
    const dialog = page.getByRole('dialog', { name: '비밀번호변경' });
    await dialog.getByLabel('기존 비밀번호 입력').fill('not-my-password');
    await dialog.getByLabel('신규 비밀번호 입력').fill('new-pass-42');
    await dialog.getByLabel('비밀번호 확인').fill('new-pass-42');
    await dialog.getByRole('button', { name: '비밀번호 변경완료' }).click();
    const refusal = page.getByRole('status', { name: '기존 비밀번호가 일치하지 않습니다.' });
    await expect(refusal).toBeVisible();
    // the message closes itself; the password dialog stays with what was typed
    await expect(refusal).toHaveCount(0);
    await expect(dialog.getByLabel('기존 비밀번호 입력')).toHaveValue('not-my-password');

    // Only the old password is typed again. The two new-password fields must still hold
    // new-pass-42 from the refused attempt, so this submission also depends on the dialog having
    // kept them.
    await dialog.getByLabel('기존 비밀번호 입력').fill('demo1234');
    await dialog.getByRole('button', { name: '비밀번호 변경완료' }).click();
    await expect(page.getByRole('status', { name: '변경되었습니다' })).toBeVisible();
    await expect(dialog).toHaveCount(0);
  });

  test('logout lands on the login screen, and the next sign-in starts on the map', async ({ page }) => {
    await openAccount(page);
    await menu(page, '월별 정산').click();
    await back(page).click();
    await page.getByRole('button', { name: '로그아웃' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByPlaceholder('아이디를 입력하세요.')).toBeVisible();
    // A reload drops what the app holds in memory, so staying on the login screen shows that the
    // logout reached its stored state.
    await page.reload();
    // The login screen drawn, so the app has read its settings and decided.
    await expect(page.getByPlaceholder('아이디를 입력하세요.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await signIn(page);
    await expect(page.getByTestId('tab-map')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('account-page')).toHaveCount(0);
  });
});

test.describe('account sub-pages', () => {
  test("this month's settlement holds the seeded day", async ({ page }) => {
    const today = seoulToday();
    // Number drops the leading zero: "2025-05-14" gives 2025 and 5, matching a heading of "2025년
    // 5월".
    const [year, month] = today.split('-').map(Number);
    await openAccount(page);
    await menu(page, '월별 정산').click();
    await expect(page.getByText(`${year}년 ${month}월`, { exact: true })).toBeVisible();
    const tiles = page.getByRole('group', { name: '정산 요약' });
    // Label and value are adjacent in the group's text with nothing between them, hence "완료12".
    // The dash after 실지급 stands where no paid amount is shown yet.
    await expect(tiles).toContainText('완료12');
    await expect(tiles).toContainText('실지급-');
    await expect(tiles).toContainText('상태정산 전');
    const days = page.getByRole('list', { name: '일자별 내역' }).getByRole('listitem');
    await expect(days).toHaveCount(1);
    await expect(days.first()).toContainText(today);
    await expect(days.first()).toContainText('금액 10,200원');

    // last month is closed and paid
    await page.getByRole('button', { name: '이전 달' }).click();
    // Waiting for the paid state first ties the negative check below to last month's figures;
    // alone, it could pass on a summary that is momentarily empty.
    await expect(tiles).toContainText('상태지급 완료');
    await expect(tiles).not.toContainText('실지급-');
  });

  test('the profile never shows a stored number in an input; a new one replaces it', async ({ page, standIn }) => {
    await openAccount(page);
    await menu(page, '정산 정보').click();
    const account = page.getByLabel('계좌번호');
    await expect(account).toHaveAttribute('placeholder', '****7890');
    await expect(page.getByLabel('주민등록번호')).toHaveAttribute('placeholder', '900101-1******');
    await expect(account).toHaveAttribute('inputmode', 'numeric');
    // Reads the live value property, which is not reflected in the HTML attribute. This read does
    // not retry, so the placeholder checks above come first to make sure the profile has loaded.
    const values = await page.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    // Catches the known endings and any run of six digits. The number typed next would itself
    // match through 334455, so this check has to stay before the fill.
    expect(values.filter((v) => /7890|900101|\d{6,}/.test(v))).toEqual([]);
    await expect(page.getByLabel('은행명')).toHaveValue('국민은행');

    await account.fill('110-222-334455');
    await page.getByRole('button', { name: '정산 정보 저장' }).click();
    await expect(page.getByText('저장되었습니다. 관리자 정산 정보에 반영됩니다.')).toBeVisible();
    await expect(account).toHaveValue('');
    await expect(account).toHaveAttribute('placeholder', '****4455');
    // Asks the server side directly: 110-222-334455 must now be masked to its last four digits,
    // ****4455. The resident number was left blank in the form, and saving must not have wiped it.
    const stored = await standIn.job('get_driver_settle_profile', 'L_DRIVER_SETTLE_PROFILE', { DeliveryStaffCode: 'driver01' });
    expect((stored.ParameterData as Json).account).toBe('****4455');
    expect((stored.ParameterData as Json).rrn).toBe('900101-1******');
  });

  test('an inquiry with quotes, a backslash and two lines arrives as typed', async ({ page, standIn }) => {
    // After JavaScript's own escaping the title holds one backslash, and the body one backslash
    // and one real line break.
    const title = '차량 "점검" 문의 \\ 오전';
    const body = '다음 주 화요일 "정기점검"입니다.\n오후부터 배송해도 될까요? C:\\차량';
    await openAccount(page);
    await menu(page, '공지사항').click();
    await page.getByRole('tab', { name: /^문의/ }).click();
    await page.getByRole('button', { name: '새 문의 작성' }).click();
    await expect(page.getByRole('heading', { name: '문의 작성' })).toBeVisible();
    await page.getByPlaceholder('예: 내일 배차 문의').fill(title);
    await page.getByPlaceholder('문의 내용을 입력해 주세요').fill(body);
    await page.getByRole('button', { name: '문의 보내기' }).click();

    await expect(page.getByRole('heading', { name: '문의 대화' })).toBeVisible();
    await expect(page.getByText('문의를 보냈습니다. 관리자가 답글하면 알림됩니다.')).toBeVisible();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    const message = page.getByRole('list', { name: '댓글' }).getByRole('listitem').first();
    // Compares innerText exactly because toHaveText normalizes whitespace and would accept a lost
    // line break. It does not retry, so the visible title above serves as the wait.
    expect(await message.locator('.nl-msg-body').innerText()).toBe(body);

    const inbox = await standIn.job('get_driver_notice_inbox', 'L_DRIVER_NOTICE_INBOX', { DeliveryStaffCode: 'driver01' });
    // If no inquiry matches, mine is undefined and the comparison below fails instead of throwing.
    const mine = ((inbox.ParameterData as Json).list as Json[]).find((i) => i.kind === 'inquiry' && i.title === title);
    expect(mine?.body).toBe(body);

    // back to the list: the new inquiry is on the inquiry tab
    await back(page).click();
    await expect(page.getByRole('tab', { name: /^문의/ })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('list', { name: '문의 목록' }).getByText(title, { exact: true })).toBeVisible();
  });

  test('a notice thread opens read, and a comment is sent', async ({ page }) => {
    await openAccount(page);
    await menu(page, '공지사항').click();
    const unread = page.getByRole('button', { name: /정산 지급일 안내/ });
    await expect(unread.getByLabel('새 글')).toBeVisible();
    await unread.click();
    await expect(page.getByRole('heading', { name: '공지 대화' })).toBeVisible();
    // This notice offers no reply. The heading is awaited first, since a count of zero would also
    // hold on a page not drawn yet.
    await expect(page.getByRole('button', { name: '보내기' })).toHaveCount(0);
    await back(page).click();
    await expect(page.getByRole('button', { name: /정산 지급일 안내/ }).getByLabel('새 글')).toHaveCount(0);

    await page.getByRole('button', { name: /토요일 배송 일정/ }).click();
    // Sent empty on purpose: the app must answer with a prompt to type something.
    await page.getByRole('button', { name: '보내기' }).click();
    await expect(page.getByText('회신 내용을 입력해 주세요.')).toBeVisible();
    await page.getByLabel('댓글 달기').fill('알겠습니다.\n07:20에 도착하겠습니다.');
    await page.getByRole('button', { name: '보내기' }).click();
    await expect(page.getByText('댓글을 보냈습니다.')).toBeVisible();
    await expect(page.getByRole('list', { name: '댓글' }).getByRole('listitem')).toHaveCount(3);
    await expect(page.getByLabel('댓글 달기')).toHaveValue('');

    // the account page's badge followed the reading
    await page.goBack();
    await expect(page.getByTestId('account-page')).toBeVisible();
    // The badge read 1 in the first test; with that one notice read it is removed altogether, not
    // shown as 0.
    await expect(page.getByTestId('notice-badge')).toHaveCount(0);
  });

  test("the history lists today's finished parcels and finds one by name", async ({ page }) => {
    const today = seoulToday();
    await openAccount(page);
    await menu(page, '배송이력').click();
    const summary = page.getByTestId('finish-summary');
    // The default range starts on the first of the month: slice(0, 8) of "2025-05-14" is
    // "2025-05-", and 01 completes it.
    await expect(summary).toHaveText(new RegExp(`^완료 12건 · ${today.slice(0, 8)}01 ~ ${today}$`));
    const cards = page.getByRole('list', { name: '완료 이력' }).getByRole('listitem');
    await expect(cards).toHaveCount(12);
    await expect(cards.first().getByRole('button', { name: /^사진 \d+\.\dkm$/ })).toBeVisible();

    await page.getByRole('button', { name: '오늘', exact: true }).click();
    // The count stays at 12, so the changed start date is what shows that the button took effect.
    await expect(summary).toHaveText(`완료 12건 · ${today} ~ ${today}`);

    // The test id is "finish-" plus the delivery number. Taking the number from the card avoids
    // fixing one here, and it later names the marker on the map.
    const no = (await cards.first().getAttribute('data-testid'))!.replace('finish-', '');
    await page.getByRole('searchbox', { name: '고객명·송장번호' }).fill(no);
    await page.getByRole('searchbox', { name: '고객명·송장번호' }).press('Enter');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText(no);

    await cards
      .first()
      .getByRole('button', { name: /^사진 / })
      .click();
    // A locator is looked up again at each use, so this one also finds the dialog when it is
    // opened a second time below.
    const photo = page.getByRole('dialog', { name: /^완료오차 \d+\.\d\dkm$/ });
    await expect(photo).toBeVisible();
    const image = photo.getByRole('img', { name: '완료 사진' });
    await expect(image).toHaveAttribute('src', /\/files\/upload\/staff\/delivery\/seed_\d+\.jpg$/);
    // A right src does not prove that the picture arrived; naturalWidth stays 0 until the image
    // has loaded, and also when loading fails.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await photo.getByRole('button', { name: '닫기' }).click();
    await expect(photo).toHaveCount(0);

    // its finished-delivery map, over the history; the back chevron shows the history again
    await cards
      .first()
      .getByRole('button', { name: /^사진 / })
      .click();
    await photo.getByRole('button', { name: '지도에서 보기' }).click();
    const subMap = page.getByTestId('sub-map-page');
    await expect(subMap.getByTestId(`marker-${no}_img`)).toBeAttached();
    await subMap.getByRole('button', { name: '뒤로' }).click();
    await expect(subMap).toHaveCount(0);
    // Still one card: the search must survive the trip to the map, not fall back to the full
    // twelve.
    await expect(cards).toHaveCount(1);
  });
});

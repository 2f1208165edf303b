// A driver's day on the road, at 412x915 in both looks: dead zones told as such, no tap lost to a
// message, the field look kept across a sign-out, Korean broken between words, a first map that
// shows the day.

import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PHONE_CONTEXT } from '../support/chromium';
import { expect, signIn, test } from '../support/fixtures';
import { chooseLook, LOOKS } from '../support/field_look';
import { tapPin } from '../support/home_map';
import { midWordBreaks } from '../support/korean_lines';
import { card, finishFromList, openWorkList, search, subTab } from '../support/work_list';

/**
 * Pictures are taken only when E2E_SHOTS_DIR is set; otherwise shot returns without doing anything
 * and the checks run the same.
 */
const SHOTS = process.env.E2E_SHOTS_DIR ?? '';
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

/**
 * The history, the work list's message and the load scan page must all show this same sentence. As
 * plain text in toHaveText it has to match whole, so an added error code would fail.
 */
const NO_ANSWER = '서버에 연결할 수 없습니다. 연결되면 다시 시도하세요.';
/**
 * Kept to the tab bar because the same words label buttons elsewhere: 미배송, for one, is also an
 * action on a pin card.
 */
const tabButton = (page: Page, name: '지도' | '업무목록' | '미배송' | '계정관리') => page.getByTestId('home-tabbar').getByRole('button', { name, exact: true });
/**
 * Finds field-mode as a whole class among others: "dark field-mode" matches, "field-mode-old" does
 * not. A plain string in toHaveClass would have to equal the entire class attribute.
 */
const fieldClass = /(^|\s)field-mode(\s|$)/;

test.describe('the field look', () => {
  test('follows its setting across a sign-out and a sign-in without a reload, both ways', async ({ page }) => {
    await signIn(page);
    await chooseLook(page, 'field');
    await page.getByRole('button', { name: '로그아웃' }).click();
    await expect(page.locator('html')).toHaveClass(fieldClass);
    // The form is filled in on the very page the sign-out left. The test loads nothing anew, so
    // the class has to survive in the running app.
    await page.getByPlaceholder('아이디를 입력하세요.').fill('driver01');
    await page.getByPlaceholder('비밀번호를 입력하세요.').fill('demo1234');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('html')).toHaveClass(fieldClass);
    await tabButton(page, '계정관리').click();
    await expect(page.getByRole('switch', { name: '현장 모드' })).toHaveAttribute('aria-checked', 'true');
    // The way back is checked too: a class that is only ever added would pass the first half and
    // fail here.
    await chooseLook(page, 'default');
    await page.getByRole('button', { name: '로그아웃' }).click();
    await expect(page.locator('html')).not.toHaveClass(fieldClass);
  });
});

/**
 * Only the start of the name has to match, so an entry whose name goes on after its label is still
 * found. The label goes into the pattern unescaped and must hold no pattern signs.
 */
const menu = (page: Page, label: string) => page.getByRole('navigation', { name: '계정 메뉴' }).getByRole('button', { name: new RegExp(`^${label}`) });
const back = (page: Page) => page.getByRole('button', { name: '뒤로', exact: true });

/** The screens read for their Korean, in the order a driver reaches them; each leaves the app where the next begins. */
const READ_SCREENS: readonly [string, (page: Page) => Promise<void>][] = [
  [
    'pin card',
    async (page) => {
      await tapPin(page, '5100141015');
      await expect(page.getByTestId('pin-card')).toBeVisible();
    },
  ],
  [
    'clock-out question',
    async (page) => {
      await page.getByTestId('pin-card').getByRole('button', { name: '출발' }).click();
      await expect(page.getByTestId('map-clockout')).toHaveText('퇴근');
      await page.getByTestId('map-clockout').click();
      await expect(page.getByRole('dialog', { name: /배차·상차가 남아 있습니다/ })).toBeVisible();
    },
  ],
  [
    '상차 work list',
    async (page) => {
      // Closes the question that the entry before left open for reading; the work list behind it
      // could not be tapped otherwise. This is why the entries cannot be reordered or run singly.
      await page.getByRole('dialog').getByRole('button', { name: '취소' }).click();
      await openWorkList(page);
      await subTab(page, '상차').click();
      // Waits for a row of this tab, not just for the list: data-tab is 2 under 상차 and 1 under 배차,
      // so rows left from the other tab do not count as the new screen.
      await expect(page.getByTestId('delivering-list').locator('[data-tab="2"]').first()).toBeVisible();
    },
  ],
  [
    '배차 work list',
    async (page) => {
      await subTab(page, '배차').click();
      await expect(page.getByTestId('delivering-list').locator('[data-tab="1"]').first()).toBeVisible();
    },
  ],
  [
    'not-delivered tab',
    async (page) => {
      await tabButton(page, '미배송').click();
      await expect(page.getByTestId('not-delivered-page').getByRole('listitem').first()).toBeVisible();
    },
  ],
  [
    '반납 tab',
    async (page) => {
      // This tab belongs to the 미배송 page, which the entry before has opened.
      await page.getByRole('tab', { name: /^반납 \(\d+\)$/ }).click();
      await expect(page.getByRole('list', { name: '반납 목록' }).getByRole('listitem').first()).toBeVisible();
    },
  ],
  [
    'account page',
    async (page) => {
      await tabButton(page, '계정관리').click();
      await expect(page.getByTestId('account-page')).toBeVisible();
    },
  ],
  [
    'inquiry thread',
    async (page) => {
      await menu(page, '공지사항').click();
      await page.getByRole('tab', { name: /^문의/ }).click();
      await page.getByRole('list', { name: '문의 목록' }).getByRole('button').first().click();
      await expect(page.getByRole('heading', { name: '문의 대화' })).toBeVisible();
    },
  ],
  [
    'notice thread',
    async (page) => {
      await back(page).click();
      await page.getByRole('tab', { name: /^공지/ }).click();
      await page.getByRole('button', { name: /토요일 배송 일정/ }).click();
      await expect(page.getByRole('heading', { name: '공지 대화' })).toBeVisible();
    },
  ],
  [
    'history',
    async (page) => {
      // Two steps back: from the thread to its list, then from the list to the account page, where
      // the menu is.
      await back(page).click();
      await back(page).click();
      await menu(page, '배송이력').click();
      await expect(page.getByTestId('finish-summary')).toHaveText(/^완료 \d+건/);
    },
  ],
  [
    'password dialog',
    async (page) => {
      await back(page).click();
      await menu(page, '비밀번호변경').click();
      await expect(page.getByRole('dialog', { name: '비밀번호변경' })).toBeVisible();
    },
  ],
  [
    'login screen',
    async (page) => {
      // A click in the corner, outside the password dialog, puts it away so that 로그아웃 can be
      // reached. The login screen has to stay last, since the entries before it need a signed-in
      // driver.
      await page.mouse.click(6, 6);
      await page.getByRole('button', { name: '로그아웃' }).click();
      await expect(page.getByPlaceholder('아이디를 입력하세요.')).toBeVisible();
    },
  ],
];

test.describe('Korean that reads whole', () => {
  for (const look of LOOKS) {
    test(`no line of any screen breaks inside a word at 412 px, ${look} look`, async ({ page }) => {
      // All twelve screens are walked in one test because each starts where the last one ended.
      test.setTimeout(90_000);
      await signIn(page);
      await chooseLook(page, look);
      // The first entry taps a pin, so the walk has to begin on the map.
      await tabButton(page, '지도').click();
      // Breaks are gathered by screen and compared once at the end, so a single run names all the
      // screens at fault. A screen without breaks adds no key, which is what lets the result equal
      // {}.
      const found: Record<string, string[]> = {};
      for (const [screen, show] of READ_SCREENS) {
        await test.step(screen, async () => {
          await show(page);
          // Spaces in the screen's name become underscores: "pin card" in the field look gives
          // korean_field_pin_card.
          await shot(page, `korean_${look}_${screen.replace(/\s+/g, '_')}`);
          const breaks = await midWordBreaks(page);
          if (breaks.length > 0) found[screen] = breaks;
        });
      }
      expect(found).toEqual({});
    });
  }
});

test.describe('a dead zone is a dead zone', () => {
  test('the load scan page, a start on the list and the history say so, show no parcel state and keep what they showed', async ({ page, context, standIn }) => {
    await signIn(page);
    await tabButton(page, '계정관리').click();
    await menu(page, '배송이력').click();
    // count() does not wait, so the summary has to be there before the rows are counted.
    await expect(page.getByTestId('finish-summary')).toHaveText(/^완료 (\d+)건/);
    const shown = await page.getByRole('list', { name: '완료 이력' }).getByRole('listitem').count();
    // Guards the later comparison: with no finishes to begin with, an emptied list would still
    // equal the number shown.
    expect(shown).toBeGreaterThan(0);

    await context.setOffline(true);
    // the history: the finishes shown stay, marked as not refreshed; never "완료 0건"
    await page.getByRole('button', { name: '검색', exact: true }).click();
    await expect(page.getByTestId('finish-not-refreshed')).toHaveText(NO_ANSWER);
    await expect(page.getByRole('list', { name: '완료 이력' }).getByRole('listitem')).toHaveCount(shown);
    // The 0 has to follow the space directly, so "완료 10건" does not count as "완료 0건".
    await expect(page.getByTestId('finish-summary')).not.toHaveText(/완료 0건/);
    await expect(page.getByText('해당 기간 완료 이력이 없습니다.')).toHaveCount(0);
    await shot(page, 'deadzone_history');

    // a start on the list: the dead-zone sentence, not "err: 출발 실패"
    await openWorkList(page);
    await subTab(page, '상차').click();
    await search(page).fill('5100140001');
    await page.getByTestId('start-5100140001').click();
    await expect(page.getByRole('status', { name: NO_ANSWER })).toBeVisible();
    await shot(page, 'deadzone_worklist');
    // Still loaded on the server: a start that had arrived would have made it 141.
    expect(Number((await standIn.parcel('5100140001')).DELIVERY_STATUS)).toBe(140);

    // the load scan page: the sentence, the result box says nothing about the parcel
    await tabButton(page, '지도').click();
    await page.getByTestId('map-start-scan').click();
    const field = page.getByPlaceholder('상차 배송코드');
    await field.fill('5100130004');
    await field.press('Enter');
    await expect(page.getByTestId('scan-msg')).toHaveText(NO_ANSWER);
    // The result box must stay in its waiting state, because without an answer nothing is known
    // about the parcel. The 130 read below shows that it was not loaded either; a successful scan
    // makes it 140.
    await expect(page.getByTestId('scan-result')).toHaveAttribute('data-state', 'waiting');
    await shot(page, 'deadzone_load_scan');
    expect(Number((await standIn.parcel('5100130004')).DELIVERY_STATUS)).toBe(130);
  });

  test('the offline line goes with the browser online again, and a finish kept meanwhile leaves within two seconds of the first answer', async ({
    page,
    context,
    standIn,
  }) => {
    const no = '5100141015';
    await signIn(page);
    await openWorkList(page);
    await context.setOffline(true);
    await finishFromList(page, no);
    await expect(page.getByTestId('home-offline')).toHaveText('통신 연결 없음', { timeout: 15_000 });
    await context.setOffline(false);
    // the browser's online event ends it, and sends the finish at once: the finish's own retry, after
    // the failures out of coverage, would be ten seconds and more away
    await expect(page.getByTestId('home-offline')).toHaveCount(0, { timeout: 3_000 });
    // Four seconds leave some slack over the two in the title, yet stay well under the ten of the
    // ordinary retry, so a finish that merely waited for its retry fails here.
    await expect.poll(() => standIn.parcel(no).then((r) => Number(r.DELIVERY_STATUS)), { timeout: 4_000 }).toBe(142);
  });

  test('with no online event at all, the light probe of the version page ends it within five seconds', async ({ page }) => {
    await signIn(page);
    const probes: string[] = [];
    // Playwright reports a request even when a route aborts it, so probes sent during the outage
    // are counted too.
    page.on('request', (r) => {
      if (r.url().includes('driver-app-version.php')) probes.push(r.method());
    });
    // the server stops answering while the phone keeps its network: no online event will come
    await page.route('**/controller/**', (route) => route.abort('internetdisconnected'));
    // The probe has to fail as well; if it were answered, it would end the offline line that this
    // test first waits to see.
    await page.route('**/driver-app-version.php', (route) => route.abort('internetdisconnected'));
    await openWorkList(page);
    await subTab(page, '상차').click();
    await search(page).fill('5100140002');
    // With no browser event to tell of the outage, the app has to learn of it from a request that
    // fails; this start supplies one.
    await page.getByTestId('start-5100140002').click();
    await expect(page.getByTestId('home-offline')).toHaveText('통신 연결 없음');
    // At least one probe must have gone out while cut off. It also gives the method check at the
    // end something to look at, since every() is true for an empty list.
    await expect.poll(() => probes.length, { timeout: 12_000 }).toBeGreaterThanOrEqual(1);
    // Holds the number of probes seen up to the moment the routes are lifted.
    const jobsBefore = probes.length;
    await page.unroute('**/controller/**');
    await page.unroute('**/driver-app-version.php');
    // Five seconds for the next probe, and a second and a half for its answer and the redraw.
    await expect(page.getByTestId('home-offline')).toHaveCount(0, { timeout: 6_500 });
    // no job was posted to find that out: the probe is a plain GET of the version page
    expect(probes.slice(0, jobsBefore).every((m) => m === 'GET')).toBe(true);
  });
});

test.describe('no tap swallowed', () => {
  for (const look of LOOKS) {
    test(`a start on another card 0.4 s after the first lands, under the first one's message (${look} look)`, async ({ page, standIn }) => {
      await signIn(page);
      await chooseLook(page, look);
      await openWorkList(page);
      await subTab(page, '상차').click();
      // the eight loaded parcels: two of them on screen
      await search(page).fill('51001400');
      // A locator is looked up anew at each use, and this one asks for the loaded state. Once the
      // first parcel has started it drops out and the positions shift, so both numbers are read
      // beforehand.
      const loaded = page.getByTestId('delivering-list').locator('[data-testid^="start-"][data-state="loaded"]');
      await expect(loaded.nth(1)).toBeVisible();
      // Cuts the parcel number out of the test id: start-5100140002 gives 5100140002.
      const [a, b] = await Promise.all([0, 1].map(async (i) => (await loaded.nth(i).getAttribute('data-testid'))!.replace('start-', '')));
      // Brought into view before the first tap, because the raw mouse click later does no
      // scrolling of its own.
      await page.getByTestId(`start-${b}`).scrollIntoViewIfNeeded();
      await page.getByTestId(`start-${a}`).click();
      // a finger's next tap where the other card's button is, while the first one's message is up
      await page.waitForTimeout(400);
      // Measured after the pause, in case the first start has moved the cards. The mouse then
      // clicks the bare point and hits whatever lies on top. A locator's click would wait until
      // the button was free and so hide a message that covers it.
      const second = (await page.getByTestId(`start-${b}`).boundingBox())!;
      await page.mouse.click(second.x + second.width / 2, second.y + second.height / 2);
      // Both parcels have to reach 141; the second is the one a covering message would have cost.
      await expect.poll(() => standIn.parcel(b).then((r) => Number(r.DELIVERY_STATUS)), { timeout: 3_000 }).toBe(141);
      expect(Number((await standIn.parcel(a)).DELIVERY_STATUS)).toBe(141);
      // both said what they did, over the list, in the message's own place
      await expect(page.getByRole('status', { name: '출발 처리 되었습니다.' }).first()).toBeVisible();
      await shot(page, `toast_${look}_worklist`);
    });
  }

  test('the cancel page ignores its button for a second after a success: no error over the success line', async ({ page }) => {
    const no = '5100141012';
    await signIn(page);
    await openWorkList(page);
    await subTab(page, '상차').click();
    await search(page).fill(no);
    await card(page, no)
      .getByRole('button', { name: `미배송 ${no}`, exact: true })
      .click();
    await page.getByRole('combobox', { name: '미배송 사유 선택' }).selectOption('고객부재');
    await page.getByRole('combobox', { name: '처리방식 선택' }).selectOption({ label: '재배송' });
    const button = page.getByRole('button', { name: '미배송 처리' });
    await button.click();
    await expect(page.getByTestId('cancel-result')).toHaveText(/처리 되었습니다/);
    // Two more clicks straight after the success line, to fall within the second in which the page
    // ignores them. One that got through would bring up an error dialog, and the next check wants
    // none.
    await button.click();
    await button.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Two forms pass: a name without spaces followed by building and flat, as in "… · 101동 502호",
    // or a single word alone where there is no such address.
    await expect(page.getByTestId('cancel-result-parcel')).toHaveText(/^\S+ · \d+동 \d+호$|^\S+$/);
    await shot(page, 'cancel_success');
  });

  test('the load scan page: a typed code in any letter case, the parcel named, the field empty and focused for the next', async ({ page, standIn }) => {
    const shipper = 'HG-1006';
    const parcel = await standIn.parcel(shipper);
    await signIn(page);
    await page.getByTestId('map-start-scan').click();
    const field = page.getByPlaceholder('상차 배송코드');
    // Typed as hg-1006, while the code is held as HG-1006.
    await field.fill(shipper.toLowerCase());
    await field.press('Enter');
    await expect(page.getByTestId('scan-result-parcel')).toContainText(String(parcel.ORDER_NAME));
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await shot(page, 'scan_named');
    // a hardware scanner types the next code into the focused field; its Enter checks it once the
    // one-second guard of the last check is over
    await page.keyboard.type('5100130004');
    // An Enter within the guard is ignored and leaves the code in the field. The 400 ms wait then
    // runs out and Enter is pressed again, until a check is accepted and empties the field.
    await expect(async () => {
      await page.keyboard.press('Enter');
      await expect(field).toHaveValue('', { timeout: 400 });
    }).toPass();
    await expect(page.getByTestId('scan-result-text')).toHaveText('상차성공');
    await expect(field).toBeFocused();
    await expect.poll(() => standIn.parcel('5100130004').then((r) => Number(r.DELIVERY_STATUS))).toBe(140);
  });
});

test.describe('a first map that shows the day', () => {
  test('with no next stop and no position fix, the camera shows the day at once where no pin was in view', async ({ browser, standIn }) => {
    // the second driver's day with nothing loaded or set out: no next stop to go to
    for (const no of ['5200141001', '5200141002', '5200141003']) {
      // Set up through the server's own job, as a driver's phone would report it, so that the day
      // holds no next stop before the app first asks for it.
      const answer = await standIn.job('set_delivery_finisth_cancel', 'U_DELIVERY_FINISH_CANCEL', {
        DeliveryNo: no,
        StaffCode: 'driver02',
        DeliveryCancelCode: '500',
        DeliveryCancelDesc: '고객부재',
      });
      // A refused job stops the test here; otherwise it would show up later as a wrong camera
      // view.
      expect(answer.ResultCode).toBe(0);
    }
    // a phone indoors: location granted, but no position ever comes
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: standIn.url });
    // Runs before the page's own scripts, so the app finds this geolocation from the start.
    // Neither success nor failure is ever called back, which leaves it waiting as it would
    // indoors; a refusal would be an answer.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'geolocation', {
        value: { getCurrentPosition: () => undefined, watchPosition: () => 1, clearWatch: () => undefined },
      });
    });
    const page = await context.newPage();
    try {
      await signIn(page, 'driver02');
      const pins = page.getByTestId('home-map').locator('[data-testid^="marker-"]');
      const onScreen = () =>
        pins.evaluateAll(
          (els) =>
            els.filter((el) => {
              // A pin counts as soon as any part of it is inside the window, less the lowest 80
              // px. In a window 915 px high, one whose top is at 840 does not count, since the
              // limit is 835.
              const r = el.getBoundingClientRect();
              return r.right > 0 && r.left < window.innerWidth && r.bottom > 0 && r.top < window.innerHeight - 80;
            }).length,
        );
      // every pin of the day on screen, long before a ten-second wait for a fix would end
      await expect.poll(onScreen, { timeout: 5_000 }).toBe(6);
      await shot(page, 'first_map_day');
    } finally {
      // This context is opened by hand, so it is closed by hand, also when a check fails.
      await context.close();
    }
  });
});

test.describe('the pin card', () => {
  test('its address block fades at its lower edge while lines lie below, and not once scrolled to the end', async ({ page }) => {
    await signIn(page);
    await tapPin(page, '5100141015');
    const addr = page.getByTestId('pin-addr');
    // The memo has to be in the block before its height is measured, since more text could turn a
    // block that fits into one that scrolls.
    await expect(addr).toContainText('메모');
    // Both heights are rounded to whole pixels, so a difference of one is not taken as overflow:
    // 201 against 200 fits, 202 scrolls.
    const scrolls = await addr.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    // Ends the test as skipped when all the lines fit, because there is then no fade to check.
    test.skip(!scrolls, 'this card shows its whole address block');
    await expect(addr).toHaveAttribute('data-more', 'true');
    expect(await addr.evaluate((el) => getComputedStyle(el).maskImage)).toContain('linear-gradient');
    await shot(page, 'pin_card_fade');
    await addr.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // toHaveAttribute retries until the app has handled the scroll. The mask below is read just
    // once, so it has to come after this.
    await expect(addr).toHaveAttribute('data-more', 'false');
    expect(await addr.evaluate((el) => getComputedStyle(el).maskImage)).toBe('none');
  });
});

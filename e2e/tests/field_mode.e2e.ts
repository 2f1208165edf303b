/*
 * Walks a signed-in driver through the app's screens in the field look and the default look, and
 * checks tap target sizes, text sizes and axe findings. The show functions each bring up one
 * screen and wait until its content is there; MEASURED and AXE_SCREENS string them into tours, run
 * by measureAll and by the axe test. Both tours run on one page without resetting it, so an entry
 * starts from whatever the entry before left open, and their order matters. Screen names double as
 * keys: results are stored under them and DEFAULT_SIZES looks boxes up by them.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { storedSettings } from '../support/phone_storage';
import { axeFindings, chooseLook, fieldTargetProblems, LOOKS, visibleTargets, type AxeFinding, type Look, type TargetBox } from '../support/field_look';
import { seeWholeDay, tapPin } from '../support/home_map';
import { card, openWorkList, subTab } from '../support/work_list';

// axe's script goes into the page beside the app's own; the app's script policy would refuse it.
test.use({ bypassCSP: true });

/** A started parcel alone at its spot: its pin opens the card of the 상차 form. */
const LOADED_PIN = '5100141015';

/**
 * Scoped to the tab bar and matched exactly, because other parts of the app use the same words: a
 * card's cancel button is named "미배송" plus its parcel number.
 */
const tabButton = (page: Page, name: '지도' | '업무목록' | '미배송' | '계정관리') => page.getByTestId('home-tabbar').getByRole('button', { name, exact: true });
/**
 * Matches the start of the name only, so a menu entry may carry more text after its label. The
 * label goes into the pattern unescaped and must hold no regex characters.
 */
const menu = (page: Page, label: string) => page.getByRole('navigation', { name: '계정 메뉴' }).getByRole('button', { name: new RegExp(`^${label}`) });

async function showWorkList(page: Page): Promise<void> {
  // a press on the tab of the page shown would close it
  if ((await page.getByTestId('delivering-page').count()) === 0) await openWorkList(page);
  await subTab(page, '상차').click();
  // Waits for a card of this sub tab, so that cards of the tab shown before are not measured in
  // its place.
  await expect(page.getByTestId('delivering-list').locator('[data-tab="2"]').first()).toBeVisible();
}

/**
 * Pins exist only on the map, so its tab comes first; the form check then proves that the card
 * opened is the one for a loaded parcel.
 */
async function showPinCard(page: Page): Promise<void> {
  await tabButton(page, '지도').click();
  await tapPin(page, LOADED_PIN);
  await expect(page.getByTestId('pin-card')).toHaveAttribute('data-form', 'loaded');
}

async function showScanPage(page: Page): Promise<void> {
  await tabButton(page, '지도').click();
  await page.getByTestId('map-start-scan').click();
  await expect(page.getByTestId('start-page')).toBeVisible();
  // this browser has no camera: the page says so, and its controls stay
  await expect(page.getByTestId('scan-camera-error')).toBeVisible();
}

async function showAccount(page: Page): Promise<void> {
  await tabButton(page, '계정관리').click();
  await expect(page.getByTestId('account-page')).toBeVisible();
}

async function showMap(page: Page): Promise<void> {
  await tabButton(page, '지도').click();
  await expect(page.getByTestId('tab-map')).toHaveAttribute('aria-current', 'page');
  // the status row open, so its four filters are measured too
  if ((await page.getByTestId('map-status').getAttribute('aria-expanded')) !== 'true') await page.getByTestId('map-status').click();
  await expect(page.getByTestId('filter-finished')).toBeVisible();
}

/**
 * Undoes what showMap leaves behind: the status button is a toggle, so it is pressed only while
 * the row is open.
 */
async function showNotDelivered(page: Page): Promise<void> {
  if ((await page.getByTestId('map-status').getAttribute('aria-expanded')) === 'true') await page.getByTestId('map-status').click();
  await tabButton(page, '미배송').click();
  await expect(
    page
      .getByTestId('not-delivered-page')
      .getByRole('button', { name: /^재배송 \d+$/ })
      .first(),
  ).toBeVisible();
}

/**
 * The not-delivered tab follows the map because it closes the status row the map entry opened. A
 * name changed here must change in DEFAULT_SIZES, in measureAll and in the tests that index by it.
 */
const MEASURED: readonly [string, (page: Page) => Promise<void>][] = [
  ['map', showMap],
  ['not-delivered tab', showNotDelivered],
  ['상차 work list', showWorkList],
  ['pin card', showPinCard],
  ['load scan page', showScanPage],
  ['account page', showAccount],
];

/** The specified sizes of the default look, which the field look must leave alone: [screen, name, width, height]. */
const DEFAULT_SIZES: readonly [string, RegExp, number, number][] = [
  ['map', /^숨김$/, 50, 50],
  ['map', /^새로고침$/, 50, 50],
  ['not-delivered tab', /^재배송 \(\d+\)$/, 150, 35],
  ['상차 work list', /^완료 \d+$/, 70, 35],
  ['상차 work list', /^출발 \d+$/, 25, 25],
  ['상차 work list', /^맨 위로$/, 30, 20],
  ['상차 work list', /^상차 \(\d+\)$/, 100, 35],
  ['pin card', /^미배송$/, 70, 35],
  ['pin card', /^출발$/, 25, 25],
  ['account page', /^배송이력$/, 100, 35],
];

/** Measures the targets of every screen in MEASURED, with a picture of each to look at. */
async function measureAll(page: Page, look: Look): Promise<Record<string, TargetBox[]>> {
  const seen: Record<string, TargetBox[]> = {};
  for (const [screen, show] of MEASURED) {
    await show(page);
    seen[screen] = await visibleTargets(page);
    // Each run of characters outside a-z becomes one underscore, and one at either end is dropped:
    // "상차 work list" gives "_work_list", then "work_list". Names that differ only in Hangul would
    // overwrite each other's picture.
    await page.screenshot({ path: join(tmpdir(), 'field_shots', `${look}_${screen.replace(/[^a-z]+/gi, '_').replace(/^_|_$/g, '')}_412x915.png`) });
    // The scan page is closed here, after its picture, since the next entry begins by pressing a
    // tab.
    if (screen === 'load scan page') await page.getByRole('button', { name: '닫기', exact: true }).click();
  }
  return seen;
}

test.describe('tap targets', () => {
  test('in the field look every target on the work list, a pin card, the scan page and the account page is 48x48, 8 px apart', async ({ page }) => {
    await signIn(page);
    await chooseLook(page, 'field');
    const seen = await measureAll(page, 'field');
    for (const [screen, boxes] of Object.entries(seen)) {
      // A screen where next to nothing was measured fails here, so an empty problem list below
      // means that real targets were checked.
      expect(boxes.length, `targets measured on the ${screen}`).toBeGreaterThanOrEqual(3);
    }
    const problems = Object.fromEntries(Object.entries(seen).map(([screen, boxes]) => [screen, fieldTargetProblems(boxes)]));
    // Comparing whole objects names every screen with problems in one failure, and also fails if a
    // screen of MEASURED is absent from the results.
    expect(problems).toEqual(Object.fromEntries(MEASURED.map(([screen]) => [screen, []])));
    // the 상차 card's actions are among the targets measured
    expect(seen['상차 work list'].map((b) => b.name)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^완료 \d+$/), expect.stringMatching(/^출발 \d+$/)]),
    );
  });

  test('the default look keeps the specified sizes, which the field rules would refuse', async ({ page }) => {
    await signIn(page);
    await chooseLook(page, 'default');
    const seen = await measureAll(page, 'default');
    for (const [screen, name, width, height] of DEFAULT_SIZES) {
      // The first box whose name matches stands for its kind: /^완료 \d+$/ fits the button of any
      // card in the list.
      const box = seen[screen].find((b) => name.test(b.name));
      expect(box, `${String(name)} on the ${screen}`).toBeDefined();
      // Layout can give fractional sizes, so both sides are rounded first: 69.6 by 35.2 counts as
      // 70 by 35.
      expect([Math.round(box!.width), Math.round(box!.height)], `${String(name)} on the ${screen}`).toEqual([width, height]);
    }
    // Shows that the field rules do refuse small targets; a checker that reported nothing would
    // pass the field test but not this line.
    expect(fieldTargetProblems(seen['상차 work list']).length).toBeGreaterThan(10);
  });

  test('the login screen after a logout keeps the field look and its target rules', async ({ page }) => {
    await signIn(page);
    await chooseLook(page, 'field');
    await page.getByRole('button', { name: '로그아웃' }).click();
    await expect(page.getByPlaceholder('아이디를 입력하세요.')).toBeVisible();
    // Matches the class as a whole word: "dark field-mode" passes, "field-mode-x" does not.
    await expect(page.locator('html')).toHaveClass(/(^|\s)field-mode(\s|$)/);
    const boxes = await visibleTargets(page);
    await page.screenshot({ path: join(tmpdir(), 'field_shots', 'field_login_412x915.png') });
    expect(boxes.map((b) => b.name)).toEqual(expect.arrayContaining(['로그인', '아이디 찾기', '비밀번호 찾기']));
    expect(fieldTargetProblems(boxes)).toEqual([]);
  });

  test('the field look survives a reload and the tabs carry their names', async ({ page }) => {
    await signIn(page);
    await chooseLook(page, 'field');
    // The button is found by its accessible name, which could come from a label alone; this checks
    // that the name is also there as text.
    await expect(tabButton(page, '업무목록')).toHaveText('업무목록');
    // the settings text holds the change once it is made
    await expect.poll(async () => (await storedSettings(page))?.fieldMode).toBe(true);
    // Reloading before the setting is stored would start the app from the old look, hence the poll
    // first.
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/(^|\s)field-mode(\s|$)/);
    await expect(tabButton(page, '지도')).toHaveText('지도');
    await showPinCard(page);
    // the whole address block with the memo shows, none of it scrolled away
    const addr = page.getByTestId('pin-addr');
    await expect(addr).toContainText('메모');
    // One pixel is allowed for rounding: content 120 high in a box of 119 passes, 121 does not.
    expect(await addr.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  });
});

/** The smallest font size of any text drawn inside `testId`'s element. */
function smallestText(page: Page, testId: string): Promise<number> {
  // The callback runs inside the browser and walks the text nodes, not the elements, so only sizes
  // that text is really drawn in count. With no visible text the result stays Infinity, so the
  // page must be filled before the call.
  return page.getByTestId(testId).evaluate((root) => {
    let least = Infinity;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // Blank nodes between tags and text in hidden elements are passed over; their font size is
      // never seen.
      if ((n.textContent ?? '').trim() === '' || !n.parentElement?.checkVisibility()) continue;
      least = Math.min(least, parseFloat(getComputedStyle(n.parentElement).fontSize));
    }
    return least;
  });
}

const MAP_BUTTONS = /^(숨김|상태|배차 표시|상차 표시|반품 표시|완료 표시|상차|완료|퇴근|퇴근중|새로고침|따라가기 (ON|OFF)|경로|리셋|저장|자동 경로)$/;

test.describe('the map and the not-delivered tab', () => {
  for (const look of LOOKS) {
    test(`in the ${look} look: the map's buttons and the tab's text`, async ({ page }) => {
      await signIn(page);
      await chooseLook(page, look);
      await showMap(page);
      // Opens the route menu, whose reset, save and automatic route buttons belong to the count
      // below.
      await page.getByTestId('map-route').click();
      await expect(page.getByTestId('map-route-auto')).toBeVisible();
      const buttons = (await visibleTargets(page)).filter((b) => MAP_BUTTONS.test(b.name));
      await page.screenshot({ path: join(tmpdir(), 'field_shots', `${look}_map_buttons_412x915.png`) });
      // MAP_BUTTONS lists sixteen names, but "퇴근" and "퇴근중" are two states of one button, which
      // leaves fifteen on screen.
      expect(buttons.length).toBe(15);
      // The set folds equal sizes together, so a single button of another size adds a second entry
      // and fails the comparison.
      const sizes = [...new Set(buttons.map((b) => `${Math.round(b.width)}x${Math.round(b.height)}`))];
      expect(sizes).toEqual([look === 'field' ? '56x56' : '50x50']);
      if (look === 'field') expect(fieldTargetProblems(buttons)).toEqual([]);
      await page.getByTestId('map-route').click();

      await showNotDelivered(page);
      const nd = await visibleTargets(page);
      if (look === 'field') {
        expect(fieldTargetProblems(nd)).toEqual([]);
        expect(await smallestText(page, 'not-delivered-page')).toBeGreaterThanOrEqual(15);
      }
    });
  }
});

/** The screens axe looks at, in the order a driver reaches them; each leaves the app where the next begins. */
const AXE_SCREENS: readonly [string, (page: Page) => Promise<void>][] = [
  [
    'map',
    async (page) => {
      await tabButton(page, '지도').click();
      await expect(page.getByTestId('tab-map')).toHaveAttribute('aria-current', 'page');
      await seeWholeDay(page);
      await expect(page.getByTestId(`marker-${LOADED_PIN}`)).toBeAttached();
    },
  ],
  [
    '배차 tab',
    async (page) => {
      await openWorkList(page);
      await subTab(page, '배차').click();
      await expect(page.getByTestId('delivering-list').locator('[data-tab="1"]').first()).toBeVisible();
    },
  ],
  ['상차 tab', showWorkList],
  [
    '완료 tab',
    async (page) => {
      // Needs the work list still open from the entry before; it only switches the sub tab.
      await subTab(page, '완료').click();
      await expect(page.getByTestId('delivering-list').locator('[data-tab="3"]').first()).toBeVisible();
    },
  ],
  [
    'cancel page',
    async (page) => {
      await subTab(page, '상차').click();
      const first = page.getByTestId('delivering-list').locator('[data-tab="2"]').first();
      // The parcel number is read from the card's test id, "card-5100141001" giving "5100141001",
      // so the step does not depend on which parcel is listed first.
      const no = (await first.getAttribute('data-testid'))!.replace('card-', '');
      await card(page, no)
        .getByRole('button', { name: `미배송 ${no}`, exact: true })
        .click();
      await expect(page.getByTestId('cancel-page')).toBeVisible();
    },
  ],
  [
    'pin card',
    async (page) => {
      // Closes the cancel page the previous entry left open.
      await page.getByRole('button', { name: '닫기', exact: true }).click();
      await showPinCard(page);
    },
  ],
  ['load scan page', showScanPage],
  [
    'not-delivered tab',
    async (page) => {
      await page.getByRole('button', { name: '닫기', exact: true }).click();
      await tabButton(page, '미배송').click();
      await expect(page.getByTestId('not-delivered-page').getByRole('listitem').first()).toBeVisible();
    },
  ],
  ['account page', showAccount],
  ...(['배송이력', '공지사항', '월별 정산', '정산 정보'] as const).map(
    (label) =>
      [
        label,
        async (page: Page) => {
          // The first of these four starts on the account page, with no back button; the later
          // ones must first leave the page opened before them.
          const back = page.getByRole('button', { name: '뒤로', exact: true });
          if ((await back.count()) > 0) await back.click();
          await expect(back).toHaveCount(0);
          await menu(page, label).click();
          await expect(page.getByRole('heading').first()).toBeVisible();
        },
      ] as [string, (page: Page) => Promise<void>],
  ),
  [
    '비밀번호변경 dialog',
    async (page) => {
      await page.getByRole('button', { name: '뒤로', exact: true }).click();
      await menu(page, '비밀번호변경').click();
      await expect(page.getByRole('dialog', { name: '비밀번호변경' })).toBeVisible();
    },
  ],
  [
    '네비설정 dialog',
    async (page) => {
      // a tap outside closes it
      await page.mouse.click(6, 6);
      // The old dialog must be gone before the next menu entry is pressed.
      await expect(page.getByRole('dialog', { name: '비밀번호변경' })).toHaveCount(0);
      await menu(page, '네비설정').click();
      await expect(page.getByRole('dialog', { name: '네비설정' })).toBeVisible();
    },
  ],
  [
    'login screen',
    async (page) => {
      await page.getByRole('dialog', { name: '네비설정' }).getByRole('button', { name: '닫기' }).click();
      // Logging out ends the session the other screens need, so this entry stays last.
      await page.getByRole('button', { name: '로그아웃' }).click();
      await expect(page.getByPlaceholder('아이디를 입력하세요.')).toBeVisible();
    },
  ],
];

for (const look of LOOKS) {
  test(`axe finds nothing on any screen in the ${look} look`, async ({ page }) => {
    test.setTimeout(120_000);
    // A step that hangs fails after ten seconds under its own screen's name, instead of using up
    // the whole test's two minutes.
    page.setDefaultTimeout(10_000);
    const found: Record<string, AxeFinding[]> = {};
    // Before any sign-in the field look has not been chosen, so the first login screen is checked
    // for the default look only; the login screen after the logout is covered in both.
    if (look === 'default') {
      await page.goto('/');
      await expect(page.getByPlaceholder('아이디를 입력하세요.')).toBeVisible();
      found['login screen (first start)'] = await axeFindings(page, look);
    }
    await signIn(page);
    await chooseLook(page, look as Look);
    for (const [screen, show] of AXE_SCREENS) {
      await test.step(screen, async () => {
        await show(page);
        found[screen] = await axeFindings(page, look);
      });
    }
    // Findings are gathered over the whole tour and compared once, so one run reports every screen
    // that has any, and clear screens stay out of the message.
    const withFindings = Object.fromEntries(Object.entries(found).filter(([, f]) => f.length > 0));
    expect(withFindings).toEqual({});
  });
}

import { expect, signIn, test } from '../support/fixtures';
import { DEMO } from '../support/stand_in';
import { storedStaffCode } from '../support/phone_storage';

test.describe('login screen', () => {
  test('shows the firm and asks for the ID first when both inputs are empty', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '청봉운송' })).toBeVisible();
    // Names match by substring unless exact is set, so "로그인" alone would also match the "자동 로그인"
    // row, and a click on two matches throws.
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(page.getByRole('dialog')).toContainText('아이디를 입력해주세요.');
    // Both inputs are empty, yet only the ID is asked for: the password message must not appear
    // beside it.
    await expect(page.getByText('비밀번호를 입력해주세요.')).toHaveCount(0);
    await page.getByRole('button', { name: '확인' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  // The stand-in's own refusal texts, as it answers them in "ResultDesc".
  for (const [refusal, staffId, password, resultDesc] of [
    ['a wrong password', 'driver01', 'wrong-password', '아이디 또는 비밀번호가 일치하지 않습니다.'],
    ['a suspended account', 'driver09', DEMO.password, '사용이 중지된 계정입니다. 사무실에 문의해주세요.'],
  ] as const) {
    // Makes one test per row. The suspended account is paired with DEMO.password rather than the
    // wrong one, so the two rows expect different refusal texts.
    test(`a refused login (${refusal}) shows the server text and keeps what was typed`, async ({ page }) => {
      await page.goto('/');
      await page.getByPlaceholder('아이디를 입력하세요.').fill(staffId);
      await page.getByPlaceholder('비밀번호를 입력하세요.').fill(password);
      await page.getByRole('button', { name: '로그인', exact: true }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toHaveCount(1);
      // The server text has to be the dialog's accessible name as well as visible text, so a
      // screen reader announces the reason too.
      await expect(dialog).toHaveAccessibleName(resultDesc);
      await expect(dialog.getByText(resultDesc, { exact: true })).toBeVisible();
      await dialog.getByRole('button', { name: '확인' }).click();
      await expect(dialog).toHaveCount(0);
      // Closing the dialog must leave both inputs as typed, so the driver can correct one without
      // entering the other again.
      await expect(page.getByPlaceholder('아이디를 입력하세요.')).toHaveValue(staffId);
      await expect(page.getByPlaceholder('비밀번호를 입력하세요.')).toHaveValue(password);
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('a very long refusal text scrolls inside the dialog and its "확인" stays on screen', async ({ page }) => {
    // The phrase with its trailing space is 12 characters, so 150 repeats less the trimmed last
    // space make 1799.
    const long = '서버 점검 중입니다. '.repeat(150).trim();
    // Answers the login request inside the browser, so the ID and password typed below have no
    // bearing on the refusal. The route must stand before the click that sends the request.
    await page.route('**/controller/app_new/get_login_check.php', (route) =>
      route.fulfill({ json: { ResurtSuccess: false, ResultDesc: long, ResultCode: 10, ParameterData: [] } }),
    );
    await page.goto('/');
    await page.getByPlaceholder('아이디를 입력하세요.').fill('driver01');
    await page.getByPlaceholder('비밀번호를 입력하세요.').fill('whatever');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    // The first 40 characters are three whole phrases (36) and four characters of the next, enough
    // to recognise the text.
    await expect(page.getByRole('dialog')).toContainText(long.slice(0, 40));
    const ok = page.getByRole('dialog').getByRole('button', { name: '확인' });
    // A ratio of 1 asks for the whole button inside the viewport. It is checked before the click
    // because click scrolls its target into view by itself and would hide a button pushed off the
    // screen.
    await expect(ok).toBeInViewport({ ratio: 1 });
    await ok.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the demo driver lands on the home screen, and a reload keeps him there', async ({ page }) => {
    await signIn(page);
    // The reload drops what the page held in memory, so staying on the home screen has to rest on
    // stored data.
    await page.reload();
    // The home screen drawn, so the app has read its settings and decided.
    await expect(page.getByTestId('map-clockout')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByPlaceholder('아이디를 입력하세요.')).toHaveCount(0);
  });

  test('find ID sends the mobile number as digits only', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '아이디 찾기' }).click();
    const dialog = page.getByRole('dialog', { name: 'ID 찾기' });
    await dialog.getByPlaceholder('이름을 입력하세요.').fill('김민준');
    await dialog.getByPlaceholder('휴대폰번호를 입력하세요.').fill('010-1234-5678');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request already sent.
    const posted = page.waitForRequest((r) => r.url().endsWith('/set_login_id_check.php'));
    await dialog.getByRole('button', { name: '휴대폰으로 전송' }).click();
    // postData() is null for a request without a body; the empty string lets the next check fail
    // as a plain text mismatch.
    const body = (await posted).postData() ?? '';
    expect(body).toContain('"StaffMobile":"01012345678"');
    // The dashed form must be missing from the whole body, not just from StaffMobile.
    expect(body).not.toContain('010-1234-5678');
    // Looks at the page's dialogs again because `dialog` matches only one named "ID 찾기", and the
    // confirmation need not carry that name.
    await expect(page.getByRole('dialog')).toContainText('문자로 발송 되었습니다.');
  });

  test('find password for a suspended account says so', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '비밀번호 찾기' }).click();
    const dialog = page.getByRole('dialog', { name: '비밀번호 찾기' });
    // Searched within the dialog, since the login screen has an input with the same placeholder.
    await dialog.getByPlaceholder('아이디를 입력하세요.').fill('driver09');
    await dialog.getByPlaceholder('휴대폰번호를 입력하세요.').fill('010-3456-7890');
    await dialog.getByRole('button', { name: '휴대폰으로 전송' }).click();
    await expect(page.getByRole('dialog')).toContainText('중지상태');
  });

  for (const [dialogName, opener, firstHint, firstValue, job] of [
    ['ID 찾기', '아이디 찾기', '이름을 입력하세요.', '김민준', 'set_login_id_check'],
    ['비밀번호 찾기', '비밀번호 찾기', '아이디를 입력하세요.', 'driver01', 'set_login_pw_check'],
  ] as const) {
    // Two dialogs times two failures give four tests, each with its own page.
    for (const failure of ['the connection drops', 'the server answers with an HTML error page'] as const) {
      // No answer at all is said as a dead zone; an answer that cannot be read as the wrong details.
      const told = failure === 'the connection drops' ? '서버에 연결할 수 없습니다. 연결되면 다시 시도하세요.' : '정보가 틀렸습니다.';
      test(`${dialogName}: when ${failure}, the dialog closes and "${told}" follows`, async ({ page, standIn }) => {
        // The route covers only this job's address, so the login screen still loads while the find
        // request gets no answer at all.
        if (failure === 'the connection drops') await page.route(`**/${job}.php`, (route) => route.abort('connectionreset'));
        else await standIn.faults({ faultHtmlRate: 1 });
        await page.goto('/');
        await page.getByRole('button', { name: opener, exact: true }).click();
        const find = page.getByRole('dialog', { name: dialogName });
        await find.getByPlaceholder(firstHint).fill(firstValue);
        await find.getByPlaceholder('휴대폰번호를 입력하세요.').fill('010-1234-5678');
        const posted = page.waitForRequest((r) => r.url().endsWith(`/${job}.php`));
        await find.getByRole('button', { name: '휴대폰으로 전송' }).click();
        // The request event fires even when the route then aborts it, so this proves the form was
        // sent before the outcome is checked.
        await posted;

        const dialogs = page.getByRole('dialog');
        // A count of 1 can still be the find dialog itself; the next check waits for that one to
        // go, and the name check after it settles that the one left is the message.
        await expect(dialogs).toHaveCount(1);
        await expect(find).toHaveCount(0);
        await expect(dialogs).toHaveAccessibleName(told);
        await dialogs.getByRole('button', { name: '확인' }).click();
        await expect(dialogs).toHaveCount(0);
        await expect(page).toHaveURL(/\/login$/);
      });
    }
  }

  test('the support page opens over the login screen, and the back key returns to it', async ({ page }) => {
    // The charset is stated because the body has no encoding mark of its own, and the Korean text
    // checked below must decode correctly.
    await page.route('**/driver.php', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>기사 지원 안내</p>' }));
    await page.goto('/');
    // The typed ID serves as a marker: finding it again after each return shows that the login
    // screen kept its input.
    await page.getByPlaceholder('아이디를 입력하세요.').fill('driver01');
    // Both ways back run in one page, so the second opening also shows that the first return left
    // the screen usable.
    for (const leave of ['back key', 'its own back button'] as const) {
      await page.getByRole('button', { name: '기사 지원' }).click();
      await expect(page.frameLocator('iframe').getByText('기사 지원 안내')).toBeVisible();
      await expect(page.getByPlaceholder('아이디를 입력하세요.')).toHaveCount(0);
      if (leave === 'back key') await page.goBack();
      else await page.getByRole('button', { name: '뒤로' }).click();
      await expect(page.getByRole('heading', { name: '청봉운송' })).toBeVisible();
      await expect(page.getByPlaceholder('아이디를 입력하세요.')).toHaveValue('driver01');
    }
  });

  test('the support page without coverage says it cannot be opened, with a button to try again', async ({ page, context }) => {
    await page.goto('/');
    // The app is kept on the phone first, as after any earlier start with coverage.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 }).toBe('activated');
    // Cuts the network only after the worker has control, and without a reload, so the screen
    // already open is the one that meets the missing coverage.
    await context.setOffline(true);
    await page.getByRole('button', { name: '기사 지원' }).click();
    await expect(page.getByTestId('web-view-failed')).toHaveText(/지원 페이지를 열 수 없습니다\./);
    // With no iframe left, the app's own message stands in place of a browser error page.
    await expect(page.locator('iframe')).toHaveCount(0);
    // Still without coverage: trying again says so again.
    await page.getByRole('button', { name: '다시 시도' }).click();
    await expect(page.getByTestId('web-view-failed')).toBeVisible();
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect(page.getByRole('heading', { name: '청봉운송' })).toBeVisible();
  });

  test('the back key closes an open find dialog and stays on the login screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '아이디 찾기' }).click();
    await expect(page.getByRole('dialog', { name: 'ID 찾기' })).toBeVisible();
    // Takes one step back in the browser history, as the back key does. The dialog must use up
    // that step; the heading and URL checks show that the screen beneath it stayed.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '청봉운송' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the automatic login row stays checked when pressed, and the driver is kept signed in all the same', async ({ page }) => {
    await page.goto('/');
    const row = page.getByRole('button', { name: /자동 로그인/ });
    // Locators are looked up afresh at each use, so this finds the mark as it is after each press,
    // even if the row is redrawn.
    const mark = row.getByText('✓', { exact: true });
    // Pressed once and then again, so a row that toggles shows up whichever way it starts.
    for (const press of [1, 2]) {
      await row.click();
      await expect(mark, `after press ${press}`).toBeVisible();
      // The pressed state is checked beside the visible mark, so what assistive technology reads
      // agrees with what is drawn.
      await expect(row, `after press ${press}`).toHaveAttribute('aria-pressed', 'true');
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    await page.getByPlaceholder('아이디를 입력하세요.').fill(DEMO.staffId);
    await page.getByPlaceholder('비밀번호를 입력하세요.').fill(DEMO.password);
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The driver is stored with the settings, so the next start skips the login screen.
    await expect.poll(() => storedStaffCode(page)).toBe(DEMO.staffId);
    // Reloads only once the staff ID is seen in storage; an earlier reload could overtake the
    // write and start without a stored driver.
    await page.reload();
    // The home screen drawn, so the app has read its settings and decided.
    await expect(page.getByTestId('map-clockout')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByPlaceholder('아이디를 입력하세요.')).toHaveCount(0);
  });
});

test.describe('console guard', () => {
  // Expected to fail: the guard itself must fail a test whose console holds the access token.
  test.fail('a console line holding a secret fails the test', async ({ page }) => {
    // The body holds no assertion about the console, so the expected failure has to come from the
    // fixtures around the test. If nothing fails, test.fail reports the test as broken.
    await page.goto('/');
    // The callback runs in the browser, where Node's process.env is out of reach, so the token is
    // read here and passed in as an argument.
    await page.evaluate((token) => console.log(`Authorization: ${token}`), process.env.VITE_ACCESS_TOKEN ?? 'DEVTOKEN20221020');
  });
});

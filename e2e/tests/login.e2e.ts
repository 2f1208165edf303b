import { expect, signIn, test } from '../support/fixtures';

test.describe('login screen', () => {
  test('shows the firm and asks for the ID first when both inputs are empty', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '청봉운송' })).toBeVisible();
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(page.getByRole('dialog')).toContainText('아이디를 입력해주세요.');
    await expect(page.getByText('비밀번호를 입력해주세요.')).toHaveCount(0);
    await page.getByRole('button', { name: '확인' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a refused login shows the server text and keeps what was typed', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('아이디를 입력하세요.').fill('driver01');
    await page.getByPlaceholder('비밀번호를 입력하세요.').fill('wrong-password');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    const text = (await dialog.textContent()) ?? '';
    expect(text).not.toContain('로그인에 실패했습니다.');
    expect(text.replace('확인', '').trim().length).toBeGreaterThan(0);
    await page.getByRole('button', { name: '확인' }).click();
    await expect(page.getByPlaceholder('아이디를 입력하세요.')).toHaveValue('driver01');
    await expect(page.getByPlaceholder('비밀번호를 입력하세요.')).toHaveValue('wrong-password');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the demo driver lands on the home screen, and a reload keeps him there', async ({ page }) => {
    await signIn(page);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByPlaceholder('아이디를 입력하세요.')).toHaveCount(0);
  });

  test('find ID sends the mobile number as digits only', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '아이디 찾기' }).click();
    const dialog = page.getByRole('dialog', { name: 'ID 찾기' });
    await dialog.getByPlaceholder('이름을 입력하세요.').fill('김민준');
    await dialog.getByPlaceholder('휴대폰번호를 입력하세요.').fill('010-1234-5678');
    const posted = page.waitForRequest((r) => r.url().endsWith('/set_login_id_check.php'));
    await dialog.getByRole('button', { name: '휴대폰으로 전송' }).click();
    const body = (await posted).postData() ?? '';
    expect(body).toContain('"StaffMobile":"01012345678"');
    expect(body).not.toContain('010-1234-5678');
    await expect(page.getByRole('dialog')).toContainText('문자로 발송 되었습니다.');
  });

  test('find password for a suspended account says so', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '비밀번호 찾기' }).click();
    const dialog = page.getByRole('dialog', { name: '비밀번호 찾기' });
    await dialog.getByPlaceholder('아이디를 입력하세요.').fill('driver09');
    await dialog.getByPlaceholder('휴대폰번호를 입력하세요.').fill('010-3456-7890');
    await dialog.getByRole('button', { name: '휴대폰으로 전송' }).click();
    await expect(page.getByRole('dialog')).toContainText('중지상태');
  });

  test('the support page opens over the login screen, and the back key returns to it', async ({ page }) => {
    await page.route('**/driver.php', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>기사 지원 안내</p>' }),
    );
    await page.goto('/');
    await page.getByPlaceholder('아이디를 입력하세요.').fill('driver01');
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

  test('the back key closes an open find dialog and stays on the login screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '아이디 찾기' }).click();
    await expect(page.getByRole('dialog', { name: 'ID 찾기' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '청봉운송' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the automatic login row stays checked when pressed', async ({ page }) => {
    await page.goto('/');
    const row = page.getByRole('button', { name: /자동 로그인/ });
    await expect(row).toHaveAttribute('aria-pressed', 'true');
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true');
  });
});

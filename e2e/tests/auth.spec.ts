import type { Page } from '@playwright/test';

import {
  expect,
  passOnboarding,
  recordIssuedTokens,
  saveScreenshot,
  signIn,
  test,
} from '../fixtures';

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('sign-in', () => {
  test('a doctor signs in, lands on the training tab, and a reload keeps the session', async ({
    page,
    service,
  }) => {
    const tokens = recordIssuedTokens(page);
    await openSignIn(page);
    await signIn(page, 'D1002', 'Demo@12345');
    await expect(page).toHaveURL(/\/training$/);
    await expect(page.getByTestId('tab-training')).toBeVisible();
    await saveScreenshot(page, 'auth-signed-in');

    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
    await page.reload();
    expect((await refreshed).status()).toBe(200);
    await expect(page).toHaveURL(/\/training$/);

    expect(tokens.length).toBeGreaterThanOrEqual(4);
    const log = service.logs();
    for (const secret of [...tokens, 'Demo@12345']) expect(log).not.toContain(secret);
  });

  test('a nurse with a first-use password is sent to change it, and then lands on training', async ({
    page,
    service,
  }) => {
    await openSignIn(page);
    await signIn(page, 'N1001', '900101');
    await expect(page.getByText('首次登录请改密').first()).toBeVisible();
    await expect(page).toHaveURL(/\/change-password$/);
    await expect(page.getByTestId('toast')).toHaveText('首次登录请改密');
    await expect(page.getByLabel('旧密码', { exact: true })).toBeVisible();
    await saveScreenshot(page, 'auth-change-password');

    const newPassword = page.getByLabel('新密码', { exact: true });
    const strength = page.getByTestId('password-strength');
    await newPassword.fill('abc');
    await expect(strength).toHaveText('弱');
    await newPassword.fill('abcdefg1');
    await expect(strength).toHaveText('中');
    await newPassword.fill('abcdefg1!');
    await expect(strength).toHaveText('强');

    await page.getByLabel('旧密码', { exact: true }).fill('900101');
    await page.getByLabel('确认新密码', { exact: true }).fill('abcdefg1?');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('两次输入的新密码不一致')).toBeVisible();
    await saveScreenshot(page, 'auth-password-mismatch');

    await page.getByLabel('确认新密码', { exact: true }).fill('abcdefg1!');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByTestId('password-changed-dialog')).toBeVisible();
    await saveScreenshot(page, 'auth-password-changed');
    await expect(page).toHaveURL(/\/training$/);
    await expect(page.getByTestId('password-changed-dialog')).toHaveCount(0);
    for (const secret of ['900101', 'abcdefg1!']) expect(service.logs()).not.toContain(secret);
  });

  test('a wrong password shows the service message; a blank user name is refused', async ({
    page,
  }) => {
    await openSignIn(page);
    await page.getByLabel('用户名').fill('   ');
    await page.getByLabel('密码', { exact: true }).fill('whatever');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请填写此字段')).toBeVisible();

    await signIn(page, 'D1002', 'not-the-password');
    await expect(page.getByTestId('error-view')).toHaveText(/用户名或密码错误/);
    await expect(page).toHaveURL(/\/login$/);
    // Only the password is to be typed again.
    await expect(page.getByRole('textbox', { name: '用户名' })).toHaveValue('D1002');
    await saveScreenshot(page, 'auth-wrong-password');
  });
});

test.describe('changing the password', () => {
  test('the reminder to change the password goes as soon as it has been changed', async ({
    page,
  }) => {
    await openSignIn(page);
    await signIn(page, 'N1001', '900101');
    await expect(page.getByTestId('toast')).toHaveText('首次登录请改密');
    // Filled at once, as a password manager does, while the reminder is still up.
    await page.getByLabel('旧密码', { exact: true }).fill('900101');
    await page.getByLabel('新密码', { exact: true }).fill('Abcdefg1!');
    await page.getByLabel('确认新密码', { exact: true }).fill('Abcdefg1!');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByTestId('password-changed-dialog')).toBeVisible();
    await expect(page.getByText('首次登录请改密')).toHaveCount(0);
  });

  test('a reload during the first-use change stays on the change page', async ({ page }) => {
    await openSignIn(page);
    await signIn(page, 'N1001', '900101');
    await expect(page).toHaveURL(/\/change-password$/);
    const restored = page.waitForResponse((r) => r.url().endsWith('/api/v1/me'));
    await page.reload();
    expect((await restored).status()).toBe(403);
    await expect(page).toHaveURL(/\/change-password$/);
    await expect(page.getByText('首次登录请改密').first()).toBeVisible();
    await expect(page.getByTestId('app-bar-back')).toHaveCount(0);
    await page.goto('/training');
    await expect(page).toHaveURL(/\/change-password$/);
    await saveScreenshot(page, 'auth-change-password-after-reload');
  });

  test('a wrong old password from 我的 keeps the user on the page with the reason', async ({
    page,
  }) => {
    await openSignIn(page);
    await signIn(page, 'D1002', 'Demo@12345');
    await expect(page).toHaveURL(/\/training$/);
    await page.getByTestId('tab-me').click();
    await page.getByText('修改密码', { exact: true }).click();
    await expect(page).toHaveURL(/\/change-password$/);
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();

    await page.getByLabel('旧密码', { exact: true }).fill('not-the-password');
    await page.getByLabel('新密码', { exact: true }).fill('Abcdefg1!');
    await page.getByLabel('确认新密码', { exact: true }).fill('Abcdefg1!');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('原密码不正确')).toBeVisible();
    await expect(page).toHaveURL(/\/change-password$/);
    await expect(page.getByLabel('新密码', { exact: true })).toHaveValue('Abcdefg1!');
    await saveScreenshot(page, 'auth-voluntary-change-wrong-old-password');

    await page.getByTestId('app-bar-back').click();
    await expect(page).toHaveURL(/\/me$/);
    await page.reload();
    await expect(page).toHaveURL(/\/me$/);
  });
});

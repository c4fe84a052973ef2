import type { Page } from '@playwright/test';

import {
  expect,
  passOnboarding,
  type RunningService,
  saveScreenshot,
  signIn,
  test,
} from '../fixtures';

/** Signs in a nurse whose first-use password must be changed: the form then talks to the service. */
async function atChangePassword(page: Page): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'N1001', '900101');
  await expect(page).toHaveURL(/\/change-password$/);
  await expect(page.getByLabel('旧密码', { exact: true })).toBeVisible();
}

async function submitNewPassword(page: Page): Promise<void> {
  await page.getByLabel('旧密码', { exact: true }).fill('900101');
  await page.getByLabel('新密码', { exact: true }).fill('Abcdefg1!');
  await page.getByLabel('确认新密码', { exact: true }).fill('Abcdefg1!');
  await page.getByRole('button', { name: '提交' }).click();
}

async function deviceOf(service: RunningService, username: string): Promise<string> {
  const row = (await service.cli('device', 'list'))
    .split('\n')
    .find((line) => line.includes(username));
  const id = row?.trim().split(/\s+/)[0];
  if (!id) throw new Error(`no device of ${username} listed`);
  return id;
}

async function expectSignedOutWith(page: Page, message: string, shot: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('toast')).toHaveText(message);
  await expect(page.getByLabel('用户名')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCSS('opacity', '1');
  await saveScreenshot(page, shot);
  // The sign-in page opens clean: the old session's tokens are gone, so a reload stays here.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('用户名')).toBeVisible();
}

test('a device revoked during the session lands on the sign-in page with the reason', async ({
  page,
  service,
}) => {
  await atChangePassword(page);
  await service.cli('device', 'revoke', await deviceOf(service, 'N1001'));

  await submitNewPassword(page);

  await expectSignedOutWith(page, '此设备已被停用，请联系管理员', 'session-device-revoked');
});

test.describe('with access tokens that expire after 2 seconds', () => {
  test.use({ serviceEnv: { VELORA_ACCESS_TOKEN_TTL_S: '2' } });

  test('a refresh the service refuses lands on the sign-in page with the reason', async ({
    page,
    service,
  }) => {
    await atChangePassword(page);
    // A password reset ends every session of the user: the stored refresh token is refused.
    await service.cli('user', 'reset-password', 'N1001');
    await page.waitForTimeout(3_000);
    const exchanges: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/api/')) exchanges.push(`${response.status()} ${path}`);
    });

    await submitNewPassword(page);

    await expectSignedOutWith(page, '登录已过期，请重新登录', 'session-refresh-refused');
    expect(exchanges.slice(0, 2)).toEqual([
      '401 /api/v1/auth/change-password',
      '401 /api/v1/auth/refresh',
    ]);
  });
});

test('a device revoked while the Q&A tab is open signs out at the next question', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'D1002', 'Demo@12345');
  await expect(page).toHaveURL(/\/training$/);
  await page.getByTestId('tab-qa').click();
  await expect(page).toHaveURL(/\/qa$/);
  await service.cli('device', 'revoke', await deviceOf(service, 'D1002'));

  await page.getByTestId('qa-input').fill('洗手要洗多久');
  await page.getByTestId('qa-send').click();

  await expectSignedOutWith(page, '此设备已被停用，请联系管理员', 'session-device-revoked-qa');
});

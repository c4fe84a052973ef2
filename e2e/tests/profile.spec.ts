import type { Page } from '@playwright/test';

import {
  expect,
  passOnboarding,
  recordIssuedTokens,
  saveScreenshot,
  signIn,
  test,
} from '../fixtures';

async function signedInAsDoctor(page: Page): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'D1002', 'Demo@12345');
  await expect(page).toHaveURL(/\/training$/);
}

async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

test.describe('profile', () => {
  test('shows who is signed in, opens the password form, and signing out ends the session', async ({
    page,
    request,
  }) => {
    const refreshTokens = recordIssuedTokens(page, ['refresh_token']);
    const deviceIds: string[] = [];
    page.on('request', (r) => {
      if (!r.url().endsWith('/api/v1/auth/login')) return;
      const body: unknown = r.postDataJSON();
      const id = (body as { device_id?: unknown } | null)?.device_id;
      if (typeof id === 'string') deviceIds.push(id);
    });
    await signedInAsDoctor(page);
    await page.getByTestId('tab-me').click();
    await expect(page).toHaveURL(/\/me$/);
    const card = page.getByTestId('profile-user-card');
    await expect(card).toContainText('李强');
    await expect(card).toContainText('工号 D1002');
    await expect(card).toContainText('重症医学科 · 医生');
    await expect(page.getByText('更多功能正在开发中')).toHaveCount(0);
    await saveScreenshot(page, 'profile');
    for (const [row, path] of [
      ['我的训练', /\/training$/],
      ['提醒设置', /\/reminder$/],
    ] as const) {
      await page.getByText(row, { exact: true }).click();
      await expect(page).toHaveURL(path);
      await page.getByTestId('tab-me').click();
      await expect(page).toHaveURL(/\/me$/);
    }

    await page.getByText('修改密码', { exact: true }).click();
    await expect(page).toHaveURL(/\/change-password$/);
    await expect(page.getByLabel('旧密码', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/me$/);

    await page.getByTestId('profile-logout-item').click();
    await expect(page.getByTestId('logout-dialog')).toBeVisible();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'profile-logout-dialog');
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/logout'));
    await page.getByTestId('logout-confirm').click();
    expect((await loggedOut).status()).toBe(200);
    await expect(page).toHaveURL(/\/login$/);

    const lastToken = refreshTokens.at(-1);
    expect(lastToken).toBeDefined();
    const refused = await request.post('/api/v1/auth/refresh', {
      data: { refresh_token: lastToken },
      headers: { 'x-device-id': deviceIds.at(-1) ?? '' },
    });
    expect(refused.status()).toBe(401);

    // Signed out for good: a reload stays on the sign-in page.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('about', () => {
  test('the rows, the notice, the licences, and the long press that brings the guides back', async ({
    page,
  }) => {
    await signedInAsDoctor(page);
    await page.getByTestId('tab-me').click();
    await page.getByTestId('profile-about-item').click();
    await expect(page).toHaveURL(/\/about$/);
    await expect(page.getByTestId('about-version-text')).toHaveText('版本 1.0.0 (build 1)');
    await expect(page.getByText('ICP备案号待补充')).toBeVisible();
    await saveScreenshot(page, 'about');

    // Every row leads somewhere; none only says it is coming.
    await expect(page.getByText('用户协议')).toHaveCount(0);
    await expect(page.getByText('隐私政策')).toHaveCount(0);
    await page.getByText('AI 生成内容声明', { exact: true }).click();
    await expect(
      page.getByText(
        '本应用部分内容由 AI 模型生成，仅供参考，不构成医疗建议。请以专业医务人员的判断为准。',
      ),
    ).toBeVisible();
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect(page.getByRole('button', { name: '我知道了' })).toHaveCount(0);

    await page.getByText('开源许可', { exact: true }).click();
    await expect(page).toHaveURL(/\/licenses$/);
    await expect(page.getByText('Noto Sans SC', { exact: true })).toBeVisible();
    await saveScreenshot(page, 'licenses');
    await page.getByPlaceholder('搜索软件包或许可证').fill('react-native-paper');
    await expect(page.getByText('react-native-paper', { exact: true })).toBeVisible();
    await expect(page.getByText('Noto Sans SC', { exact: true })).toHaveCount(0);
    await page.getByText('react-native-paper', { exact: true }).click();
    await expect(page.getByTestId('license-dialog')).toContainText('MIT License');
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'licenses-text');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.goBack();
    await expect(page).toHaveURL(/\/about$/);

    await longPress(page, 'about-version-text');
    await expect(page.getByText('已重置引导，重启 app 生效')).toBeVisible();
    await page.reload();
    await expect(page.getByLabel('第 1 页，共 4 页：智能手卫生助手')).toBeVisible();
  });
});

import type { Page, Route } from '@playwright/test';

import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

const databaseDown = (route: Route) =>
  route.fulfill({
    status: 503,
    contentType: 'application/json',
    headers: { 'retry-after': '5' },
    body: JSON.stringify({ code: 'database_unavailable', message: '数据库暂时不可用，请稍后重试' }),
  });
const networkCut = (route: Route) => route.abort('internetdisconnected');

/** The access token of the sign-in has run out (the service issues them for 2 seconds). */
async function signedInWithExpiredToken(page: Page): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'D1002', 'Demo@12345');
  await expect(page).toHaveURL(/\/training$/);
  await expect(page.getByText('场景 1', { exact: true })).toBeVisible();
  await page.waitForTimeout(3_000);
}

test.describe('a token that runs out while the service cannot be reached', () => {
  test.use({ serviceEnv: { VELORA_ACCESS_TOKEN_TTL_S: '2', VELORA_QA_PIECE_DELAY_MS: '0' } });

  for (const [what, outage, reason] of [
    ['the network is cut', networkCut, '网络连接失败，请检查网络后重试'],
    ['the database is down', databaseDown, '服务暂时不可用，请稍后重试'],
  ] as const) {
    test(`keeps the user signed in when ${what}, and everything works once it is back`, async ({
      page,
    }) => {
      await signedInWithExpiredToken(page);
      await page.route('**/api/v1/auth/refresh', outage);

      await page.getByTestId('tab-dashboard').click();
      const failure = page.getByTestId('dashboard-error');
      await expect(failure).toContainText(reason);
      await expect(page).toHaveURL(/\/dashboard$/);

      await page.getByTestId('tab-qa').click();
      await page.getByTestId('qa-input').fill('洗手要洗多久');
      await page.getByTestId('qa-send').click();
      await expect(page.getByTestId('toast')).toHaveText(reason);
      await expect(page.getByTestId('qa-input')).toHaveValue('洗手要洗多久');
      await saveScreenshot(
        page,
        `refresh-outage-${what === 'the network is cut' ? 'network' : 'database'}`,
      );

      // Opening the app again while it lasts still opens on the session.
      await page.reload();
      await expect(page.getByTestId('qa-input')).toBeVisible();
      await expect(page).toHaveURL(/\/qa$/);
      await expect(page.getByLabel('用户名')).toHaveCount(0);

      await page.unroute('**/api/v1/auth/refresh');
      await page.getByTestId('qa-input').fill('洗手要洗多久');
      await page.getByTestId('qa-send').click();
      await expect(page.getByTestId('msg-assistant').last()).toContainText('来源');
      await page.getByTestId('tab-dashboard').click();
      await expect(page.getByText('暂无数据')).toBeVisible();
    });
  }
});

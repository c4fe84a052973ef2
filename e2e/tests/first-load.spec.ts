import type { Page } from '@playwright/test';

import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

const watched = {
  'the sign-in form': '[data-testid="login-screen"]',
  'the restoring page': '[data-testid="auth-restoring"]',
} as const;
type Watched = keyof typeof watched;

/**
 * From the next load on, records which of the watched pages were ever in the document, however
 * briefly: a page drawn for one frame is caught as well as one that stays.
 */
async function watchPages(page: Page): Promise<void> {
  await page.addInitScript((selectors) => {
    const seen: string[] = [];
    (window as unknown as { seenPages: string[] }).seenPages = seen;
    new MutationObserver(() => {
      for (const [name, selector] of Object.entries(selectors)) {
        if (!seen.includes(name) && document.querySelector(selector)) seen.push(name);
      }
    }).observe(document, { childList: true, subtree: true });
  }, watched);
}

const seenPages = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenPages: Watched[] }).seenPages);

test.describe('a reload of a signed-in user', () => {
  for (const { who, username, password, lands, shown } of [
    {
      who: 'a doctor',
      username: 'D1002',
      password: 'Demo@12345',
      lands: /\/training$/,
      shown: '培训场景',
    },
    {
      who: 'a nurse in the middle of the first-use password change',
      username: 'N1001',
      password: '900101',
      lands: /\/change-password$/,
      shown: '首次登录请改密',
    },
  ]) {
    test(`never shows ${who} the sign-in form, only the restoring page`, async ({ page }) => {
      await page.goto('/');
      await passOnboarding(page);
      await signIn(page, username, password);
      await expect(page).toHaveURL(lands);

      await watchPages(page);
      await page.reload();
      await expect(page).toHaveURL(lands);
      await expect(page.getByText(shown).first()).toBeVisible();
      expect(await seenPages(page)).toEqual(['the restoring page']);
    });
  }
});

test.describe('a start without a session', () => {
  test('opens on the sign-in form at once, without the restoring page before it', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('onboarding_v1_seen', 'true'));
    await watchPages(page);
    await page.goto('/training');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('用户名').fill('D1002');
    expect(await seenPages(page)).toEqual(['the sign-in form']);

    // Signed out again, the next start finds no session either.
    await page.getByLabel('密码', { exact: true }).fill('Demo@12345');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/training$/);
    await page.getByTestId('tab-me').click();
    await page.getByTestId('profile-logout-item').click();
    await page.getByTestId('logout-confirm').click();
    await expect(page).toHaveURL(/\/login$/);
    await page.reload();
    await expect(page.getByLabel('用户名')).toBeVisible();
    expect(await seenPages(page)).toEqual(['the sign-in form']);
  });

  test('whose sign-in code cannot be fetched shows "重试", which brings the form once it can', async ({
    page,
    context,
  }) => {
    let isBlocked = true;
    await page.route(/\/_expo\/static\/js\/web\/login-[0-9a-f]+\.js$/, (route) =>
      isBlocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.addInitScript(() => localStorage.setItem('onboarding_v1_seen', 'true'));
    await page.goto('/login');
    await expect(page.getByTestId('page-error')).toBeVisible();
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
    await saveScreenshot(page, 'first-load-sign-in-code-unreachable');

    // Still offline, "重试" keeps the error view rather than the browser's own error page.
    await context.setOffline(true);
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('page-error')).toBeVisible();
    await context.setOffline(false);

    isBlocked = false;
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByLabel('用户名').fill('D1002');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('draws the sign-in form with the Chinese font unreachable', async ({ page }) => {
    await page.route(/\/fonts\//, (route) => route.abort('internetdisconnected'));
    await page.addInitScript(() => localStorage.setItem('onboarding_v1_seen', 'true'));
    await page.goto('/login');
    await page.getByLabel('用户名').fill('D1002');
    await page.getByLabel('密码', { exact: true }).fill('Demo@12345');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/training$/);
  });
});

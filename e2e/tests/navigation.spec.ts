import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

test.describe('navigation when signed in', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await passOnboarding(page);
    await signIn(page, 'D1002', 'Demo@12345');
    await expect(page).toHaveURL(/\/training$/);
  });

  test('the six tabs show their pages at their own paths', async ({ page }) => {
    for (const tab of ['qa', 'scan', 'dashboard', 'reminder', 'me', 'training'] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      await expect(page).toHaveURL(new RegExp(`/${tab}$`));
    }
    await expect(page.getByText('培训场景')).toBeVisible();
    await saveScreenshot(page, 'navigation-tabs');
  });

  test('resting the pointer on a tab shows its tooltip, above the bar; leaving hides it', async ({
    page,
  }) => {
    await page.getByTestId('tab-dashboard').hover();
    const tooltip = page.getByTestId('tooltip-container');
    await expect(tooltip).toHaveText('前往仪表盘');
    const [bubble, bar] = [
      await tooltip.boundingBox(),
      await page.getByRole('tablist').last().boundingBox(),
    ];
    expect((bubble?.y ?? 0) + (bubble?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
    await saveScreenshot(page, 'navigation-tab-tooltip');
    await page.mouse.move(200, 300);
    await expect(tooltip).toHaveCount(0);
  });

  test('deep links open their page after the session is restored', async ({ page }) => {
    for (const [path, testId] of [
      ['/dashboard', 'dashboard-date-banner'],
      ['/me', 'profile-about-item'],
    ] as const) {
      await page.goto(path);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.getByTestId(testId)).toBeVisible();
    }
  });

  test('/about covers the tab bar; /home, /train and unknown paths lead to training', async ({
    page,
  }) => {
    await page.goto('/about');
    await expect(page.getByTestId('about-version-text')).toBeVisible();
    await expect(page.getByTestId('tab-training')).toHaveCount(0);
    await saveScreenshot(page, 'navigation-about');

    for (const path of ['/home', '/train', '/no-such-page', '/']) {
      await page.goto(path);
      await expect(page, `opening ${path}`).toHaveURL(/\/training$/);
    }
  });
});

test.describe('on a ward computer whose network drops', () => {
  test('every page opened for the first time while offline is drawn, not a blank window', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await passOnboarding(page);
    await signIn(page, 'D1002', 'Demo@12345');
    await expect(page).toHaveURL(/\/training$/);
    await expect(page.getByText('培训场景')).toBeVisible();
    // Signed in, the other pages' code comes while the network is there.
    await page.waitForLoadState('networkidle');
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });

    await context.setOffline(true);
    for (const [tab, shown] of [
      ['qa', '试试问问看'],
      ['reminder', '提醒'],
      ['me', '修改密码'],
      ['dashboard', '仪表盘'],
    ] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      await expect(page).toHaveURL(new RegExp(`/${tab}$`));
      await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
    }
    await page.getByTestId('tab-me').click();
    await page.getByTestId('profile-about-item').click();
    await expect(page.getByTestId('about-version-text')).toBeVisible();
    await saveScreenshot(page, 'navigation-offline-about');
    // The code of every page came before the network dropped.
    expect(scripts).toEqual([]);
    await context.setOffline(false);
  });
});

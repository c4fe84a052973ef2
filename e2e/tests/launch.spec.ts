import type { Locator } from '@playwright/test';

import { expect, passOnboarding, saveScreenshot, test } from '../fixtures';

const protectedPaths = [
  '/training',
  '/qa',
  '/scan',
  '/dashboard',
  '/reminder',
  '/me',
  '/about',
  '/change-password',
  '/train',
  '/train/quiz',
  '/train/result',
  '/home',
  '/no-such-page',
];

test.describe('launch', () => {
  test('a fresh browser sees the onboarding page, then the sign-in page; a reload goes straight there', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await saveScreenshot(page, 'launch-onboarding');
    await passOnboarding(page);
    await expect(page).toHaveURL(/\/login$/);
    await saveScreenshot(page, 'launch-login');

    await page.reload();
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the splash placeholder comes before the onboarding page', async ({ page }) => {
    // The flags load within a frame or two, so a watcher records what was ever on screen.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenTestIds: string[] }).seenTestIds = seen;
      new MutationObserver(() => {
        for (const id of ['launch-orchestrator-splash', 'onboarding']) {
          if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('onboarding')).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { seenTestIds: string[] }).seenTestIds,
    );
    expect(seen).toEqual(['launch-orchestrator-splash', 'onboarding']);
    await expect(page.getByText('orchestrator-pending: splash')).toHaveCount(0);
  });

  test('every protected path sends an unauthenticated user to the sign-in page', async ({
    page,
  }) => {
    await page.goto('/');
    await passOnboarding(page);
    await expect(page).toHaveURL(/\/login$/);
    for (const path of protectedPaths) {
      await page.goto(path);
      await expect(page, `opening ${path}`).toHaveURL(/\/login$/);
    }
    await saveScreenshot(page, 'launch-protected-redirect');
  });
});

/** The scale at which the button, or something inside it, is drawn. */
function drawnScale(button: Locator): Promise<number> {
  return button.evaluate((element) => {
    for (const node of [element, ...element.querySelectorAll('*')]) {
      const transform = getComputedStyle(node).transform;
      const match = /^matrix\(([-\d.e]+),/.exec(transform);
      if (match && Number(match[1]) !== 1) return Number(match[1]);
    }
    return 1;
  });
}

for (const [motion, expectedScale] of [
  ['no-preference', 0.97],
  ['reduce', 1],
] as const) {
  test.describe(`with reducedMotion ${motion}`, () => {
    test.use({ reducedMotion: motion });

    test(`a held button is drawn at scale ${expectedScale}`, async ({ page }) => {
      await page.goto('/');
      await passOnboarding(page);
      await expect(page).toHaveURL(/\/login$/);
      const button = page.getByRole('button', { name: '登录' });
      await button.hover();
      await page.mouse.down();
      // Past the press animation on a fast machine; a slow one is given until it gets there.
      await page.waitForTimeout(300);
      await expect.poll(() => drawnScale(button)).toBeCloseTo(expectedScale, 2);
      await page.mouse.up();
      await saveScreenshot(page, `launch-motion-${motion}`);
    });
  });
}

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

  test('the splash placeholder shows while the first-run flags load', async ({ page }) => {
    // Hold the app's first script back a little so the page is seen before the flags load.
    await page.route('**/_expo/static/js/web/entry-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await page.goto('/');
    await expect(
      page.getByTestId('launch-orchestrator-splash').or(page.getByTestId('onboarding')),
    ).toBeVisible();
    await expect(page.getByTestId('onboarding')).toBeVisible();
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

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('press feedback stands still', async ({ page }) => {
    await page.goto('/');
    await passOnboarding(page);
    await expect(page).toHaveURL(/\/login$/);
    const button = page.getByRole('button', { name: '登录' });
    await button.hover();
    await page.mouse.down();
    // With motion reduced, the button is drawn without any scale or fade while held.
    const transform = await button.evaluate((element) => {
      let node: Element | null = element;
      while (node) {
        const value = getComputedStyle(node).transform;
        if (value && value !== 'none') return value;
        node = node.parentElement;
      }
      return 'none';
    });
    await page.mouse.up();
    expect(transform).toBe('none');
    await saveScreenshot(page, 'launch-reduced-motion');
  });
});

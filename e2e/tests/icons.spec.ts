import type { Page } from '@playwright/test';

import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

interface DrawnIcon {
  readonly codePoint: string;
  /** Whether the glyph drawn in the icon font differs from the fallback's empty box. */
  readonly isGlyph: boolean;
}

/**
 * The icons the page shows, each drawn once in the app's icon font and once in a font that has
 * no such character: a missing glyph draws the same box (tofu) both times.
 */
async function drawnIcons(page: Page): Promise<DrawnIcon[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const icons = [...document.querySelectorAll<HTMLElement>('div, span')].filter(
      (element) =>
        getComputedStyle(element).fontFamily.includes('app-icons') &&
        element.childElementCount === 0 &&
        (element.textContent ?? '') !== '' &&
        element.getClientRects().length > 0,
    );
    const draw = (text: string, font: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 32;
      const context = canvas.getContext('2d')!;
      context.font = font;
      context.textBaseline = 'top';
      context.fillText(text, 2, 2);
      return canvas.toDataURL();
    };
    return icons.map((element) => {
      const text = element.textContent!;
      return {
        codePoint: text.codePointAt(0)!.toString(16),
        isGlyph: draw(text, '24px "app-icons", monospace') !== draw(text, '24px monospace'),
      };
    });
  });
}

async function expectIconsDrawn(page: Page, screenshot: string): Promise<void> {
  const icons = await drawnIcons(page);
  expect(icons.length, 'icons on the page').toBeGreaterThan(0);
  expect(icons.filter((icon) => !icon.isGlyph)).toEqual([]);
  await saveScreenshot(page, screenshot);
}

test('every icon of the sign-in page and the signed-in pages is drawn from the cut icon font', async ({
  page,
}) => {
  const fontRequests: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fontRequests.push(request.url());
  });

  await page.goto('/');
  await passOnboarding(page);
  await expect(page.getByLabel('密码', { exact: true })).toBeVisible();
  await expectIconsDrawn(page, 'icons-sign-in');

  await signIn(page, 'L2001', 'Demo@12345');
  await expect(page).toHaveURL(/\/training$/);
  for (const tab of ['training', 'dashboard', 'reminder', 'me'] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page).toHaveURL(new RegExp(`/${tab}$`));
    await expect(page.getByTestId(`tab-${tab}`)).toBeVisible();
    await expectIconsDrawn(page, `icons-${tab}`);
  }

  // The date picker's own buttons: its close, edit and month arrows.
  await page.getByTestId('tab-dashboard').click();
  await page.getByTestId('dashboard-date-banner').click();
  await expect(page.getByText('选择日期范围', { exact: true }).last()).toBeVisible();
  await expectIconsDrawn(page, 'icons-date-picker');

  const iconFonts = fontRequests.filter((url) => !/\/fonts\/noto-sans-sc/i.test(url));
  expect(iconFonts.length, 'icon font requests').toBeGreaterThan(0);
  expect(iconFonts.filter((url) => !/\/app-icons\.[0-9a-f]+\.ttf/.test(url))).toEqual([]);
});

test.describe('the icon font at start-up', () => {
  test('unreachable, leaves the sign-in form working', async ({ page }) => {
    await page.route(/\/app-icons\.[0-9a-f]+\.ttf/, (route) => route.abort('internetdisconnected'));
    await page.addInitScript(() => localStorage.setItem('onboarding_v1_seen', 'true'));
    await page.goto('/login');
    await signIn(page, 'D1002', 'Demo@12345');
    await expect(page).toHaveURL(/\/training$/);
  });
});

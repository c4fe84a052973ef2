import type { Page } from '@playwright/test';

import { expect, saveScreenshot, signIn, test } from '../fixtures';

const pages = [
  { label: '第 1 页，共 4 页：智能手卫生助手', button: '下一步' },
  { label: '第 2 页，共 4 页：沉浸式培训', button: '下一步' },
  { label: '第 3 页，共 4 页：数据驱动洞察', button: '下一步' },
  { label: '第 4 页，共 4 页：隐私与合规', button: '开始使用' },
];

const nextButton = (page: Page) => page.getByTestId('onboarding-next');

/** Where the pager stands, in pages (fractions while it turns). */
async function pagerPosition(page: Page): Promise<number> {
  return page
    .getByTestId('onboarding-pager')
    .evaluate((element) => element.scrollLeft / element.clientWidth);
}

/** A horizontal swipe on the pager, as a touchpad sends it. */
async function swipe(page: Page, direction: 'back' | 'forward'): Promise<void> {
  const box = await page.getByTestId('onboarding-pager').boundingBox();
  if (!box) throw new Error('the pager is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(direction === 'back' ? -box.width : box.width, 0);
}

test.describe('onboarding carousel', () => {
  test('a fresh browser goes through the four pages, back and forth, and lands on sign-in', async ({
    page,
  }) => {
    await page.goto('/');
    for (const [index, expected] of pages.entries()) {
      await expect(page.getByLabel(expected.label)).toBeInViewport();
      await expect(nextButton(page)).toHaveText(expected.button);
      await expect(page.getByTestId(`onboarding-dot-${index + 1}`)).toHaveCSS('width', '24px');
      await saveScreenshot(page, `onboarding-page-${index + 1}`);
      if (index < pages.length - 1) await nextButton(page).click();
    }

    await swipe(page, 'back');
    await expect(nextButton(page)).toHaveText('下一步');
    await expect(page.getByLabel(pages[2]!.label)).toBeInViewport();
    await swipe(page, 'forward');
    await expect(nextButton(page)).toHaveText('开始使用');

    await nextButton(page).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
  });

  test('"跳过" on the first page finishes onboarding for good', async ({ page }) => {
    await page.goto('/');
    await expect(nextButton(page)).toHaveText('下一步');
    await page.getByRole('button', { name: '跳过' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.reload();
    await expect(page.getByLabel('用户名')).toBeVisible();
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
  });

  test.describe('under reduced motion', () => {
    test.use({ contextOptions: { reducedMotion: 'reduce' } });

    test('pages change at once and the indicator does not animate', async ({ page }) => {
      await page.goto('/');
      await expect(nextButton(page)).toHaveText('下一步');
      for (let turn = 1; turn <= 3; turn += 1) {
        await nextButton(page).click();
        // No frame in between: the very first look after the tap finds the page in place.
        expect(await pagerPosition(page)).toBe(turn);
        const dot = page.getByTestId(`onboarding-dot-${turn + 1}`);
        expect(await dot.evaluate((e) => getComputedStyle(e).width)).toBe('24px');
      }
      await expect(nextButton(page)).toHaveText('开始使用');
    });
  });
});

test.describe('coachmark tour', () => {
  test.use({ unseenCoachmarks: ['scan'] });

  test('the first visit of "扫码" shows its tour once; back closes it and stays', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '跳过' }).click();
    await signIn(page, 'D1002', 'Demo@12345');
    await expect(page).toHaveURL(/\/training$/);

    await page.getByTestId('tab-scan').click();
    await expect(page).toHaveURL(/\/scan$/);
    const tooltip = page.getByTestId('coachmark-tooltip');
    await expect(tooltip).toHaveText('对准科室二维码即可记录手卫生事件');
    await expect(page.getByTestId('coachmark-overlay')).toBeVisible();
    // Past the tooltip's scale-in, for a picture of the tour as the user reads it.
    await page.waitForTimeout(600);
    await saveScreenshot(page, 'coachmark-scan-tour');

    await page.goBack();
    await expect(page.getByTestId('coachmark-overlay')).toHaveCount(0);
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page.getByTestId('scan-torch')).toBeVisible();

    // The second back leaves the screen as usual.
    await page.goBack();
    await expect(page).toHaveURL(/\/training$/);

    await page.getByTestId('tab-scan').click();
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page.getByTestId('scan-torch')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('coachmark-overlay')).toHaveCount(0);

    // The browser is no phone of a listed maker: the background-run guide never shows.
    await expect(page.getByTestId('oem-guide-dialog')).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('oem_guide_shown'))).toBeNull();
  });

  test('a tap on the dimmed screen or Escape closes the tour', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '跳过' }).click();
    await signIn(page, 'D1002', 'Demo@12345');
    await page.getByTestId('tab-scan').click();
    await expect(page.getByTestId('coachmark-overlay')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('coachmark-overlay')).toHaveCount(0);
    await expect(page).toHaveURL(/\/scan$/);

    // After a reset the tour comes again; this time a tap on the dimmed area ends it.
    await page.evaluate(() => window.localStorage.removeItem('coachmark_scan_v1_seen'));
    await page.reload();
    await expect(page.getByTestId('coachmark-overlay')).toBeVisible();
    await page.mouse.click(200, 600);
    await expect(page.getByTestId('coachmark-overlay')).toHaveCount(0);
    await expect(page).toHaveURL(/\/scan$/);
  });
});

import type { Page } from '@playwright/test';

import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

async function signInAsDoctor(page: Page): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'D1002', 'Demo@12345');
  await expect(page).toHaveURL(/\/training$/);
}

/** Whether keyboard focus is inside the element with this test id. */
const focusIsInside = (page: Page, testID: string) =>
  page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
    testID,
  );

test.describe('using the app by keyboard', () => {
  test('after sign-in focus is in the page; the tab bar is one stop per tab, with its selection', async ({
    page,
  }) => {
    await signInAsDoctor(page);
    await expect(page.getByRole('heading', { name: '培训场景' })).toBeFocused();

    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(6);
    const stops = await page
      .getByRole('tablist')
      .last()
      .evaluate(
        (bar) =>
          [bar, ...Array.from(bar.querySelectorAll('*'))].filter(
            (element) => (element as HTMLElement).tabIndex >= 0,
          ).length,
      );
    expect(stops, 'focus stops in the tab bar').toBe(6);
    await expect(page.getByRole('tab', { name: '培训', selected: true })).toBeVisible();

    await page.getByRole('tab', { name: '问答' }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/qa$/);
    await expect(page.getByRole('tab', { name: '问答', selected: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: '培训', selected: false })).toBeVisible();
  });

  test('a dialog takes focus, keeps it, closes on Escape and gives it back', async ({ page }) => {
    await signInAsDoctor(page);
    await page.getByTestId('tab-me').click();
    const logout = page.getByTestId('profile-logout-item');
    await logout.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '退出登录' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => focusIsInside(page, 'logout-dialog')).toBe(true);
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await focusIsInside(page, 'logout-dialog'), `after Tab ${i + 1}`).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusIsInside(page, 'logout-dialog')).toBe(true);
    await saveScreenshot(page, 'keyboard-logout-dialog');

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(logout).toBeFocused();
    await expect(page).toHaveURL(/\/me$/);
  });

  test('the add-reminder sheet and its time picker close on Escape, one layer at a time', async ({
    page,
  }) => {
    await signInAsDoctor(page);
    await page.getByTestId('tab-reminder').click();
    const add = page.getByRole('button', { name: '添加提醒' });
    await add.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '新建提醒' });
    await expect(sheet).toBeVisible();
    await expect.poll(() => focusIsInside(page, 'add-reminder-sheet')).toBe(true);

    await sheet.getByRole('button', { name: /提醒时间/ }).click();
    const picker = page.getByRole('dialog', { name: '选择提醒时间' });
    await expect(picker).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(sheet).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(add).toBeFocused();
  });

  test("the dashboard's date-range picker is named, closes on Escape and gives focus back", async ({
    page,
  }) => {
    await signInAsDoctor(page);
    await page.getByTestId('tab-dashboard').click();
    const banner = page.getByTestId('dashboard-date-banner');
    await banner.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '选择日期范围' });
    await expect(picker).toBeVisible();
    await expect
      .poll(() => picker.evaluate((dialog) => dialog.contains(document.activeElement)))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(banner).toBeFocused();
  });

  test.describe('with the training tour not yet seen', () => {
    test.use({ unseenCoachmarks: ['training'] });

    test('focus cannot reach the page behind an open tour', async ({ page }) => {
      await signInAsDoctor(page);
      await expect(page.getByTestId('coachmark-overlay')).toBeVisible();
      await expect.poll(() => focusIsInside(page, 'coachmark-overlay')).toBe(true);
      for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await focusIsInside(page, 'coachmark-overlay'), `after ${key}`).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('coachmark-overlay')).toHaveCount(0);
    });
  });
});

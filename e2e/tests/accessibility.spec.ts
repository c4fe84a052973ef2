import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

/**
 * What an assistive-technology user meets on each screen. Every screen is scanned where it
 * stands and the failures are gathered, so one run names every screen that has them; the test
 * fails at the end on any serious or critical violation.
 */
class AxeAudit {
  readonly #failures: string[] = [];

  constructor(private readonly page: Page) {}

  async scan(screen: string, skippedRules: readonly string[] = []): Promise<void> {
    // Past entrance animations, so that colours are read as the user sees them.
    await this.page.waitForTimeout(350);
    const results = await new AxeBuilder({ page: this.page })
      .disableRules([...skippedRules])
      .analyze();
    const blocking = results.violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    const line = `${screen}: ${blocking.map((v) => `${v.id}×${v.nodes.length}`).join(', ') || 'ok'}`;
    console.log(`axe ${line}`);
    for (const violation of blocking) {
      const where = violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(' '))
        .join(' | ');
      this.#failures.push(
        `${screen}: ${violation.id} (${violation.impact}, ${violation.nodes.length}×) — ${violation.help}: ${where}`,
      );
    }
    for (const name of await _englishNames(this.page)) {
      this.#failures.push(`${screen}: a name left in English — ${name}`);
    }
    await saveScreenshot(this.page, `a11y-${screen}`);
  }

  verify(): void {
    expect(this.#failures, 'serious or critical accessibility violations').toEqual([]);
  }
}

/**
 * Names given to controls and dialogs (aria-label, title, placeholder) with Latin words and no
 * Chinese: a library's default ("Close modal", "search") that reached the page.
 */
function _englishNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    for (const element of Array.from(
      document.querySelectorAll('[aria-label], [title], [placeholder]'),
    )) {
      if (element.closest('[aria-hidden="true"]')) continue;
      for (const attribute of ['aria-label', 'title', 'placeholder']) {
        const value = element.getAttribute(attribute)?.trim() ?? '';
        if (/[A-Za-z]{2,}/.test(value) && !/[\u4e00-\u9fff]/.test(value)) {
          found.add(`${element.tagName.toLowerCase()}[${attribute}="${value}"]`);
        }
      }
    }
    return [...found];
  });
}

const password = 'Demo@12345';

async function signInAs(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, username, password);
  await expect(page).toHaveURL(/\/training$/);
}

test.describe('accessibility scan', () => {
  test.use({ serviceEnv: { VELORA_TRAINING_SESSION_SIZE: '2', VELORA_QA_PIECE_DELAY_MS: '1' } });

  test('signed out: onboarding, sign-in, a failed sign-in and the forced password change', async ({
    page,
  }) => {
    const audit = new AxeAudit(page);
    await page.goto('/');
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await audit.scan('onboarding');

    await passOnboarding(page);
    await expect(page.getByLabel('用户名')).toBeVisible();
    await audit.scan('login');

    await signIn(page, 'D1002', 'not-the-password');
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
    await audit.scan('login-failed');

    await page.getByRole('textbox', { name: '用户名' }).fill('N1001');
    await page.getByRole('textbox', { name: '密码', exact: true }).fill('900101');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/change-password$/);
    await expect(page.getByLabel('旧密码', { exact: true })).toBeVisible();
    await audit.scan('change-password-forced');
    audit.verify();
  });

  test('every tab, its sheets and dialogs, About and the licences', async ({ page }) => {
    // A dozen pages, each with a full scan (the licences page alone is thousands of nodes): more
    // than one test's usual budget on a loaded machine.
    test.slow();
    const audit = new AxeAudit(page);
    await signInAs(page, 'D1002');
    await expect(page.getByText('场景 1', { exact: true })).toBeVisible();
    await audit.scan('training');

    await page.getByTestId('tab-qa').click();
    await expect(page.getByText('试试问问看')).toBeVisible();
    await audit.scan('qa');
    await page.getByTestId('qa-input').fill('外科手消毒的时间要求');
    await page.getByTestId('qa-send').click();
    await expect(page.getByTestId('qa-input')).toBeEditable({ timeout: 30_000 });
    await expect(page.getByTestId('msg-assistant').last()).toContainText('来源');
    await audit.scan('qa-answer');

    await page.getByTestId('tab-scan').click();
    await expect(page.getByText('点击开始打卡')).toBeVisible();
    await audit.scan('scan');

    await page.getByTestId('tab-dashboard').click();
    await expect(page.getByTestId('dashboard-date-banner')).toBeVisible();
    await expect(page.getByLabel('加载中')).toHaveCount(0);
    await audit.scan('dashboard');
    await page.getByTestId('dashboard-date-banner').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit.scan('dashboard-range-picker');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByTestId('tab-reminder').click();
    await expect(page.getByTestId('reminder-hero-time')).toBeVisible();
    await audit.scan('reminder');
    await page.getByRole('button', { name: '添加提醒' }).click();
    const sheet = page.getByTestId('add-reminder-sheet');
    await expect(sheet.getByText('新建提醒')).toBeVisible();
    await audit.scan('add-reminder-sheet');
    await sheet.getByRole('button', { name: /提醒时间/ }).click();
    await expect(page.getByText('选择提醒时间')).toBeVisible();
    // The dial's 2-px hand runs under the inner-ring number it points past (20 for 8 o'clock);
    // axe takes that line for the number's background. Every other rule runs on the dial, and
    // the typed entry, its other face, is scanned in full.
    await audit.scan('time-picker-dial', ['color-contrast']);
    await page.getByRole('button', { name: '切换输入方式' }).click();
    await expect(page.getByRole('textbox', { name: '00' }).first()).toBeVisible();
    await audit.scan('time-picker-typed');
    await page.getByRole('button', { name: '取消' }).last().click();
    await expect(page.getByText('选择提醒时间')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.getByTestId('tab-me').click();
    await expect(page.getByTestId('profile-user-card')).toBeVisible();
    await audit.scan('me');
    await page.getByTestId('profile-logout-item').click();
    await expect(page.getByTestId('logout-dialog')).toBeVisible();
    await audit.scan('logout-dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('logout-dialog')).toHaveCount(0);

    await page.getByText('修改密码', { exact: true }).click();
    await expect(page.getByLabel('旧密码', { exact: true })).toBeVisible();
    await audit.scan('change-password');

    await page.goto('/about');
    await expect(page.getByTestId('about-version-text')).toBeVisible();
    await audit.scan('about');
    await page.goto('/licenses');
    await expect(page.getByRole('heading').first()).toBeVisible();
    await audit.scan('licenses');
    audit.verify();
  });

  test('a practice session: question, chosen answer, feedback and result', async ({ page }) => {
    const audit = new AxeAudit(page);
    await signInAs(page, 'D1002');
    await page.getByTestId('training-hero-cta').click();
    await expect(page.getByText('第 1 题')).toBeVisible();
    await audit.scan('quiz');
    await page.getByTestId('moment-choice-MOMENT_1').click();
    await page.getByTestId('method-choice-rub').click();
    await audit.scan('quiz-chosen');
    for (const index of [1, 2]) {
      if (index > 1) {
        await page.getByTestId('moment-choice-MOMENT_1').click();
        await page.getByTestId('method-choice-rub').click();
      }
      await page.getByTestId('quiz-submit').click();
      await expect(page.getByTestId('quiz-feedback-card')).toHaveCSS('opacity', '1');
      if (index === 1) await audit.scan('quiz-feedback');
      await page.getByTestId('quiz-next').click();
    }
    await expect(page).toHaveURL(/\/train\/result$/);
    await audit.scan('quiz-result');
    audit.verify();
  });

  test("an administrator's department choice", async ({ page }) => {
    const audit = new AxeAudit(page);
    await signInAs(page, 'A9001');
    await page.getByTestId('tab-dashboard').click();
    await page.getByTestId('dashboard-tab-department').click();
    await expect(page.getByTestId('dashboard-dept-CARD')).toBeVisible();
    await expect(page.getByLabel('加载中')).toHaveCount(0);
    await audit.scan('dashboard-dept-picker');
    await page.getByTestId('dashboard-dept-CARD').click();
    await expect(page.getByTestId('dashboard-dept-CARD')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByLabel('加载中')).toHaveCount(0);
    await audit.scan('dashboard-dept-chosen');
    audit.verify();
  });

  test.describe('with a tour not yet seen', () => {
    test.use({ unseenCoachmarks: ['training'] });

    test('the training tour', async ({ page }) => {
      const audit = new AxeAudit(page);
      await signInAs(page, 'D1002');
      await expect(page.getByTestId('coachmark-overlay')).toBeVisible();
      await audit.scan('training-tour');
      audit.verify();
    });
  });
});

import AxeBuilder from '@axe-core/playwright';
import { expect, passOnboarding, signIn, test } from '../fixtures';
test('probe', async ({ page }) => {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'D1002', 'Demo@12345');
  await expect(page).toHaveURL(/\/training$/);
  await page.getByTestId('tab-reminder').click();
  await page.getByRole('button', { name: '添加提醒' }).click();
  await page.getByRole('button', { name: /提醒时间/ }).click();
  await expect(page.getByText('选择提醒时间')).toBeVisible();
  await page.waitForTimeout(400);
  const r = await new AxeBuilder({ page }).withRules(['color-contrast', 'aria-dialog-name']).analyze();
  for (const v of r.violations) for (const n of v.nodes) console.log(v.id, n.html.slice(0, 300), n.failureSummary);
});

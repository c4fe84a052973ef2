import type { Page } from '@playwright/test';

import {
  defaultBankDir,
  loadScenarioBank,
  METHOD_CODES,
  MOMENT_LABELS,
  type Scenario,
} from '../../service/src/lib/training-bank';
import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

const bank = loadScenarioBank(defaultBankDir);
const methodLabels: Record<string, string> = { handwash: '流水洗手', rub: '手消毒剂' };

test.use({ serviceEnv: { VELORA_TRAINING_SESSION_SIZE: '3' } });

/** The bank's scenario behind the question on screen, found by its description. */
async function scenarioOnScreen(page: Page): Promise<Scenario> {
  const description = (await page.getByTestId('quiz-description').textContent()) ?? '';
  const scenario = bank.scenarios.find((s) => s.description === description);
  expect(scenario, `a bank scenario reads "${description}"`).toBeDefined();
  return scenario as Scenario;
}

async function answer(page: Page, moment: string, method: string): Promise<void> {
  await page.getByTestId(`moment-choice-${moment}`).click();
  await page.getByTestId(`method-choice-${method}`).click();
  await page.getByTestId('quiz-submit').click();
  // The card slides and fades in; it is read once it stands still.
  await expect(page.getByTestId('quiz-feedback-card')).toHaveCSS('opacity', '1');
}

test('a practice session from the list to its result, recorded by the service', async ({
  page,
  service,
}) => {
  let listRequests = 0;
  // Held back a little so that the skeleton has time to be seen.
  await page.route('**/api/training/scenarios', async (route) => {
    listRequests += 1;
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });

  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'D1002', 'Demo@12345');
  await expect(page).toHaveURL(/\/training$/);
  await expect(page.getByLabel('加载中')).toBeVisible();
  await expect(page.getByText('场景 1', { exact: true })).toBeVisible();
  await expect(page.getByText(bank.scenarios[0]?.description ?? '')).toBeVisible();
  await expect(page.getByText('本周完成 0')).toBeVisible();
  await expect(page.getByText('正确率 --%')).toBeVisible();
  await saveScreenshot(page, 'training-list');
  expect(listRequests).toBe(1);

  // Another tab and back: the list is kept, not fetched again.
  await page.getByTestId('tab-qa').click();
  await expect(page).toHaveURL(/\/qa$/);
  await page.getByTestId('tab-training').click();
  await expect(page.getByText('场景 1', { exact: true })).toBeVisible();
  expect(listRequests).toBe(1);

  // Dragging the list down from its top reloads it.
  const list = await page.getByTestId('training-list').boundingBox();
  if (list === null) throw new Error('the list has no box');
  await page.mouse.move(list.x + list.width / 2, list.y + 40);
  await page.mouse.down();
  for (let dy = 10; dy <= 150; dy += 10) {
    await page.mouse.move(list.x + list.width / 2, list.y + 40 + dy);
  }
  await page.mouse.up();
  await expect(page.getByLabel('加载中')).toBeVisible();
  await expect(page.getByText('场景 1', { exact: true })).toBeVisible();
  expect(listRequests).toBe(2);

  await page.getByTestId('training-hero-cta').click();
  await expect(page).toHaveURL(/\/train\/quiz$/);
  await expect(page.getByTestId('tab-training')).toHaveCount(0);
  await expect(page.getByText('第 1 题')).toBeVisible();
  await expect(page.getByTestId('quiz-counter')).toHaveText('1 / ?');
  await expect(page.getByTestId('quiz-back')).toBeDisabled();
  const submit = page.getByTestId('quiz-submit');
  await expect(submit).toBeDisabled();
  await page.getByTestId('moment-choice-MOMENT_3').click();
  await expect(submit).toBeDisabled();
  const first = await scenarioOnScreen(page);
  await saveScreenshot(page, 'quiz-question');

  await answer(page, first.moment, first.method);
  await expect(page.getByText('回答正确!')).toBeVisible();
  await expect(page.getByText('正确答案')).toHaveCount(0);
  await saveScreenshot(page, 'quiz-correct');
  await page.getByTestId('quiz-next').click();

  await expect(page.getByText('第 2 题')).toBeVisible();
  await expect(page.getByTestId('quiz-back')).toBeEnabled();
  const second = await scenarioOnScreen(page);
  const wrongMethod = METHOD_CODES.find((m) => m !== second.method) ?? 'rub';
  await answer(page, second.moment, wrongMethod);
  const card = page.getByTestId('quiz-feedback-card');
  await expect(card.getByText('回答错误')).toBeVisible();
  await expect(card.getByText('正确答案')).toBeVisible();
  await expect(card.getByText(`时刻: ${MOMENT_LABELS[second.moment]}`)).toBeVisible();
  await expect(card.getByText(`方法: ${methodLabels[second.method]}`)).toBeVisible();
  await expect(card.getByText('参考资料')).toBeVisible();
  await expect(card.getByText(`• ${second.references[0]?.title ?? ''}`)).toBeVisible();
  await saveScreenshot(page, 'quiz-wrong');
  await page.getByTestId('quiz-next').click();

  await expect(page.getByText('第 3 题')).toBeVisible();
  const third = await scenarioOnScreen(page);
  await answer(page, third.moment, third.method);
  await page.getByTestId('quiz-next').click();

  await expect(page).toHaveURL(/\/train\/result$/);
  await expect(page.getByTestId('score-number')).toHaveText('67');
  await expect(page.getByText('答对 2 题 / 共 3 题')).toBeVisible();
  await page.getByText('错题 1').click();
  await expect(page.getByText('您的答案')).toBeVisible();
  await expect(page.getByText(`方法: ${methodLabels[wrongMethod]}`)).toBeVisible();
  await saveScreenshot(page, 'training-result');

  await page.getByText('再次练习').click();
  await expect(page).toHaveURL(/\/training$/);
  await expect(page.getByText('场景 1', { exact: true })).toBeVisible();

  const results = await service.cli('training', 'results', '--user', 'D1002');
  expect(results).toMatch(/D1002\s+李强\s+医生\s+ICU\s+3\s+2\s+67%/);
});

test('an answer lost on a dropped connection keeps the session and is sent again on 重试', async ({
  page,
}) => {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'D1002', 'Demo@12345');
  await expect(page.getByText('场景 1', { exact: true })).toBeVisible();
  await page.getByTestId('training-hero-cta').click();
  await expect(page.getByText('第 1 题')).toBeVisible();
  const scenario = await scenarioOnScreen(page);
  await page.route('**/api/training/answer**', (route) => route.abort('internetdisconnected'), {
    times: 1,
  });

  await page.getByTestId(`moment-choice-${scenario.moment}`).click();
  await page.getByTestId(`method-choice-${scenario.method}`).click();
  await page.getByTestId('quiz-submit').click();
  const failure = page.getByTestId('quiz-failure');
  await expect(failure).toContainText('提交答案失败: 网络连接失败，请检查网络后重试');
  await expect(page).toHaveURL(/\/train\/quiz$/);
  await expect(page.getByText('第 1 题')).toBeVisible();
  await saveScreenshot(page, 'quiz-answer-failed');

  await failure.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('回答正确!')).toBeVisible();
  await expect(failure).toHaveCount(0);
});

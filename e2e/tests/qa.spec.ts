import type { Page } from '@playwright/test';

import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

async function openQa(page: Page): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'D1002', 'Demo@12345');
  await expect(page).toHaveURL(/\/training$/);
  await page.getByTestId('tab-qa').click();
  await expect(page).toHaveURL(/\/qa$/);
}

const field = (page: Page) => page.getByTestId('qa-input');
const sendButton = (page: Page) => page.getByTestId('qa-send');
const lastAnswer = (page: Page) => page.getByTestId('msg-assistant').last();

test.describe('the Q&A tab', () => {
  test.use({ serviceEnv: { VELORA_QA_PIECE_DELAY_MS: '40' } });

  test('a suggestion fills the field; the answer streams in and ends with its sources', async ({
    page,
    service,
  }) => {
    await openQa(page);
    await expect(page.getByText('试试问问看')).toBeVisible();
    await saveScreenshot(page, 'qa-empty');

    await page.getByText('外科手消毒的时间要求').click();
    await expect(field(page)).toHaveValue('外科手消毒的时间要求');
    await expect(page.getByTestId('msg-user')).toHaveCount(0);

    await sendButton(page).click();
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).not.toBeEditable();
    await expect(sendButton(page)).toBeDisabled();
    await expect(page.getByTestId('qa-thinking')).toBeVisible();
    await expect(page.getByTestId('msg-user')).toHaveText('外科手消毒的时间要求');

    // Seen at two lengths while it streams: the answer grows in place.
    await expect.poll(async () => (await lastAnswer(page).innerText()).length).toBeGreaterThan(5);
    const early = (await lastAnswer(page).innerText()).length;
    await expect
      .poll(async () => (await lastAnswer(page).innerText()).length)
      .toBeGreaterThan(early + 10);
    await saveScreenshot(page, 'qa-streaming');

    await expect(field(page)).toBeEditable({ timeout: 30_000 });
    await expect(lastAnswer(page)).toContainText('来源');
    await expect(lastAnswer(page)).toContainText('2到5分钟');
    await expect(lastAnswer(page)).not.toContainText('**');
    await expect(page.getByTestId('msg-moment')).toBeVisible();
    await expect(page.getByTestId('qa-thinking')).toHaveCount(0);
    await saveScreenshot(page, 'qa-answer');
    expect(service.logs()).not.toContain('外科手消毒的时间要求');
  });

  test('an off-topic question is refused in its own bubble, without a pill', async ({ page }) => {
    await openQa(page);
    await field(page).fill('患者血压高怎么办');
    await field(page).press('Enter');
    const refusal = page.getByTestId('msg-refusal');
    await expect(refusal).toContainText('抱歉，我只回答手卫生相关的问题');
    await expect(page.getByTestId('msg-moment')).toHaveCount(0);
    await expect(field(page)).toBeEditable();
    await saveScreenshot(page, 'qa-refusal');
  });
});

test.describe('the Q&A tab over several turns', () => {
  test.use({ serviceEnv: { VELORA_QA_PIECE_DELAY_MS: '20' } });

  test('every new question and its answer scroll into view above the input bar', async ({
    page,
  }) => {
    await openQa(page);
    const list = page.getByTestId('qa-messages');
    for (const [turn, question] of [
      '外科手消毒的时间要求',
      '七步洗手法的步骤',
      '洗手要洗多久',
    ].entries()) {
      await field(page).fill(question);
      await sendButton(page).click();
      const asked = page.getByTestId('msg-user').nth(turn);
      await expect(asked).toHaveText(question);
      await expect(asked).toBeInViewport();
      await expect(field(page)).toBeEditable({ timeout: 30_000 });
      // The finished answer ends in view: the list followed it while it streamed.
      await expect(lastAnswer(page)).toContainText('来源');
      await expect
        .poll(async () => {
          const [answer, box] = await Promise.all([
            lastAnswer(page).boundingBox(),
            list.boundingBox(),
          ]);
          return (
            answer !== null && box !== null && answer.y + answer.height <= box.y + box.height + 1
          );
        })
        .toBe(true);
    }
    const scrolled = await list.evaluate((node) => {
      const scroller = node.scrollHeight > node.clientHeight ? node : node.firstElementChild;
      return scroller instanceof HTMLElement ? scroller.scrollTop : 0;
    });
    expect(scrolled).toBeGreaterThan(0);
    await saveScreenshot(page, 'qa-third-turn');
  });
});

test.describe('the Q&A tab while a long answer streams', () => {
  test.use({ serviceEnv: { VELORA_QA_PIECE_DELAY_MS: '150' } });

  test('a user who scrolls up mid-answer is left where they are', async ({ page }) => {
    await openQa(page);
    await field(page).fill('外科手消毒的时间要求');
    await sendButton(page).click();
    await expect(field(page)).toBeEditable({ timeout: 30_000 });
    await field(page).fill('七步洗手法的步骤');
    await sendButton(page).click();
    await expect(page.getByTestId('msg-user').nth(1)).toBeInViewport();
    const list = page.getByTestId('qa-messages');
    const box = await list.boundingBox();
    if (box === null) throw new Error('the list is not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -2000);
    const first = page.getByTestId('msg-user').first();
    await expect(first).toBeInViewport();
    // The answer keeps growing below, and the list stays with the user's reading.
    const length = (await lastAnswer(page).innerText()).length;
    await expect
      .poll(async () => (await lastAnswer(page).innerText()).length)
      .toBeGreaterThan(length + 20);
    await expect(first).toBeInViewport();
  });
});

test.describe('the Q&A tab with a slow answer', () => {
  test.use({ serviceEnv: { VELORA_QA_PIECE_DELAY_MS: '120' } });

  test('another tab mid-stream and back shows the finished answer', async ({ page }) => {
    await openQa(page);
    await field(page).fill('洗手要洗多久');
    await sendButton(page).click();
    await expect(page.getByTestId('qa-thinking')).toBeVisible();
    await page.getByTestId('tab-training').click();
    await expect(page).toHaveURL(/\/training$/);
    await page.waitForTimeout(1_500);
    await page.getByTestId('tab-qa').click();
    await expect(field(page)).toBeEditable({ timeout: 30_000 });
    await expect(lastAnswer(page)).toContainText('来源');
    await expect(lastAnswer(page)).toContainText('40到60秒');
    await saveScreenshot(page, 'qa-tab-return');
  });

  test('a reload mid-stream cancels the answer and starts an empty conversation', async ({
    page,
    service,
  }) => {
    await openQa(page);
    await field(page).fill('洗手要洗多久');
    await sendButton(page).click();
    await expect(page.getByTestId('qa-thinking')).toBeVisible();
    await page.reload();
    await expect.poll(() => service.logs()).toContain('qa answer cancelled');
    await page
      .getByTestId('tab-qa')
      .click()
      .catch(() => undefined);
    await page.goto('/qa');
    await expect(page.getByText('试试问问看')).toBeVisible();
    await expect(page.getByTestId('msg-user')).toHaveCount(0);
  });
});

test.describe('the Q&A tab at its limit', () => {
  test.use({ serviceEnv: { VELORA_QA_PIECE_DELAY_MS: '0', VELORA_QA_RATE_LIMIT: '1' } });

  test('the second question toasts the limit and the field is enabled again', async ({ page }) => {
    await openQa(page);
    await field(page).fill('洗手要洗多久');
    await sendButton(page).click();
    await expect(lastAnswer(page)).toContainText('来源');
    await field(page).fill('七步洗手法的步骤');
    await sendButton(page).click();
    await expect(page.getByTestId('toast')).toHaveText(/^提问太频繁，请 \d+ 秒后再试$/);
    await expect(field(page)).toBeEditable();
    // The refused question is back in the field, and no empty bubble stays behind.
    await expect(field(page)).toHaveValue('七步洗手法的步骤');
    await expect(page.getByTestId('msg-user')).toHaveCount(1);
    await expect(page.getByTestId('msg-assistant')).toHaveCount(1);
    // The toast slides in; the picture is taken once it stands still.
    await page.waitForTimeout(600);
    await saveScreenshot(page, 'qa-error');
  });
});

test.describe('links in an answer', () => {
  /** An answer as the service streams it, with one allowed link and several that are not. */
  const answer = [
    '详见[WHO 手卫生指南](https://www.who.int/publications/i/item/9789241597906)。',
    '不要点[这里](javascript:window.__pwned=1)，',
    '也不要点[那里](data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+)，',
    '或[本机文件](file:///etc/passwd)、[写信](mailto:ipc@example.com)。',
  ].join('');

  function eventStream(text: string): string {
    const events = [
      ...[...text].map((char) => ['token', { delta: char }] as const),
      ['moment', { moment: '无关' }] as const,
      ['done', {}] as const,
    ];
    return events
      .map(([event, data]) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
      .join('');
  }

  test('only the https link opens; javascript:, data:, file: and mailto: stay plain text', async ({
    page,
  }) => {
    // What the answer's links hand to the browser, instead of opening a window.
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { __opened: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.route('**/api/qa', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/event-stream; charset=utf-8' },
        body: eventStream(answer),
      }),
    );
    await openQa(page);
    await field(page).fill('手卫生指南在哪里看');
    await sendButton(page).click();
    await expect(field(page)).toBeEditable();
    await expect(lastAnswer(page)).toContainText('或本机文件、写信。');

    const links = lastAnswer(page).getByRole('link');
    await expect(links).toHaveCount(1);
    await expect(links).toHaveText('WHO 手卫生指南');
    await expect(lastAnswer(page).locator('[href^="javascript:"], [href^="data:"]')).toHaveCount(0);

    for (const text of ['这里', '那里', '本机文件', '写信']) {
      await lastAnswer(page).getByText(text, { exact: true }).click();
    }
    await links.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['https://www.who.int/publications/i/item/9789241597906']);
    expect(await page.evaluate(() => 'pwned' in window || '__pwned' in window)).toBe(false);
    await saveScreenshot(page, 'qa-links');
  });
});

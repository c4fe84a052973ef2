import type { Page, Request, Route } from '@playwright/test';

import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

// A Friday morning in Beijing; the demo rules are the ICU's «0 9 * * 1-5» and D1002's daily 13:30.
const fridayMorning = new Date('2026-06-05T10:00:00+08:00');

/** Records the browser notifications the page creates, on top of the real API. */
async function spyOnNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body: string | undefined }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    function Spy(title: string, options?: NotificationOptions): Notification {
      shown.push({ title, body: options?.body });
      return new Real(title, options);
    }
    Object.defineProperty(Spy, 'permission', { get: () => Real.permission });
    Spy.requestPermission = (...args: Parameters<typeof Real.requestPermission>) =>
      Real.requestPermission(...args);
    Spy.prototype = Real.prototype;
    window.Notification = Spy as unknown as typeof Notification;
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { shownNotifications: { title: string; body?: string }[] })
        .shownNotifications,
  );

async function openReminders(page: Page, username = 'D1002'): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, username, 'Demo@12345');
  await expect(page).toHaveURL(/\/training$/);
  await page.getByTestId('tab-reminder').click();
  await expect(page).toHaveURL(/\/reminder$/);
}

function reminderWrites(page: Page): Request[] {
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/reminders') && request.method() !== 'GET') {
      writes.push(request);
    }
  });
  return writes;
}

const tile = (page: Page, message: string) =>
  page.getByTestId(/^reminder-tile-\d+$/).filter({ hasText: message });

test.describe('reminders', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await page.clock.install({ time: fridayMorning });
  });

  test('the demo rules with their next times, and reminders added through the sheet', async ({
    page,
  }) => {
    const writes = reminderWrites(page);
    await openReminders(page);

    await expect(page.getByTestId('reminder-hero-time')).toHaveText('今天 13:30');
    await expect(tile(page, '交接班前请完成手卫生')).toContainText('09:00');
    await expect(tile(page, '交接班前请完成手卫生')).toContainText('工作日');
    await expect(tile(page, '午间查房前请先手卫生')).toContainText('13:30');
    await expect(tile(page, '午间查房前请先手卫生')).toContainText('每天');
    await saveScreenshot(page, 'reminder-list');

    await page.getByRole('button', { name: '添加提醒' }).click();
    const sheet = page.getByTestId('add-reminder-sheet');
    await expect(sheet.getByText('新建提醒')).toBeVisible();
    await saveScreenshot(page, 'reminder-sheet');

    // Blank messages are refused on save, and nothing is sent.
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(sheet.getByText('请填写提醒内容')).toBeVisible();
    await page.getByTestId('reminder-message').fill('   ');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(sheet.getByText('请填写提醒内容')).toBeVisible();
    expect(writes).toEqual([]);

    await page.getByTestId('reminder-message').fill('  接触患者前请先手卫生  ');
    await expect(sheet.getByText('14/80')).toBeVisible();
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('提醒已创建')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    expect(writes.map((w) => w.postData())).toEqual([
      '{"title":"接触患者前请先手卫生","rrule":"FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0","moment_tag":"通用提醒","enabled":true}',
    ]);
    await expect(tile(page, '接触患者前请先手卫生')).toContainText('08:00');
    await expect(tile(page, '接触患者前请先手卫生')).toContainText('每天');

    // Weekdays at 18:05, chosen with the time picker's keyboard entry.
    await page.getByRole('button', { name: '添加提醒' }).click();
    await page.getByTestId('reminder-message').fill('下班前请洗手');
    await sheet.getByText('每周（工作日）').click();
    await sheet.getByRole('button', { name: /提醒时间/ }).click();
    await expect(page.getByText('选择提醒时间')).toBeVisible();
    await saveScreenshot(page, 'reminder-time-picker');
    // Typed in, as on a phone's keyboard entry of the picker.
    await page.getByLabel('切换输入方式').click();
    for (const [index, digits] of [
      [0, '18'],
      [1, '05'],
    ] as const) {
      const field = page.getByRole('textbox', { name: '00' }).nth(index);
      await field.click();
      await field.press('ControlOrMeta+a');
      await field.pressSequentially(digits);
    }
    await page.getByRole('button', { name: '确定' }).click();
    await expect(sheet.getByRole('button', { name: /提醒时间 18:05/ })).toBeVisible();
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(tile(page, '下班前请洗手')).toContainText('18:05');
    expect(JSON.parse(writes[1]?.postData() ?? '{}')).toEqual({
      title: '下班前请洗手',
      rrule: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=18;BYMINUTE=5;BYSECOND=0',
      moment_tag: '通用提醒',
      enabled: true,
    });
    await expect(tile(page, '下班前请洗手')).toContainText('工作日');
    await expect(page.getByTestId('reminder-hero-time')).toHaveText('今天 13:30');
    await saveScreenshot(page, 'reminder-list-after-adding');
  });

  test('a double tap on a switch sends one request, and the list follows the service', async ({
    page,
  }) => {
    const writes = reminderWrites(page);
    await openReminders(page);
    const lunch = page.getByRole('switch', { name: '午间查房前请先手卫生' });
    await expect(lunch).toBeChecked();
    await lunch.dblclick();
    await expect(page.getByRole('switch', { name: '午间查房前请先手卫生' })).not.toBeChecked();
    expect(writes.map((w) => [w.method(), w.postData()])).toEqual([['PATCH', '{"enabled":false}']]);
    // With the lunch rule off, the ICU's Monday 09:00 is next.
    await expect(page.getByTestId('reminder-hero-time')).toHaveText('周一 09:00');

    await page.reload();
    await expect(page.getByRole('switch', { name: '午间查房前请先手卫生' })).not.toBeChecked();
    await expect(page.getByRole('switch', { name: '交接班前请完成手卫生' })).toBeChecked();
  });

  test('own rules are edited and deleted after a confirmation; a department rule only switches', async ({
    page,
  }) => {
    const writes = reminderWrites(page);
    await openReminders(page);
    const icu = tile(page, '交接班前请完成手卫生');
    await expect(icu.getByRole('switch')).toBeVisible();
    await expect(icu.getByRole('button', { name: '编辑提醒' })).toHaveCount(0);
    await expect(icu.getByRole('button', { name: '删除提醒' })).toHaveCount(0);

    await tile(page, '午间查房前请先手卫生').getByRole('button', { name: '编辑提醒' }).click();
    const sheet = page.getByTestId('add-reminder-sheet');
    await expect(sheet.getByText('编辑提醒')).toBeVisible();
    await expect(page.getByTestId('reminder-message')).toHaveValue('午间查房前请先手卫生');
    await expect(sheet.getByRole('button', { name: /提醒时间 13:30/ })).toBeVisible();
    await page.getByTestId('reminder-message').fill('午饭后请先手卫生');
    await sheet.getByText('每周（工作日）').click();
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('提醒已更新')).toBeVisible();
    const edited = tile(page, '午饭后请先手卫生');
    await expect(edited).toContainText('13:30');
    expect(writes.map((w) => [w.method(), w.postData()])).toEqual([
      [
        'PATCH',
        '{"title":"午饭后请先手卫生","rrule":"FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=13;BYMINUTE=30;BYSECOND=0"}',
      ],
    ]);

    // Cancelled, nothing is sent; confirmed, the rule is gone for good.
    await edited.getByRole('button', { name: '删除提醒' }).click();
    await expect(
      page.getByText('确定删除「午饭后请先手卫生」吗？删除后将不再提醒。'),
    ).toBeVisible();
    await saveScreenshot(page, 'reminder-delete-dialog');
    await page.getByTestId('reminder-delete-cancel').click();
    await expect(edited).toHaveCount(1);
    expect(writes).toHaveLength(1);
    await edited.getByRole('button', { name: '删除提醒' }).click();
    await page.getByTestId('reminder-delete-confirm').click();
    await expect(page.getByText('提醒已删除')).toBeVisible();
    await expect(edited).toHaveCount(0);
    expect(writes[1]?.method()).toBe('DELETE');
    await page.reload();
    await expect(page.getByTestId(/^reminder-tile-\d+$/)).toHaveCount(1);
    await expect(page.getByTestId('reminder-hero-time')).toHaveText('周一 09:00');
  });

  test('a reminder due within the minute shows a browser notification while the page is open', async ({
    page,
  }) => {
    await spyOnNotifications(page);
    await page.clock.install({ time: new Date('2026-06-05T13:29:20+08:00') });
    await openReminders(page);
    await expect(page.getByTestId('reminder-hero-time')).toHaveText('今天 13:30');
    expect(await shownNotifications(page)).toEqual([]);

    await page.clock.fastForward('01:00');
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: '手卫生提醒', body: '午间查房前请先手卫生' }]);
    // The page keeps its times current: today's 13:30 has passed.
    await expect(page.getByTestId('reminder-hero-time')).toHaveText('明天 13:30');
  });

  test('a newcomer without rules sees the empty page and adds the first reminder from it', async ({
    page,
    service,
  }) => {
    // Retire the ICU's rule, so the lead (who has none of their own) has nothing to see.
    const listed = await service.cli('reminder', 'list', '--dept', 'ICU');
    const icuRuleId = /^(\d+)\s+ICU/m.exec(listed)?.[1] ?? '';
    await service.cli('reminder', 'disable', icuRuleId);
    await openReminders(page, 'L2001');
    const empty = page.getByTestId('empty-view');
    await expect(empty.getByText('暂无提醒')).toBeVisible();
    await expect(page.getByTestId('reminder-hero-time')).toHaveCount(0);
    await saveScreenshot(page, 'reminder-empty');

    await empty.getByRole('button', { name: '添加提醒' }).click();
    await page.getByTestId('reminder-message').fill('查房前请洗手');
    await page.getByTestId('add-reminder-sheet').getByRole('button', { name: '保存' }).click();
    await expect(tile(page, '查房前请洗手')).toContainText('08:00');
    await expect(page.getByTestId('reminder-hero-time')).toHaveText('明天 08:00');
  });

  test('failed changes say so and leave the list as it was', async ({ page }) => {
    await openReminders(page);
    await page.route('**/api/v1/reminders**', (route) =>
      route.request().method() === 'GET'
        ? route.fallback()
        : route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'internal_error', message: '服务器内部错误，请稍后重试' }),
          }),
    );
    const lunch = page.getByRole('switch', { name: '午间查房前请先手卫生' });
    await lunch.click();
    await expect(page.getByText('更新失败，请稍后重试')).toBeVisible();
    await expect(page.getByRole('switch', { name: '午间查房前请先手卫生' })).toBeChecked();

    await page.getByRole('button', { name: '添加提醒' }).click();
    await page.getByTestId('reminder-message').fill('不会保存的提醒');
    await page.getByTestId('add-reminder-sheet').getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('创建提醒失败，请稍后重试')).toBeVisible();
    await expect(tile(page, '不会保存的提醒')).toHaveCount(0);
    await expect(page.getByTestId(/^reminder-tile-\d+$/)).toHaveCount(2);
  });

  test("a rule the service refuses is told in the service's words", async ({ page }) => {
    await openReminders(page);
    // As an older build sent a typed "24:00": the service's own answer to it.
    await page.route('**/api/v1/reminders', (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.fallback();
      const body = JSON.parse(request.postData() ?? '{}') as { rrule: string };
      return route.continue({
        postData: JSON.stringify({ ...body, rrule: body.rrule.replace('BYHOUR=8', 'BYHOUR=24') }),
      });
    });
    const refused = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/reminders') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: '添加提醒' }).click();
    await page.getByTestId('reminder-message').fill('午夜提醒');
    await page.getByTestId('add-reminder-sheet').getByRole('button', { name: '保存' }).click();
    const answer = await refused;
    expect(answer.status()).toBe(400);
    const { message } = (await answer.json()) as { message: string };
    await expect(page.getByTestId('toast')).toHaveText(message);
    expect(message).not.toBe('创建提醒失败，请稍后重试');
    await expect(tile(page, '午夜提醒')).toHaveCount(0);
    await saveScreenshot(page, 'reminder-rule-refused');
  });

  for (const [what, answer, reason] of [
    ['refused', (route: Route) => route.abort('connectionrefused'), '加载提醒失败，请稍后重试'],
    [
      'cut off halfway',
      (route: Route) =>
        route.fulfill({ contentType: 'application/json', body: '{"data":{"reminders":[{"id":' }),
      '服务返回格式错误',
    ],
  ] as const) {
    test(`a list whose request is ${what} says so, and 重试 loads it`, async ({ page }) => {
      await page.route('**/api/v1/reminders', answer, { times: 1 });
      await openReminders(page);
      const failure = page.getByTestId('reminder-list-error');
      await expect(failure).toContainText('加载失败');
      await expect(failure).toContainText(reason);
      await expect(page.getByText('暂无提醒')).toHaveCount(0);
      await saveScreenshot(page, `reminder-list-${what.replace(/ /g, '-')}`);
      await failure.getByRole('button', { name: '重试' }).click();
      await expect(tile(page, '午间查房前请先手卫生')).toBeVisible();
      await expect(failure).toHaveCount(0);
    });
  }
});

test.describe('reminders before the browser may notify', () => {
  /** Counts the page's permission prompts; `permission` stands for what the browser answers. */
  async function watchPermission(page: Page, permission: NotificationPermission): Promise<void> {
    await page.addInitScript((initial) => {
      let current = initial;
      const asked = { count: 0 };
      (window as unknown as { permissionAsks: typeof asked }).permissionAsks = asked;
      Object.defineProperty(Notification, 'permission', { get: () => current });
      Notification.requestPermission = () => {
        asked.count++;
        if (current === 'default') current = 'granted';
        return Promise.resolve(current);
      };
    }, permission);
  }
  const asks = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { permissionAsks: { count: number } }).permissionAsks.count,
    );

  test('nothing is asked at sign-in; the banner asks on a tap and then says the page must stay open', async ({
    page,
  }) => {
    await watchPermission(page, 'default');
    await openReminders(page);
    const banner = page.getByTestId('reminder-notification-banner');
    await expect(banner).toContainText('尚未开启通知，提醒到时不会弹出。');
    expect(await asks(page)).toBe(0);
    await saveScreenshot(page, 'reminder-notifications-not-asked');

    await banner.getByRole('button', { name: '开启通知' }).click();
    await expect(banner).toContainText('提醒仅在本页面保持打开时弹出');
    await expect(banner.getByRole('button', { name: '开启通知' })).toHaveCount(0);
    expect(await asks(page)).toBe(1);
  });

  test('blocked notifications are said, with where the browser allows them again', async ({
    page,
  }) => {
    await watchPermission(page, 'denied');
    await openReminders(page);
    const banner = page.getByTestId('reminder-notification-banner');
    await expect(banner).toContainText('通知已被阻止，提醒不会弹出。');
    await expect(banner).toContainText('网站设置');
    await expect(banner.getByRole('button', { name: '开启通知' })).toHaveCount(0);
    await saveScreenshot(page, 'reminder-notifications-blocked');
  });
});

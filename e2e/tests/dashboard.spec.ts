import type { Page } from '@playwright/test';

import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

// Thirty days of generated scans; the suggestions arrive a few characters at a time.
test.use({ serviceEnv: { VELORA_DEMO_HISTORY_DAYS: '30', VELORA_SUGGEST_PIECE_DELAY_MS: '40' } });

const password = 'Demo@12345';

/** The hospital's calendar day, `back` days ago, as the banner writes it. */
function shanghaiDay(back = 0): string {
  const date = new Date(Date.now() - back * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(date);
}

interface ReportAnswer {
  readonly data: {
    readonly overall_rate: number;
    readonly dimensions: { readonly moment: readonly { key: string; total: number }[] };
  };
}

async function openDashboard(page: Page, username: string): Promise<ReportAnswer> {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, username, password);
  await expect(page).toHaveURL(/\/training$/);
  const answer = page.waitForResponse((r) => r.url().includes('/api/v1/compliance/dashboard?'));
  await page.getByTestId('tab-dashboard').click();
  return (await (await answer).json()) as ReportAnswer;
}

const percent = (rate: number) => `${(rate * 100).toFixed(1)}%`;

test('a lead sees the personal report of the last 30 days, then the department', async ({
  page,
}) => {
  const report = await openDashboard(page, 'L2001');
  await expect(page.getByText('个人', { exact: true })).toBeVisible();
  await expect(page.getByText('科室', { exact: true })).toBeVisible();
  await expect(page.getByText(`从 ${shanghaiDay(30)} 到 ${shanghaiDay()}`)).toBeVisible();
  await expect(page.getByTestId('overall-rate')).toHaveText(percent(report.data.overall_rate));
  expect(report.data.dimensions.moment.map((m) => m.key)).toEqual([
    '时刻1接触患者前',
    '时刻4接触患者后',
  ]);
  await expect(page.getByText('时刻1', { exact: true })).toBeVisible();
  await expect(page.getByText('时刻4', { exact: true })).toBeVisible();
  await page.waitForTimeout(500); // the bars grow for 150 ms
  await saveScreenshot(page, 'dashboard-personal');

  // The observation report of the same scope is asked for too; this is the scans' report.
  const department = page.waitForResponse(
    (r) =>
      r.url().includes('/api/v1/compliance/dashboard?') && r.url().includes('scope=department'),
  );
  await page.getByTestId('dashboard-tab-department').click();
  const departmentReport = (await (await department).json()) as ReportAnswer;
  await expect(page.getByTestId('overall-rate')).toHaveText(
    percent(departmentReport.data.overall_rate),
  );
  await page.getByText('角色分布').click();
  // The observation card below names categories too; this is the role row.
  await expect(page.getByTestId('role-dept-list').getByText('医生', { exact: true })).toBeVisible();
  await page.getByText('科室分布').click();
  await expect(page.getByText('心内科', { exact: true })).toBeVisible();
  await page.getByText('科室分布').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'dashboard-department');
});

test('suggestions stream in and survive a visit to another tab', async ({ page }) => {
  await openDashboard(page, 'L2001');
  await page.getByText('生成 AI 建议').click();
  await expect(page.getByText('正在生成…')).toBeVisible();
  const items = page.getByTestId('ai-suggestion-item');
  await expect(items.first()).toBeVisible();
  await items.first().scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'dashboard-suggestions-streaming');
  await expect(items).toHaveCount(3);
  // The stream has ended once the text stops changing (pieces come every 40 ms).
  let previous: string[] = [];
  await expect
    .poll(
      async () => {
        const now = await items.allInnerTexts();
        const isSteady = JSON.stringify(now) === JSON.stringify(previous);
        previous = now;
        return isSteady;
      },
      { intervals: [500] },
    )
    .toBe(true);
  await expect(items.last()).toHaveText(/。$/);
  await expect(page.getByLabel('重新生成')).toBeVisible();
  await expect(items.first()).toContainText('依从率');
  await items.last().scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'dashboard-suggestions');

  const banner = (await page.getByTestId('dashboard-date-banner').textContent()) ?? '';
  const rate = (await page.getByTestId('overall-rate').textContent()) ?? '';
  const texts = await items.allInnerTexts();
  await page.getByTestId('tab-scan').click();
  await expect(page).toHaveURL(/\/scan$/);
  await page.getByTestId('tab-dashboard').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByTestId('dashboard-date-banner')).toHaveText(banner);
  await expect(page.getByTestId('overall-rate')).toHaveText(rate);
  await expect(page.getByRole('tab', { name: '个人', selected: true })).toBeVisible();
  expect(await items.allInnerTexts()).toEqual(texts);

  // The first stream has ended, so "重新生成" starts another from an empty list.
  await page.getByLabel('重新生成').click();
  await expect(page.getByText('正在生成…')).toBeVisible();
  await expect(items).toHaveCount(3);
});

test('a range without scans is empty, and a failed report can be retried', async ({ page }) => {
  await openDashboard(page, 'L2001');
  await expect(page.getByText('整体依从率')).toBeVisible();
  await page.getByTestId('dashboard-date-banner').click();
  const picker = page.getByRole('dialog');
  // The pencil switches the picker to typing the two days.
  await picker.getByRole('button').nth(2).click();
  const [start, end] = [picker.getByRole('textbox').nth(0), picker.getByRole('textbox').nth(1)];
  for (const [field, day] of [
    [start, '20200101'],
    [end, '20200131'],
  ] as const) {
    await field.click();
    await field.press('Control+A');
    await field.press('Backspace');
    await field.pressSequentially(day);
  }
  await expect(start).toHaveValue('2020/01/01');
  await expect(end).toHaveValue('2020/01/31');
  const empty = page.waitForResponse((r) => r.url().includes('from=2020-01-01&to=2020-01-31'));
  await page.getByText('保存').click();
  await empty;
  await expect(page.getByText('从 2020-01-01 到 2020-01-31')).toBeVisible();
  await expect(page.getByText('暂无数据')).toBeVisible();
  await expect(page.getByText('选择日期范围', { exact: true })).toBeVisible();
  await saveScreenshot(page, 'dashboard-empty');

  await page.route(
    (url) => url.pathname === '/api/v1/compliance/dashboard',
    (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'unavailable', message: '服务暂不可用' }),
      }),
    { times: 1 },
  );
  await page.getByTestId('dashboard-tab-department').click();
  await expect(page.getByText('加载失败')).toBeVisible();
  await expect(page.getByText('服务暂时不可用，请稍后重试')).toBeVisible();
  await saveScreenshot(page, 'dashboard-error');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('暂无数据')).toBeVisible();
});

/** Types the two days of the range picker's keyboard entry (yyyymmdd). */
async function typeRange(page: Page, from: string, to: string): Promise<void> {
  const picker = page.getByRole('dialog');
  const [start, end] = [picker.getByRole('textbox').nth(0), picker.getByRole('textbox').nth(1)];
  for (const [field, day] of [
    [start, from],
    [end, to],
  ] as const) {
    await field.click();
    await field.press('Control+A');
    await field.press('Backspace');
    await field.pressSequentially(day);
  }
}

test('a typed range the dashboard cannot show is refused in the picker with the reason', async ({
  page,
}) => {
  await openDashboard(page, 'L2001');
  await expect(page.getByText('整体依从率')).toBeVisible();
  const banner = (await page.getByTestId('dashboard-date-banner').textContent()) ?? '';
  const reports: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/compliance/dashboard?')) reports.push(r.url());
  });
  await page.getByTestId('dashboard-date-banner').click();
  await page.getByRole('dialog').getByRole('button').nth(2).click();

  for (const [from, to, reason] of [
    ['20260310', '20260301', '开始日期不能晚于结束日期'],
    ['20191231', '20200131', '日期须在 2020-01-01 至今天之间'],
  ] as const) {
    await typeRange(page, from, to);
    await page.getByText('保存').click();
    await expect(page.getByRole('dialog').getByText(reason)).toBeVisible();
  }
  await saveScreenshot(page, 'dashboard-range-refused');
  expect(reports).toEqual([]);
  await expect(page.getByTestId('dashboard-date-banner')).toHaveText(banner);

  await typeRange(page, '20260301', '20260310');
  await page.getByText('保存').click();
  await expect(page.getByText('从 2026-03-01 到 2026-03-10')).toBeVisible();
});

test("a range the service refuses shows the service's reason and a way to pick again", async ({
  page,
}) => {
  await openDashboard(page, 'L2001');
  await expect(page.getByText('整体依从率')).toBeVisible();
  // As a range from elsewhere (an older build, a changed clock): the real service's answer.
  await page.route(
    (url) => url.pathname === '/api/v1/compliance/dashboard',
    (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('from', '2026-03-10');
      url.searchParams.set('to', '2026-03-01');
      return route.continue({ url: url.toString() });
    },
    { times: 1 },
  );
  await page.getByTestId('dashboard-tab-department').click();
  await expect(page.getByText('开始日期不能晚于结束日期')).toBeVisible();
  await expect(page.getByText('发生错误')).toHaveCount(0);
  await saveScreenshot(page, 'dashboard-range-refused-by-service');
  await page.getByRole('button', { name: '重新选择日期' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
});

test('a pull down from the top reloads the report; the chart says which moments scanning cannot see', async ({
  page,
}) => {
  await openDashboard(page, 'L2001');
  await expect(page.getByText('整体依从率')).toBeVisible();
  await expect(page.getByTestId('dashboard-unmeasured')).toHaveText(
    '扫码无法记录时刻2清洁/无菌操作前、时刻3体液暴露后、时刻5接触患者周围环境后，图中不含这些时刻，需直接观察。',
  );
  const box = await page.getByTestId('dashboard-report').boundingBox();
  if (box === null) throw new Error('the report is not laid out');
  const reloaded = page.waitForRequest((r) => r.url().includes('/api/v1/compliance/dashboard?'));
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (const dy of [30, 60, 90]) await page.mouse.move(box.x + box.width / 2, box.y + 20 + dy);
  await expect(page.getByText('松开刷新')).toBeVisible();
  await page.mouse.up();
  await reloaded;
  await expect(page.getByText('整体依从率')).toBeVisible();
});

test('the demo nurse finds her own history after her first password change', async ({ page }) => {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'N1001', '900101');
  await expect(page).toHaveURL(/\/change-password$/);
  await page.getByLabel('旧密码', { exact: true }).fill('900101');
  await page.getByLabel('新密码', { exact: true }).fill('Abcdefg1!');
  await page.getByLabel('确认新密码', { exact: true }).fill('Abcdefg1!');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/\/training$/);
  const answer = page.waitForResponse((r) => r.url().includes('/api/v1/compliance/dashboard?'));
  await page.getByTestId('tab-dashboard').click();
  const report = (await (await answer).json()) as ReportAnswer;
  expect(report.data.dimensions.moment.reduce((sum, row) => sum + row.total, 0)).toBeGreaterThan(0);
  await expect(page.getByText('整体依从率')).toBeVisible();
  await expect(page.getByText('暂无数据')).toHaveCount(0);
  await saveScreenshot(page, 'dashboard-demo-nurse');
});

test("a tapped bar's moment and rate are read out inside the card, even for the last bar", async ({
  page,
}) => {
  const report = await openDashboard(page, 'L2001');
  const measured = report.data.dimensions.moment.filter((row) => row.key !== '无关');
  const last = measured.at(-1);
  if (last === undefined) throw new Error('no moment rows');
  const area = await page.getByTestId('moment-chart-area').boundingBox();
  const card = await page.getByTestId('moment-bar-chart').boundingBox();
  if (area === null || card === null) throw new Error('the chart is not laid out');
  // Bars stand centred in equal slots right of the 44-pixel axis; the last one's foot.
  const plot = area.width - 44;
  await page.mouse.click(
    area.x + 44 + (plot * (measured.length - 0.5)) / measured.length,
    area.y + 196,
  );
  const readout = page.getByTestId('moment-chart-readout');
  await expect(readout).toContainText(last.key);
  const box = await readout.boundingBox();
  expect(box).not.toBeNull();
  if (box !== null) {
    expect(box.y).toBeGreaterThanOrEqual(card.y);
    expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
  }
  await saveScreenshot(page, 'dashboard-bar-readout');
});

interface DeptReportAnswer {
  readonly data: {
    readonly overall_rate: number;
    readonly dept_code: string | null;
    readonly dimensions: {
      readonly role: readonly { key: string; total: number; executed: number }[];
      readonly moment: readonly { total: number }[];
    };
  };
}

/** The next department report the page receives, with the `dept` it asked for. */
function nextDepartmentReport(page: Page) {
  return page
    .waitForResponse(
      (r) =>
        r.url().includes('/api/v1/compliance/dashboard?') && r.url().includes('scope=department'),
    )
    .then(async (r) => ({
      dept: new URL(r.url()).searchParams.get('dept'),
      body: (await r.json()) as DeptReportAnswer,
    }));
}

const eventsOf = (answer: DeptReportAnswer) =>
  answer.data.dimensions.moment.reduce((sum, m) => sum + m.total, 0);

async function expectRoleRows(page: Page, answer: DeptReportAnswer): Promise<void> {
  const list = page.getByTestId('role-dept-list');
  for (const row of answer.data.dimensions.role) {
    const item = list.getByText(row.key, { exact: true }).locator('xpath=ancestor::*[4]');
    await expect(item).toContainText(`${row.executed}/${row.total}`);
  }
}

test('an administrator narrows the department scope to one department and back to the hospital', async ({
  page,
}) => {
  await openDashboard(page, 'A9001');
  await expect(page.getByTestId('dashboard-tab-department')).toHaveText('科室');
  const hospitalAnswer = nextDepartmentReport(page);
  await page.getByTestId('dashboard-tab-department').click();
  const hospital = await hospitalAnswer;
  expect(hospital.dept).toBeNull();
  expect(hospital.body.data.dept_code).toBeNull();
  await expect(page.getByTestId('overall-rate')).toHaveText(
    percent(hospital.body.data.overall_rate),
  );

  const picker = page.getByRole('radiogroup', { name: '选择科室' });
  await expect(picker.getByRole('radio', { name: '全院' })).toHaveAttribute('aria-checked', 'true');
  await expect(picker.getByRole('radio', { name: '重症医学科' })).toBeVisible();
  const cardiology = picker.getByRole('radio', { name: '心内科' });

  // From the keyboard: the chip takes the focus and Enter chooses it.
  const cardAnswer = nextDepartmentReport(page);
  const observed = page.waitForRequest(
    (r) => r.url().includes('/api/v1/observation/report?') && r.url().includes('dept=CARD'),
  );
  const trained = page.waitForRequest(
    (r) => r.url().includes('/api/training/summary?') && r.url().includes('dept=CARD'),
  );
  await cardiology.focus();
  await page.keyboard.press('Enter');
  const card = await cardAnswer;
  expect(card.dept).toBe('CARD');
  expect(card.body.data.dept_code).toBe('CARD');
  // Otherwise the figures below could not tell the department from the hospital.
  expect(eventsOf(card.body)).toBeGreaterThan(0);
  expect(eventsOf(card.body)).toBeLessThan(eventsOf(hospital.body));
  await expect(cardiology).toHaveAttribute('aria-checked', 'true');
  await expect(picker.getByRole('radio', { name: '全院' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await expect(page.getByTestId('overall-rate')).toHaveText(percent(card.body.data.overall_rate));
  await page.getByText('角色分布').click();
  await expectRoleRows(page, card.body);
  await observed;
  await trained;

  const suggested = page.waitForRequest(
    (r) =>
      r.url().includes('/api/v1/compliance/dashboard/suggest?') && r.url().includes('dept=CARD'),
  );
  await page.getByText('生成 AI 建议').click();
  await suggested;
  await expect(page.getByTestId('ai-suggestion-item').first()).toBeVisible();
  await page.getByTestId('dashboard-dept-picker').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'dashboard-admin-cardiology');

  // The choice is kept while the user visits another tab.
  await page.getByTestId('tab-scan').click();
  await expect(page.getByText('点击开始打卡')).toBeVisible();
  await page.getByTestId('tab-dashboard').click();
  await expect(page.getByTestId('dashboard-tab-department')).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(cardiology).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('overall-rate')).toHaveText(percent(card.body.data.overall_rate));

  const againAnswer = nextDepartmentReport(page);
  await picker.getByRole('radio', { name: '全院' }).click();
  const again = await againAnswer;
  expect(again.dept).toBeNull();
  await expect(picker.getByRole('radio', { name: '全院' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('overall-rate')).toHaveText(percent(again.body.data.overall_rate));
  await page.getByText('角色分布').click();
  await expectRoleRows(page, again.body);
  await saveScreenshot(page, 'dashboard-admin-hospital');
});

test('a lead is offered no department choice and the service refuses them another', async ({
  page,
  request,
}) => {
  await openDashboard(page, 'L2001');
  const own = nextDepartmentReport(page);
  await page.getByTestId('dashboard-tab-department').click();
  const answer = await own;
  expect(answer.dept).toBeNull();
  expect(answer.body.data.dept_code).toBe('ICU');
  await expect(page.getByTestId('overall-rate')).toBeVisible();
  await expect(page.getByTestId('dashboard-dept-picker')).toHaveCount(0);
  await expect(page.getByRole('radiogroup', { name: '选择科室' })).toHaveCount(0);

  const login = await request.post('/api/v1/auth/login', {
    data: { username: 'L2001', password, device_id: 'e2e-lead' },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const refused = await request.get(
    `/api/v1/compliance/dashboard?scope=department&dept=CARD&from=${shanghaiDay(30)}&to=${shanghaiDay()}`,
    { headers: { authorization: `Bearer ${token}`, 'x-device-id': 'e2e-lead' } },
  );
  expect(refused.status()).toBe(403);
  expect(await refused.json()).toEqual({ code: 'forbidden_dept', message: '只能查看本科室的数据' });
});

test('a doctor sees only the personal scope and is refused the department', async ({
  page,
  request,
}) => {
  await openDashboard(page, 'D1002');
  await expect(page.getByText('整体依从率')).toBeVisible();
  await expect(page.getByText('个人', { exact: true })).toBeVisible();
  await expect(page.getByText('科室', { exact: true })).toHaveCount(0);

  const login = await request.post('/api/v1/auth/login', {
    data: { username: 'D1002', password, device_id: 'e2e-doctor' },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const refused = await request.get(
    `/api/v1/compliance/dashboard?scope=department&from=${shanghaiDay(30)}&to=${shanghaiDay()}`,
    { headers: { authorization: `Bearer ${token}`, 'x-device-id': 'e2e-doctor' } },
  );
  expect(refused.status()).toBe(403);
  expect(await refused.json()).toEqual({
    code: 'forbidden_scope',
    message: '仅科室负责人和管理员可查看科室数据',
  });
});

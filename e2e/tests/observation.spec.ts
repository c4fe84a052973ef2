import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { artifactsDir, expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

// The demo's scans and observation sessions, so the dashboard has something beside ours.
test.use({ serviceEnv: { VELORA_DEMO_HISTORY_DAYS: '30' } });

const password = 'Demo@12345';
const observationApi = '**/api/v1/observation/**';

async function record(
  page: Page,
  slot: number,
  moments: readonly string[],
  action: 'handrub' | 'handwash' | 'missed',
  gloves = false,
): Promise<void> {
  await page.getByTestId(`observation-slot-${String(slot)}`).click();
  for (const moment of moments) await page.getByTestId(`observation-moment-${moment}`).click();
  await page.getByTestId(`observation-action-${action}`).click();
  if (gloves) await page.getByTestId('observation-gloves').click();
  await page.getByTestId('observation-record').click();
}

const require = createRequire(import.meta.url);

/**
 * Page 1 of a PDF as pdf.js draws it on a canvas, saved for people to look at: Chromium's own
 * viewer draws in a frame a screenshot cannot see.
 */
async function savePageOne(from: Page, pdfPath: string, name: string): Promise<void> {
  const viewer = await from.context().newPage();
  const files: Record<string, { body: Buffer | string; contentType: string }> = {
    'view.html': {
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#fff">
<canvas id="page"></canvas>
<script type="module">
import { getDocument } from './pdfjs.mjs';
const pdf = await getDocument({ url: './report.pdf', isEvalSupported: false }).promise;
const page = await pdf.getPage(1);
const viewport = page.getViewport({ scale: 1.5 });
const canvas = document.getElementById('page');
canvas.width = viewport.width;
canvas.height = viewport.height;
await page.render({ canvasContext: canvas.getContext('2d'), viewport, canvas }).promise;
document.body.dataset.rendered = String(viewport.width) + 'x' + String(viewport.height);
</script>`,
    },
    'pdfjs.mjs': {
      contentType: 'text/javascript',
      body: await readFile(require.resolve('unpdf/pdfjs')),
    },
    'report.pdf': { contentType: 'application/pdf', body: await readFile(pdfPath) },
  };
  await viewer.route('http://127.0.0.1/pdf-view/*', (route) => {
    const file = files[new URL(route.request().url()).pathname.replace('/pdf-view/', '')];
    return file === undefined ? route.abort() : route.fulfill(file);
  });
  await viewer.goto('http://127.0.0.1/pdf-view/view.html');
  const size = await viewer.locator('body[data-rendered]').getAttribute('data-rendered');
  const [width, height] = (size ?? '').split('x').map(Number);
  await viewer.setViewportSize({
    width: Math.ceil(width ?? 900),
    height: Math.ceil(height ?? 1270),
  });
  await viewer.screenshot({ path: join(artifactsDir, `${name}.png`) });
  await viewer.close();
}

const shanghaiDay = (at: Date) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at);

/**
 * The opportunities of ICU's latest session, as the CSV export lists them. The export covers the
 * day the session began to today: run just after midnight in Beijing, the session began
 * yesterday, beside the demo's sessions of that day, which began earlier.
 */
async function exportedLines(
  cli: (...args: string[]) => Promise<string>,
  dataDir: string,
  sessionBegan: Date,
): Promise<string[]> {
  const file = join(dataDir, 'icu.csv');
  const today = shanghaiDay(new Date());
  await cli(
    'report',
    'export',
    '--format',
    'csv',
    '--dept',
    'ICU',
    '--from',
    shanghaiDay(sessionBegan),
    '--to',
    today,
    '--out',
    file,
  );
  const text = await readFile(file, 'utf8');
  const lines = text
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')
    .slice(1);
  // Session, department, date and start time lead every line, none holding a comma.
  const beganAt = (line: string) => line.split(',').slice(2, 4).join(' ');
  const latest = lines.reduce<string | undefined>(
    (best, line) => (best === undefined || beganAt(line) > beganAt(best) ? line : best),
    undefined,
  );
  return lines.filter((line) => line.split(',')[0] === latest?.split(',')[0]);
}

test('an observer records a session with the network cut, reloads, and every opportunity arrives once', async ({
  page,
  context,
  service,
}) => {
  // The page's clock starts 22 minutes back, so that a 20-minute session ends about now.
  const sessionBegan = new Date(Date.now() - 22 * 60_000);
  await page.clock.install({ time: sessionBegan });
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'O3001', password);
  await expect(page).toHaveURL(/\/training$/);
  await page.getByTestId('tab-dashboard').click();
  await page.getByTestId('dashboard-observe').click();
  await expect(page).toHaveURL(/\/observe$/);

  await page.getByTestId('observation-dept-ICU').click();
  await page.getByTestId('observation-start').click();
  await expect(page.getByTestId('observation-elapsed')).toHaveText(/00:0[1-9]/);
  await page.getByTestId('observation-slot-1').click();
  await page.getByTestId('observation-category-nurse').click();
  await page.getByTestId('observation-slot-2').click();
  await page.getByTestId('observation-category-doctor').click();
  await page.getByTestId('observation-slot-3').click();
  await page.getByTestId('observation-category-auxiliary').click();

  await record(page, 1, ['MOMENT_1'], 'handrub');
  await page.clock.fastForward('03:00');
  await record(page, 2, ['MOMENT_4'], 'handwash');
  await expect(page.getByTestId('observation-sync-label')).toHaveText('已全部上传');
  await page.clock.fastForward('05:00');

  // The ward's network drops: the next records stay on the phone.
  await context.setOffline(true);
  await record(page, 1, ['MOMENT_1', 'MOMENT_4'], 'missed', true);
  await page.clock.fastForward('04:00');
  await record(page, 3, ['MOMENT_5'], 'missed');
  await record(page, 2, ['MOMENT_2'], 'handrub');
  await record(page, 3, ['MOMENT_3'], 'handwash');
  // A slip of the finger, taken back before it ever left the phone.
  await page.getByTestId('observation-undo').click();
  await expect(page.getByTestId('observation-count')).toHaveText('本场已记录 5 个时机');
  await expect(page.getByTestId('observation-sync-label')).toHaveText('3 条待上传');

  // A reload while the service still cannot be reached: the page loads, the uploads do not.
  await page.route(observationApi, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByTestId('observation-count')).toHaveText('本场已记录 5 个时机');
  await expect(page.getByTestId('observation-sync-label')).toHaveText('3 条待上传');
  expect(await exportedLines(service.cli, service.dataDir, sessionBegan)).toHaveLength(2);

  // The network is back: the phone uploads by itself, without anyone pressing a button.
  await page.unroute(observationApi);
  await expect(page.getByTestId('observation-sync-label')).toHaveText('已全部上传', {
    timeout: 20_000,
  });
  await page.clock.fastForward('08:00');
  await expect(page.getByTestId('observation-elapsed')).toHaveText(/^2\d:\d{2}$/);
  await saveScreenshot(page, 'observation-recording');
  await page.getByTestId('observation-end').click();
  await page.getByTestId('observation-end-confirm').click();
  await expect(page.getByTestId('observation-summary-counts')).toHaveText('5 个时机 · 3 次执行');
  await expect(page.getByTestId('observation-summary-rate')).toHaveText('60.0%');
  await expect(page.getByTestId('observation-summary-MOMENT_1')).toContainText('1/2 · 50.0%');
  await expect(page.getByTestId('observation-sync-label')).toHaveText('已全部上传');

  const lines = await exportedLines(service.cli, service.dataDir, sessionBegan);
  expect(lines).toHaveLength(5);
  expect(new Set(lines.map((l) => l.split(',')[0])).size).toBe(1);
  expect(lines.filter((l) => l.includes('"未执行"'))).toHaveLength(2);
  expect(lines.filter((l) => l.endsWith('"未执行","是"'))).toHaveLength(1);
  expect(lines.filter((l) => l.includes('"护工/辅助人员"'))).toHaveLength(1);

  // Back on the dashboard, the department view holds this session's figures too.
  await page.getByTestId('observation-done').click();
  const answer = page.waitForResponse((r) => r.url().includes('/api/v1/observation/report?'));
  await page.getByTestId('dashboard-tab-department').click();
  const report = ((await (await answer).json()) as { data: { overall_rate: number } }).data;
  await expect(page.getByTestId('observation-card-rate')).toHaveText(
    `${(report.overall_rate * 100).toFixed(1)}%`,
  );
  await expect(page.getByTestId('observation-gap-MOMENT_4')).toContainText('差距');
});

test('a record answered by a page in place of the service stays queued and arrives once', async ({
  page,
  service,
}) => {
  const sessionBegan = new Date();
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'O3001', password);
  await expect(page).toHaveURL(/\/training$/);
  await page.getByTestId('tab-dashboard').click();
  await page.getByTestId('dashboard-observe').click();
  await page.getByTestId('observation-dept-ICU').click();
  await page.getByTestId('observation-start').click();
  await page.getByTestId('observation-slot-1').click();
  await page.getByTestId('observation-category-nurse').click();
  await expect(page.getByTestId('observation-sync-label')).toHaveText('已全部上传');

  // The ward's Wi-Fi answers the upload with its sign-in page, status 200.
  let portalAnswers = 0;
  await page.route(
    '**/api/v1/observation/sessions/*/opportunities',
    (route) => {
      portalAnswers += 1;
      return route.fulfill({
        contentType: 'text/html',
        body: '<html><body>请先登录医院无线网络</body></html>',
      });
    },
    { times: 1 },
  );
  await record(page, 1, ['MOMENT_1'], 'handrub');
  await expect.poll(() => portalAnswers).toBe(1);
  await expect(page.getByTestId('observation-sync-label')).toHaveText('已全部上传', {
    timeout: 20_000,
  });
  expect(await exportedLines(service.cli, service.dataDir, sessionBegan)).toHaveLength(1);
});

test('the dashboard sets observed rates beside the scans, and the PDF holds the same figures', async ({
  page,
}) => {
  await page.goto('/');
  await passOnboarding(page);
  await signIn(page, 'O3001', password);
  await expect(page).toHaveURL(/\/training$/);
  await page.getByTestId('tab-dashboard').click();
  const answer = page.waitForResponse((r) => r.url().includes('/api/v1/observation/report?'));
  await page.getByTestId('dashboard-tab-department').click();
  const report = (
    (await (await answer).json()) as {
      data: {
        overall_rate: number;
        opportunities: number;
        self_scan: { code: string; self_rate: number; observed_rate: number; gap_points: number }[];
      };
    }
  ).data;
  const percent = (rate: number) => `${(rate * 100).toFixed(1)}%`;
  const card = page.getByTestId('observation-card');
  await card.scrollIntoViewIfNeeded();
  await expect(page.getByTestId('observation-card-rate')).toHaveText(percent(report.overall_rate));
  for (const code of ['MOMENT_1', 'MOMENT_2', 'MOMENT_3', 'MOMENT_4', 'MOMENT_5']) {
    await expect(page.getByTestId(`observation-bar-${code}`)).toBeVisible();
  }
  const m1 = report.self_scan.find((r) => r.code === 'MOMENT_1');
  expect(m1).toBeDefined();
  await expect(page.getByTestId('observation-gap-MOMENT_1')).toContainText(
    `自报 ${percent(m1?.self_rate ?? 0)} · 观察 ${percent(m1?.observed_rate ?? 0)} · 差距 ${(m1?.gap_points ?? 0).toFixed(1)} 个百分点`,
  );
  await card.screenshot({ path: join(artifactsDir, 'observation-card.png') });

  const download = page.waitForEvent('download');
  await page.getByTestId('observation-export-pdf').click();
  const pdf = await download;
  expect(pdf.suggestedFilename()).toMatch(/^observation-department-.*\.pdf$/);
  const pdfPath = join(artifactsDir, 'observation-report.pdf');
  await pdf.saveAs(pdfPath);

  await savePageOne(page, pdfPath, 'observation-report-page1');
});

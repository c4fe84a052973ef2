// The page's CPU for one Q&A turn in Chromium: from pressing "发送" until the answer has ended,
// by Chromium's own performance metrics (time its main thread spent in tasks and in script),
// for the baseline build and the current one side by side.
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { printTable } from '../report';
import { type Started, startServiceFromSources } from '../service-process';
import { baselineBuild, type Build } from './baseline';

const repoRoot = join(__dirname, '..', '..');
const rounds = 3;
const turnsPerRound = 4;
const questions = [
  '外科手消毒的时间要求',
  '术前消毒的正确步骤？',
  '接触患者体液后怎么办？',
  '洗手需要多长时间',
];
const coachmarkModules = ['scan', 'dashboard', 'qa', 'training', 'reminder'];

interface Turn {
  readonly taskMs: number;
  readonly scriptMs: number;
  readonly layoutMs: number;
}

/** How the answer arrives: every piece in a chunk of its own, or as fast as the service writes. */
const pacings = [
  { label: 'pieces 20 ms apart', pieceDelayMs: '20' },
  { label: 'pieces at once', pieceDelayMs: '0' },
] as const;

function startService(build: Build, pieceDelayMs: string): Promise<Started> {
  return startServiceFromSources(build.serviceDir, {
    VELORA_WEB_DIR: build.webDir,
    VELORA_SEED_DEMO: '1',
    VELORA_DEMO_HISTORY_DAYS: '0',
    VELORA_SIGNIN_RATE_LIMIT: '100000',
    VELORA_QA_RATE_LIMIT: '10000',
    VELORA_QA_PIECE_DELAY_MS: pieceDelayMs,
  });
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

async function metrics(cdp: Cdp): Promise<Turn> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    taskMs: value('TaskDuration'),
    scriptMs: value('ScriptDuration'),
    layoutMs: value('LayoutDuration') + value('RecalcStyleDuration'),
  };
}

/** Signs in once, opens the Q&A tab and asks `turnsPerRound` questions one after another. */
async function conversation(browser: Browser, url: string): Promise<Turn[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((modules) => {
    localStorage.setItem('onboarding_v1_seen', 'true');
    for (const module of modules) localStorage.setItem(`coachmark_${module}_v1_seen`, 'true');
  }, coachmarkModules);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${url}/login`);
  await page.getByLabel('用户名').fill('D1002', { timeout: 60_000 });
  await page.getByLabel('密码', { exact: true }).fill('Demo@12345');
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/\/training$/, { timeout: 60_000 });
  await page.getByTestId('tab-qa').click();
  await page.waitForURL(/\/qa$/);
  const field = page.getByTestId('qa-input');
  const turns: Turn[] = [];
  for (const question of questions.slice(0, turnsPerRound)) {
    await field.fill(question);
    const before = await metrics(cdp);
    await page.getByTestId('qa-send').click();
    // The turn has ended when its answer is complete and the field takes input again.
    await page.waitForFunction(
      `document.querySelector('[data-testid="qa-input"]')?.disabled === false`,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const after = await metrics(cdp);
    turns.push({
      taskMs: after.taskMs - before.taskMs,
      scriptMs: after.scriptMs - before.scriptMs,
      layoutMs: after.layoutMs - before.layoutMs,
    });
  }
  await context.close();
  return turns;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export async function runQaTurnBench(): Promise<void> {
  const builds: Build[] = [
    baselineBuild(repoRoot),
    {
      label: 'after',
      serviceDir: join(repoRoot, 'service'),
      webDir: join(repoRoot, 'app', 'dist'),
      path: '/login',
      ready: 'sign-in form',
    },
  ];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const rows: string[][] = [];
    for (const pacing of pacings) {
      const services = await Promise.all(builds.map((b) => startService(b, pacing.pieceDelayMs)));
      try {
        const turns: Turn[][] = builds.map(() => []);
        // Taking turns, so both builds see the same machine load.
        for (let round = 0; round < rounds; round++) {
          for (const [i, service] of services.entries()) {
            turns[i]?.push(...(await conversation(browser, service.url)));
          }
        }
        const ms = (pick: (t: Turn) => number) =>
          turns.map((list) => `${median(list.map(pick)).toFixed(0)} ms`);
        rows.push(
          [`${pacing.label}: main-thread tasks`, ...ms((t) => t.taskMs)],
          [`${pacing.label}: of which script`, ...ms((t) => t.scriptMs)],
          [`${pacing.label}: of which style and layout`, ...ms((t) => t.layoutMs)],
        );
      } finally {
        await Promise.all(services.map((s) => s.stop()));
      }
    }
    printTable(
      `Q&A turn, the page's CPU from "发送" to the end of the answer (median of ${rounds * turnsPerRound} turns, ${turnsPerRound} per conversation)`,
      ['', ...builds.map((b) => b.label)],
      rows,
    );
  } finally {
    await browser.close();
  }
}

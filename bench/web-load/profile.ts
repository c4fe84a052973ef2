// Where a cold load of the web sign-in page spends its time: one traced load in Chromium, with
// the requests and the main thread's script work on one time line from the navigation on, and
// the moment the form takes input. `npm run bench -- web-profile`; set WEB_PROFILE_THROTTLED=1
// for the ward network of the web-load bench, WEB_PROFILE_TRACE=FILE to keep the whole trace.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { printTable } from '../report';
import { startServiceFromSources } from '../service-process';
import { buildWebIfNeeded, launchChromium } from './browser';

const repoRoot = join(__dirname, '..', '..');

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { readonly data?: Record<string, unknown> };
}

/** The last path segment of a URL, with Expo's content hash cut short. */
const shortName = (url: string) =>
  (url.split('?')[0]?.split('/').pop() ?? url).replace(/-([0-9a-f]{8})[0-9a-f]{24}/, '-$1');

/** Top-level main-thread tasks of the renderer that run script, attributed to a script URL. */
const scriptEvents = new Set(['EvaluateScript', 'v8.compile', 'FunctionCall', 'v8.evaluateModule']);

export async function runWebProfile(): Promise<void> {
  buildWebIfNeeded();
  const service = await startServiceFromSources(join(repoRoot, 'service'), {
    VELORA_WEB_DIR: process.env.WEB_PROFILE_WEB_DIR ?? join(repoRoot, 'app', 'dist'),
  });
  const browser = await launchChromium();
  try {
    // A warm-up load, so the service's own first-request work is not in the trace.
    const warm = await browser.newContext();
    await (await warm.newPage()).goto(`${service.url}/login`);
    await warm.close();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => localStorage.setItem('onboarding_v1_seen', 'true'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (process.env.WEB_PROFILE_THROTTLED === '1') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 5,
        downloadThroughput: 50e6 / 8,
        uploadThroughput: 50e6 / 8,
      });
    }
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,v8.execute,blink.user_timing,loading',
      transferMode: 'ReportEvents',
    });
    const start = performance.now();
    await page.goto(`${service.url}/login`);
    await page.getByLabel('用户名').fill('D1002', { timeout: 60_000 });
    await page.getByRole('button', { name: '登录' }).waitFor();
    const interactiveMs = performance.now() - start;
    await page.waitForLoadState('networkidle');
    await cdp.send('Tracing.end');
    await done;
    await context.close();
    // The whole trace, for Chromium's performance panel.
    const traceFile = process.env.WEB_PROFILE_TRACE;
    if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));

    const navigation = events.find(
      (e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').endsWith('/login'),
    );
    const origin = navigation?.ts ?? Math.min(...events.map((e) => e.ts));
    const rel = (ts: number) => `${((ts - origin) / 1000).toFixed(0)}`;

    const sent = new Map<string, { url: string; ts: number }>();
    const finished = new Map<string, number>();
    for (const e of events) {
      const id = String(e.args?.data?.requestId ?? '');
      if (e.name === 'ResourceSendRequest')
        sent.set(id, { url: String(e.args?.data?.url), ts: e.ts });
      if (e.name === 'ResourceFinish') finished.set(id, e.ts);
    }
    printTable(
      'Requests (ms from the navigation)',
      ['resource', 'sent', 'done'],
      [...sent.entries()]
        .sort((a, b) => a[1].ts - b[1].ts)
        .map(([id, r]) => [shortName(r.url), rel(r.ts), rel(finished.get(id) ?? NaN)]),
    );

    const mainThread = events.find((e) => e.name === 'EvaluateScript' || e.name === 'FunctionCall');
    const tasks = events
      .filter(
        (e) =>
          e.ph === 'X' &&
          e.pid === mainThread?.pid &&
          e.tid === mainThread?.tid &&
          scriptEvents.has(e.name) &&
          (e.dur ?? 0) >= 2000,
      )
      .sort((a, b) => a.ts - b.ts);
    // Nested events (a compile inside an evaluation) are shown under their outer one's time.
    const rows: string[][] = [];
    let outerEnd = 0;
    for (const e of tasks) {
      const data = e.args?.data ?? {};
      const url = String(data.url ?? data.fileName ?? data.functionName ?? '');
      const isNested = e.ts < outerEnd;
      if (!isNested) outerEnd = e.ts + (e.dur ?? 0);
      rows.push([
        `${isNested ? '  ' : ''}${e.name} ${shortName(url)}`.slice(0, 70),
        rel(e.ts),
        `${((e.dur ?? 0) / 1000).toFixed(1)}`,
      ]);
    }
    printTable('Main-thread script work of 2 ms or more', ['task', 'at', 'ms'], rows);
    const layout = events.filter(
      (e) => e.ph === 'X' && (e.name === 'Layout' || e.name === 'UpdateLayoutTree'),
    );
    const sum = (list: TraceEvent[]) => list.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
    console.log(`\nstyle and layout: ${sum(layout).toFixed(0)} ms in ${layout.length} passes`);
    for (const mark of events.filter((e) => e.cat.includes('blink.user_timing') && e.ph !== 'e')) {
      console.log(`mark ${mark.name}: ${rel(mark.ts)} ms`);
    }
    const paints = events.filter(
      (e) => e.name === 'firstContentfulPaint' || e.name === 'firstPaint',
    );
    for (const p of paints) console.log(`${p.name}: ${rel(p.ts)} ms`);
    console.log(
      `the sign-in form took input after ${interactiveMs.toFixed(0)} ms (Playwright's clock)`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

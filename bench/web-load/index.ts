// Cold first load of the web sign-in page in Chromium: the JavaScript it decodes, its requests,
// the bytes by type and the time until the sign-in form takes input, for a blank Expo export,
// the baseline build and the current one side by side.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { formatRatio, printTable } from '../report';
import { type Started, startServiceFromSources } from '../service-process';
import { baselineBuild, blankBuild, blankText, type Build } from './baseline';
import { buildWebIfNeeded, launchChromium } from './browser';

const repoRoot = join(__dirname, '..', '..');
const rounds = 5;
const byteTypes = ['document', 'script', 'font', 'stylesheet', 'image', 'other'] as const;
type ByteType = (typeof byteTypes)[number];

interface Load {
  readonly bytes: Record<ByteType, number>;
  /** What the page's scripts take once decompressed: what the browser parses and compiles. */
  readonly decodedScriptBytes: number;
  readonly requests: number;
  readonly interactiveMs: number;
}

function startService(build: Build): Promise<Started> {
  return startServiceFromSources(build.serviceDir, { VELORA_WEB_DIR: build.webDir });
}

function byteType(resourceType: string): ByteType {
  return (byteTypes as readonly string[]).includes(resourceType)
    ? (resourceType as ByteType)
    : 'other';
}

/** A ward computer on the hospital's network rather than on the service's own machine. */
const wardNetwork = { latency: 5, downloadThroughput: 50e6 / 8, uploadThroughput: 50e6 / 8 };

/** One cold load: a new context has an empty cache. The first-run page is marked as seen. */
async function coldLoad(
  browser: Browser,
  url: string,
  build: Build,
  isThrottled: boolean,
  isReducedMotion = false,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    // With reduced motion the sign-in page appears without the route transition that follows the
    // restoring page; the row shows how much of the wait that transition is.
    reducedMotion: isReducedMotion ? 'reduce' : 'no-preference',
  });
  await context.addInitScript(() => localStorage.setItem('onboarding_v1_seen', 'true'));
  const page = await context.newPage();
  if (isThrottled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...wardNetwork });
  }
  const sizes: Promise<[ByteType, number, number]>[] = [];
  page.on('requestfinished', (request) => {
    sizes.push(
      (async (): Promise<[ByteType, number, number]> => {
        const type = byteType(request.resourceType());
        const s = await request.sizes();
        const decoded =
          type === 'script' ? ((await (await request.response())?.body())?.length ?? 0) : 0;
        return [type, s.responseBodySize + s.responseHeadersSize, decoded];
      })(),
    );
  });
  const start = performance.now();
  await page.goto(`${url}${build.path}`);
  if (build.ready === 'sign-in form') {
    await page.getByLabel('用户名').fill('D1002', { timeout: 60_000 });
    await page.getByRole('button', { name: '登录' }).waitFor();
  } else {
    await page.getByText(blankText).waitFor({ timeout: 60_000 });
  }
  const interactiveMs = performance.now() - start;
  await page.waitForLoadState('networkidle');
  const bytes = Object.fromEntries(byteTypes.map((t) => [t, 0])) as Record<ByteType, number>;
  let decodedScriptBytes = 0;
  for (const [type, size, decoded] of await Promise.all(sizes)) {
    bytes[type] += size;
    decodedScriptBytes += decoded;
  }
  await context.close();
  return { bytes, decodedScriptBytes, requests: sizes.length, interactiveMs };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

export async function runWebLoadBench(): Promise<void> {
  buildWebIfNeeded();
  const builds: Build[] = [
    blankBuild(repoRoot),
    baselineBuild(repoRoot),
    {
      label: 'after',
      serviceDir: join(repoRoot, 'service'),
      webDir: join(repoRoot, 'app', 'dist'),
      path: '/login',
      ready: 'sign-in form',
    },
  ];
  const browser = await launchChromium();
  const services = await Promise.all(builds.map(startService));
  try {
    const loads: Load[][] = builds.map(() => []);
    const throttled: Load[][] = builds.map(() => []);
    const still: Load[][] = builds.map(() => []);
    // Taking turns, so every build sees the same machine load.
    for (let round = 0; round < rounds; round++) {
      for (const [i, service] of services.entries()) {
        const build = builds[i];
        if (!build) continue;
        loads[i]?.push(await coldLoad(browser, service.url, build, false));
        throttled[i]?.push(await coldLoad(browser, service.url, build, true));
        still[i]?.push(await coldLoad(browser, service.url, build, false, true));
      }
    }
    const column = (
      pick: (load: Load) => number,
      format: (value: number) => string,
      from: Load[][] = loads,
    ) => from.map((runs) => format(median(runs.map(pick))));
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const total = (load: Load) => byteTypes.reduce((sum, t) => sum + load.bytes[t], 0);
    const blankMs = median((loads[0] ?? []).map((l) => l.interactiveMs));
    const blankThrottledMs = median((throttled[0] ?? []).map((l) => l.interactiveMs));
    const blankStillMs = median((still[0] ?? []).map((l) => l.interactiveMs));
    printTable(
      `Web sign-in page, cold load in Chromium (median of ${rounds}; goal ≤ 2 MB of decoded JS, interactive ≤ 3× the blank export)`,
      ['', ...builds.map((b) => b.label)],
      [
        ['decoded JS', ...column((l) => l.decodedScriptBytes, mb)],
        ...byteTypes.map((t) => [`transferred: ${t}`, ...column((l) => l.bytes[t], mb)]),
        ['transferred: total', ...column(total, mb)],
        ['requests', ...column((l) => l.requests, String)],
        ['to an interactive sign-in form (blank: its text)', ...column((l) => l.interactiveMs, ms)],
        ['  × the blank export', ...column((l) => l.interactiveMs / blankMs, formatRatio)],
        ['the same at 50 Mbit/s, 5 ms', ...column((l) => l.interactiveMs, ms, throttled)],
        [
          '  × the blank export',
          ...column((l) => l.interactiveMs / blankThrottledMs, formatRatio, throttled),
        ],
        ['the same with reduced motion (loopback)', ...column((l) => l.interactiveMs, ms, still)],
        [
          '  × the blank export',
          ...column((l) => l.interactiveMs / blankStillMs, formatRatio, still),
        ],
      ],
    );
  } finally {
    await Promise.all(services.map((s) => s.stop()));
    await browser.close();
  }
}

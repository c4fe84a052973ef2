// What a cold load of the web sign-in page evaluates before the form takes input, by package:
// each module of the export's scripts, whether its factory ran, and how many of its bytes ran at
// all (Chromium's precise coverage, mapped onto modules through the export's source maps).
// `npm run bench -- web-coverage`; WEB_COVERAGE_MODULES=PATTERN lists the modules whose path has
// PATTERN, WEB_COVERAGE_CPUPROFILE=FILE keeps the sampled profile.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { printTable } from '../report';
import { startServiceFromSources } from '../service-process';
import { buildWebIfNeeded, launchChromium } from './browser';

const repoRoot = join(__dirname, '..', '..');
const mapsDir = join(repoRoot, 'app', '.expo', 'web-source-maps');

interface Section {
  readonly offset: { readonly line: number; readonly column: number };
  readonly map: { readonly sources?: readonly string[] };
}

interface ModuleSpan {
  readonly source: string;
  readonly start: number;
  readonly end: number;
}

/** Where each module of a script lies, from its indexed source map (one section per module). */
function moduleSpans(path: string, text: string): ModuleSpan[] {
  const mapFile = join(mapsDir, `${path}.map`);
  if (!existsSync(mapFile)) return [];
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as {
    readonly sections?: readonly Section[];
  };
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
  const at = (o: Section['offset']) => (lineStarts[o.line] ?? text.length) + o.column;
  const sections = map.sections ?? [];
  return sections.map((s, i) => {
    const next = sections[i + 1];
    return {
      source: s.map.sources?.[0] ?? '?',
      start: at(s.offset),
      end: next ? at(next.offset) : text.length,
    };
  });
}

/** The package a module comes from, or the app's folder two levels down. */
function groupOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg?.[1]) return pkg[1];
  const app = /\/app\/src\/([^/?]+(?:\/[^/?]+)?)/.exec(source);
  return `app: ${app?.[1] ?? source}`;
}

export async function runWebCoverage(): Promise<void> {
  buildWebIfNeeded();
  const service = await startServiceFromSources(join(repoRoot, 'service'), {
    VELORA_WEB_DIR: join(repoRoot, 'app', 'dist'),
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => localStorage.setItem('onboarding_v1_seen', 'true'));
    const page = await context.newPage();
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(`${service.url}/login`);
    await page.getByLabel('用户名').fill('D1002', { timeout: 60_000 });
    await page.getByRole('button', { name: '登录' }).waitFor();
    const entries = await page.coverage.stopJSCoverage();
    await context.close();
    const cpu = await _cpuByModule(browser, service.url);

    const groups = new Map<
      string,
      { defined: number; evaluated: number; bytes: number; evaluatedBytes: number; ran: number }
    >();
    const modules: { source: string; bytes: number; ran: number; isEvaluated: boolean }[] = [];
    for (const entry of entries) {
      const path = new URL(entry.url).pathname;
      const text = entry.source ?? '';
      // Paint every range in order of nesting, outer first, so an inner block's count wins.
      const counts = new Uint32Array(text.length);
      const ranges = entry.functions
        .flatMap((f) => f.ranges)
        .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
      for (const r of ranges) counts.fill(r.count, r.startOffset, r.endOffset);
      for (const span of moduleSpans(path, text)) {
        let ran = 0;
        for (let i = span.start; i < span.end; i++) if ((counts[i] ?? 0) > 0) ran++;
        // The factory starts right after "__d(": it ran if its first byte did.
        const factory = text.indexOf('function', span.start);
        const isEvaluated = factory >= 0 && factory < span.end && (counts[factory] ?? 0) > 0;
        const bytes = span.end - span.start;
        modules.push({ source: span.source, bytes, ran, isEvaluated });
        const group = groupOf(span.source);
        const g = groups.get(group) ?? {
          defined: 0,
          evaluated: 0,
          bytes: 0,
          evaluatedBytes: 0,
          ran: 0,
        };
        g.defined++;
        g.bytes += bytes;
        g.ran += ran;
        if (isEvaluated) {
          g.evaluated++;
          g.evaluatedBytes += bytes;
        }
        groups.set(group, g);
      }
    }
    const kb = (n: number) => `${(n / 1000).toFixed(1)}`;
    const sorted = [...groups.entries()].sort((a, b) => b[1].evaluatedBytes - a[1].evaluatedBytes);
    const total = sorted.reduce(
      (t, [, g]) => ({
        defined: t.defined + g.defined,
        evaluated: t.evaluated + g.evaluated,
        bytes: t.bytes + g.bytes,
        evaluatedBytes: t.evaluatedBytes + g.evaluatedBytes,
        ran: t.ran + g.ran,
      }),
      { defined: 0, evaluated: 0, bytes: 0, evaluatedBytes: 0, ran: 0 },
    );
    printTable(
      'Modules of the first load until the sign-in form takes input (kB of minified code)',
      ['package', 'modules', 'evaluated', 'kB', 'kB evaluated', 'kB run'],
      [...sorted.slice(0, 40), ['total', total] as const].map(([name, g]) => [
        name,
        String(g.defined),
        String(g.evaluated),
        kb(g.bytes),
        kb(g.evaluatedBytes),
        kb(g.ran),
      ]),
    );
    const pattern = process.env.WEB_COVERAGE_MODULES;
    if (pattern) {
      printTable(
        `Modules matching ${pattern}`,
        ['module', 'evaluated', 'kB', 'kB run'],
        modules
          .filter((m) => m.source.includes(pattern))
          .sort((a, b) => b.bytes - a.bytes)
          .map((m) => [
            m.source.replace(/.*node_modules\//, '').slice(0, 80),
            m.isEvaluated ? 'yes' : 'no',
            kb(m.bytes),
            kb(m.ran),
          ]),
      );
    }
    printTable(
      'Main-thread CPU until the form takes input, by package (ms of samples: own time, and time inside it)',
      ['package', 'self ms', 'of which before the first frame'],
      cpu.slice(0, 30).map((row) => [row.group, row.selfMs.toFixed(1), row.earlyMs.toFixed(1)]),
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly url: string;
    readonly functionName: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

/** A second cold load under the sampling profiler: main-thread time by package. */
async function _cpuByModule(
  browser: import('playwright-core').Browser,
  url: string,
): Promise<{ group: string; selfMs: number; earlyMs: number }[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('onboarding_v1_seen', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto(`${url}/login`);
  await page.getByLabel('用户名').fill('D1002', { timeout: 60_000 });
  await page.getByRole('button', { name: '登录' }).waitFor();
  const firstFrame = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
  );
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: {
      nodes: ProfileNode[];
      samples: number[];
      timeDeltas: number[];
      startTime: number;
    };
  };
  // For Chromium's performance panel, or a closer look by function.
  const profileFile = process.env.WEB_COVERAGE_CPUPROFILE;
  if (profileFile) writeFileSync(profileFile, JSON.stringify(profile));
  const texts = new Map<string, { spans: ModuleSpan[]; lineStarts: number[] }>();
  for (const node of profile.nodes) {
    const u = node.callFrame.url;
    if (!u.includes('/_expo/static/js/') || texts.has(u)) continue;
    const text = await (await fetch(u)).text();
    const lineStarts = [0];
    for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
    texts.set(u, { spans: moduleSpans(new URL(u).pathname, text), lineStarts });
  }
  const moduleOfNode = new Map<number, string>();
  for (const node of profile.nodes) {
    const { url: u, functionName, lineNumber, columnNumber } = node.callFrame;
    const t = texts.get(u);
    let source = u ? `other script` : functionName || '(anonymous)';
    if (t) {
      const offset = (t.lineStarts[lineNumber] ?? 0) + columnNumber;
      const span = t.spans.find((s) => s.start <= offset && offset < s.end);
      source = span ? span.source : 'runtime';
    }
    moduleOfNode.set(node.id, source);
  }
  // The first sample's time is the navigation's, near enough: profiling starts just before it.
  const origin = profile.startTime;
  const byGroup = new Map<string, { selfMs: number; earlyMs: number }>();
  const byModule = new Map<string, number>();
  // Runs of busy samples, split where the thread idles: roughly the tasks of the load.
  const bursts: { start: number; ms: number; modules: Map<string, number> }[] = [];
  let burst: (typeof bursts)[number] | undefined;
  let idleMs = 0;
  let ts = profile.startTime;
  for (const [i, id] of profile.samples.entries()) {
    const delta = profile.timeDeltas[i] ?? 0;
    ts += delta;
    const source = moduleOfNode.get(id) ?? '?';
    if (source === '(idle)') {
      idleMs += delta / 1000;
      if (idleMs > 1) burst = undefined;
      continue;
    }
    idleMs = 0;
    if (!burst) {
      burst = { start: (ts - origin) / 1000, ms: 0, modules: new Map() };
      bursts.push(burst);
    }
    burst.ms += delta / 1000;
    const key = source.startsWith('/') ? groupOf(source) : source;
    burst.modules.set(key, (burst.modules.get(key) ?? 0) + delta / 1000);
    const group = source.startsWith('/') ? groupOf(source) : source;
    const row = byGroup.get(group) ?? { selfMs: 0, earlyMs: 0 };
    row.selfMs += delta / 1000;
    if ((ts - origin) / 1000 < firstFrame) row.earlyMs += delta / 1000;
    byGroup.set(group, row);
    byModule.set(source, (byModule.get(source) ?? 0) + delta / 1000);
  }
  await context.close();
  printTable(
    'Busy stretches of the main thread of 5 ms or more (ms from the start of profiling)',
    ['at', 'ms', 'where (self ms)'],
    bursts
      .filter((b) => b.ms >= 5)
      .map((b) => [
        b.start.toFixed(0),
        b.ms.toFixed(1),
        [...b.modules.entries()]
          .sort((x, y) => y[1] - x[1])
          .slice(0, 4)
          .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
          .join(', '),
      ]),
  );
  const pattern = process.env.WEB_COVERAGE_MODULES;
  if (pattern) {
    printTable(
      `Main-thread CPU in modules matching ${pattern} (ms)`,
      ['module', 'self ms'],
      [...byModule.entries()]
        .filter(([source]) => source.includes(pattern))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 40)
        .map(([source, ms]) => [
          source.replace(/.*node_modules\//, '').slice(0, 80),
          ms.toFixed(1),
        ]),
    );
  }
  return [...byGroup.entries()]
    .map(([group, row]) => ({ group, ...row }))
    .sort((a, b) => b.selfMs - a.selfMs);
}

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import QRCode from 'qrcode';

import {
  expect,
  markCoachmarksSeen,
  passOnboarding,
  type RunningService,
  saveScreenshot,
  signIn,
  test,
} from '../fixtures';

const execFileAsync = promisify(execFile);

const differentCodeNotice = '检测到不同二维码，已放弃上一条接触前记录并重新开始';
const frameRate = 5;
/** Seconds each code and each blank stays in view; a blank longer than the scanner's 2 s
 * "out of view" time makes the same code count again when it comes back. */
const segmentSeconds = 3;

/** One piece of the fake camera's film: a QR image, or a white page. */
type Segment = { readonly png: string } | 'blank';

/**
 * Makes a .y4m film for Chromium's fake camera from QR images (Debian's ffmpeg). Chromium plays
 * it in a loop.
 */
async function makeFilm(dir: string, segments: readonly Segment[]): Promise<string> {
  const film = join(dir, 'camera.y4m');
  const inputs: string[] = [];
  const filters: string[] = [];
  segments.forEach((segment, i) => {
    if (segment === 'blank') {
      inputs.push(
        '-f',
        'lavfi',
        '-t',
        `${segmentSeconds}`,
        '-i',
        `color=c=white:s=640x480:r=${frameRate}`,
      );
      filters.push(`[${i}:v]setsar=1,format=yuv420p[v${i}]`);
    } else {
      inputs.push(
        '-loop',
        '1',
        '-framerate',
        `${frameRate}`,
        '-t',
        `${segmentSeconds}`,
        '-i',
        segment.png,
      );
      filters.push(
        `[${i}:v]scale=640:480:force_original_aspect_ratio=decrease,` +
          `pad=640:480:(ow-iw)/2:(oh-ih)/2:white,setsar=1,fps=${frameRate},format=yuv420p[v${i}]`,
      );
    }
  });
  const joined = segments.map((_, i) => `[v${i}]`).join('');
  filters.push(`${joined}concat=n=${segments.length}:v=1:a=0[out]`);
  await execFileAsync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    filters.join(';'),
    '-map',
    '[out]',
    '-f',
    'yuv4mpegpipe',
    film,
  ]);
  return film;
}

/** A QR image of a department's point of care, made by the admin command line. */
async function posterPng(
  service: RunningService,
  dir: string,
  dept: string,
  label: string,
): Promise<string> {
  const file = join(dir, `qr-${dept}-${label}.png`);
  await service.cli('qr', dept, '--label', label, '--format', 'png', '--out', file);
  return file;
}

/** Requests of a context that went anywhere but 127.0.0.1. */
function watchExternalRequests(context: BrowserContext): string[] {
  const external: string[] = [];
  context.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    if (['http:', 'https:', 'ws:', 'wss:'].includes(protocol) && hostname !== '127.0.0.1') {
      external.push(request.url());
    }
  });
  return external;
}

interface CameraSession {
  readonly page: Page;
  /** Requests of this browser that went anywhere but 127.0.0.1. */
  readonly externalRequests: string[];
}

interface ScanFixtures {
  /** A scratch folder for QR images and films, removed after the test. */
  workDir: string;
  /**
   * A browser of its own whose fake camera plays `film` (the film needs the test's service, so
   * it cannot be a launch option of the shared browser): signed in and on the scan tab.
   */
  openScanTab: (
    film: string,
    options?: { readonly allowCamera?: boolean },
  ) => Promise<CameraSession>;
}

const scanTest = test.extend<ScanFixtures>({
  workDir: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'velora-scan-e2e-'));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  openScanTab: async (
    { service, launchOptions, playwright, viewport, locale, timezoneId },
    use,
  ) => {
    const browsers: Browser[] = [];
    await use(async (film, { allowCamera = true } = {}) => {
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          // Without the automatic accept and the context's permission, the browser refuses.
          ...(allowCamera ? ['--use-fake-ui-for-media-stream'] : []),
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${film}`,
        ],
      });
      browsers.push(browser);
      const context = await browser.newContext({
        viewport,
        locale,
        timezoneId,
        baseURL: service.url,
        permissions: allowCamera ? ['camera'] : [],
      });
      await markCoachmarksSeen(context);
      const externalRequests = watchExternalRequests(context);
      const page = await context.newPage();
      await page.goto('/');
      await passOnboarding(page);
      await signIn(page, 'D1002', 'Demo@12345');
      await expect(page).toHaveURL(/\/training$/);
      await page.getByTestId('tab-scan').click();
      await expect(page.getByText('点击开始打卡')).toBeVisible();
      return { page, externalRequests };
    });
    for (const browser of browsers) await browser.close();
  },
});

/** The service's pairs, read from its database (loaded on use: Node still flags it experimental). */
async function pairsOf(
  service: RunningService,
): Promise<{ status: string; qr_dept_code: string }[]> {
  const { DatabaseSync } = await import('node:sqlite');
  const db = new DatabaseSync(join(service.dataDir, 'velora.db'), { readOnly: true });
  try {
    return db.prepare('SELECT status, qr_dept_code FROM pairs ORDER BY id').all() as {
      status: string;
      qr_dept_code: string;
    }[];
  } finally {
    db.close();
  }
}

/** The status pill's text, whatever the phase. */
const pill = (page: Page) => page.getByTestId('scan-pill');

scanTest.describe('scan check-in with a camera', () => {
  scanTest(
    'the same code before and after contact completes one pair',
    async ({ service, workDir, openScanTab }) => {
      const code = await posterPng(service, workDir, 'ICU', 'bed-12');
      const film = await makeFilm(workDir, [{ png: code }, 'blank']);
      const { page, externalRequests } = await openScanTab(film);
      const wasm = page.waitForResponse((r) => r.url().endsWith('/zxing_reader.wasm'));
      const answers: string[] = [];
      page.on('response', async (response) => {
        if (!response.url().endsWith('/api/v1/compliance/events')) return;
        const body = (await response.json()) as { data?: { pair_status?: string } };
        answers.push(body.data?.pair_status ?? `HTTP ${response.status()}`);
      });

      await page.getByRole('button', { name: '开始打卡' }).click();
      const decoder = await wasm;
      expect(new URL(decoder.url()).hostname).toBe('127.0.0.1');
      expect(decoder.headers()['content-type']).toBe('application/wasm');

      await expect(pill(page)).toHaveText(/^配对中\.\.\. \(4:5\d\)$/, { timeout: 20_000 });
      await saveScreenshot(page, 'scan-waiting-post');
      await expect(page.getByTestId('scan-success-overlay')).toBeVisible({ timeout: 20_000 });
      await expect(pill(page)).toHaveText('完成');
      await saveScreenshot(page, 'scan-completed');
      await expect(page.getByTestId('scan-success-overlay')).toHaveCount(0);
      await expect(pill(page)).toHaveText('点击开始打卡', { timeout: 10_000 });

      expect(answers).toEqual(['pending', 'completed']);
      expect(await pairsOf(service)).toEqual([{ status: 'completed', qr_dept_code: 'ICU' }]);
      expect(externalRequests, 'requests that left 127.0.0.1').toEqual([]);
    },
  );

  scanTest(
    'another department’s code abandons the open pair and starts a new one',
    async ({ service, workDir, openScanTab }) => {
      const icu = await posterPng(service, workDir, 'ICU', 'bed-12');
      const cardiology = await posterPng(service, workDir, 'CARD', 'bed-3');
      const film = await makeFilm(workDir, [{ png: icu }, 'blank', { png: cardiology }, 'blank']);
      const { page, externalRequests } = await openScanTab(film);
      await page.getByRole('button', { name: '开始打卡' }).click();
      await expect(pill(page)).toHaveText(/^配对中/, { timeout: 20_000 });
      await expect(page.getByTestId('toast')).toHaveText(differentCodeNotice, { timeout: 20_000 });
      await expect(pill(page)).toHaveText(/^配对中\.\.\. \(4:5\d\)$/);
      await saveScreenshot(page, 'scan-different-code');
      await page.getByRole('button', { name: '取消' }).click();

      const pairs = await pairsOf(service);
      expect(pairs.map((p) => p.status)).toEqual(['abandoned', 'open']);
      expect(new Set(pairs.map((p) => p.qr_dept_code))).toEqual(new Set(['ICU', 'CARD']));
      expect(externalRequests, 'requests that left 127.0.0.1').toEqual([]);
    },
  );

  scanTest(
    'a forged code shows the service’s message and records nothing',
    async ({ service, workDir, openScanTab }) => {
      const genuine = (
        await service.cli('qr', 'ICU', '--label', 'bed-12', '--format', 'text')
      ).trim();
      const dot = genuine.lastIndexOf('.');
      const signature = genuine.slice(dot + 1);
      const forgedSignature = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
      const forged = join(workDir, 'forged.png');
      await writeFile(
        forged,
        await QRCode.toBuffer(`${genuine.slice(0, dot)}.${forgedSignature}`, {
          margin: 4,
          width: 600,
        }),
      );
      const film = await makeFilm(workDir, [{ png: forged }, 'blank']);
      const { page, externalRequests } = await openScanTab(film);
      await page.getByRole('button', { name: '开始打卡' }).click();
      await expect(page.getByTestId('toast')).toHaveText('二维码无效或已停用', { timeout: 20_000 });
      await expect(pill(page)).toHaveText('扫码失败，请重试');
      await saveScreenshot(page, 'scan-forged-code');
      expect(await pairsOf(service)).toEqual([]);
      expect(externalRequests, 'requests that left 127.0.0.1').toEqual([]);
    },
  );

  scanTest(
    'a refused camera shows that the camera is not authorised',
    async ({ workDir, openScanTab }) => {
      const film = await makeFilm(workDir, ['blank']);
      const { page, externalRequests } = await openScanTab(film, { allowCamera: false });
      await page.getByRole('button', { name: '开始打卡' }).click();
      // A page cannot open the browser's settings: it says where the site's camera is allowed.
      await expect(page.getByTestId('error-view')).toContainText('未授权摄像头');
      await expect(page.getByTestId('error-view')).toContainText('网站设置');
      await expect(page.getByText('前往设置')).toHaveCount(0);
      await expect(pill(page)).toHaveText('摄像头不可用');
      await saveScreenshot(page, 'scan-camera-refused');
      expect(externalRequests, 'requests that left 127.0.0.1').toEqual([]);
    },
  );
});

scanTest.describe('with access tokens that expire after 2 seconds', () => {
  scanTest.use({ serviceEnv: { VELORA_ACCESS_TOKEN_TTL_S: '2' } });

  scanTest(
    'a scan after expiry is refreshed and retried without the user noticing',
    async ({ service, workDir, openScanTab }) => {
      const code = await posterPng(service, workDir, 'ICU', 'bed-7');
      const film = await makeFilm(workDir, [{ png: code }, 'blank']);
      const { page, externalRequests } = await openScanTab(film);
      const exchanges: string[] = [];
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (path.startsWith('/api/')) exchanges.push(`${response.status()} ${path}`);
      });
      // Let the access token from the sign-in run out.
      await page.waitForTimeout(3_000);

      await page.getByRole('button', { name: '开始打卡' }).click();
      await expect(pill(page)).toHaveText(/^配对中\.\.\. \(4:5\d\)$/, { timeout: 20_000 });
      await expect(page.getByTestId('toast')).toHaveCount(0);

      expect(exchanges.slice(0, 3)).toEqual([
        '401 /api/v1/compliance/events',
        '200 /api/v1/auth/refresh',
        '200 /api/v1/compliance/events',
      ]);
      expect((await pairsOf(service)).map((p) => p.status)).toEqual(['open']);
      expect(externalRequests, 'requests that left 127.0.0.1').toEqual([]);
    },
  );
});

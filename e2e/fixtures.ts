import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { type BrowserContext, expect, type Page, test as base } from '@playwright/test';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const serviceDir = join(repoRoot, 'service');
const webDir = join(repoRoot, 'app', 'dist');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

export interface RunningService {
  /** The service's base URL, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  readonly dataDir: string;
  /** The service's structured log so far (its JSON lines, not the start-up banner). */
  logs(): string;
  /** Runs the admin command line against this service's data and returns its output. */
  cli(...args: string[]): Promise<string>;
}

interface Fixtures {
  /** Extra settings for the service of one test. */
  serviceEnv: Record<string, string>;
  /**
   * The one-time coachmark tours that still count as unseen when a page loads (none unless a test
   * is about a tour: an overlay would cover what the other tests click).
   */
  unseenCoachmarks: readonly string[];
  /** Host names that the browser resolves to this machine (with --host-resolver-rules). */
  loopbackHostnames: string[];
  service: RunningService;
  /** Requests of the page that went anywhere but 127.0.0.1 (asserted empty after each test). */
  externalRequests: string[];
  /** What the page's Content-Security-Policy refused (asserted empty after each test). */
  cspViolations: string[];
}

const execFileAsync = promisify(execFile);

const coachmarkModules = ['scan', 'dashboard', 'qa', 'training', 'reminder'];

async function startService(env: Record<string, string>): Promise<{
  service: RunningService;
  stop: () => Promise<void>;
}> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velora-e2e-'));
  const serviceEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    VELORA_DATA_DIR: dataDir,
    VELORA_WEB_DIR: webDir,
    // The tests sign in as the demo accounts, many times from one address.
    VELORA_SEED_DEMO: '1',
    VELORA_SIGNIN_RATE_LIMIT: '100000',
    // Generated history would change the counts other tests expect; tests that want it ask.
    VELORA_DEMO_HISTORY_DAYS: '0',
    ...env,
  };
  // The compiled build (global-setup.ts makes it): it starts a second sooner than through tsx,
  // and it is what a production start runs.
  const child: ChildProcess = spawn(process.execPath, ['dist/server.js'], {
    cwd: serviceDir,
    env: serviceEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Velora service listening at (https?:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  const service: RunningService = {
    url,
    dataDir,
    logs: () =>
      output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .join('\n'),
    cli: async (...args) => {
      const { stdout } = await execFileAsync(process.execPath, ['dist/cli.js', ...args], {
        cwd: serviceDir,
        env: serviceEnv,
        encoding: 'utf8',
      });
      return stdout;
    },
  };
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  return { service, stop };
}

export const test = base.extend<Fixtures>({
  serviceEnv: [{}, { option: true }],
  unseenCoachmarks: [[], { option: true }],
  loopbackHostnames: [['127.0.0.1'], { option: true }],
  service: async ({ serviceEnv }, use) => {
    const { service, stop } = await startService(serviceEnv);
    await use(service);
    await stop();
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  page: async ({ page, unseenCoachmarks }, use) => {
    await markCoachmarksSeen(page, unseenCoachmarks);
    await use(page);
  },
  externalRequests: [
    async ({ context, loopbackHostnames }, use) => {
      const external: string[] = [];
      context.on('request', (request) => {
        const { protocol, hostname } = new URL(request.url());
        if (
          (protocol === 'http:' || protocol === 'https:' || protocol === 'ws:') &&
          !loopbackHostnames.includes(hostname)
        ) {
          external.push(request.url());
        }
      });
      await use(external);
      expect(external, 'requests that left 127.0.0.1').toEqual([]);
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ context }, use) => {
      // A refused script, fetch or WebAssembly module fails quietly on the page (a blank
      // animation, a scanner that never decodes); the browser says so only in its console.
      const violations: string[] = [];
      context.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/.test(message.text())) {
          violations.push(message.text());
        }
      });
      await use(violations);
      expect(violations, 'what the page was refused by its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Makes every page load with the coachmark tours counted as seen, but for `except`, for tests
 * that open their own browser context (the `page` fixture does this for every test).
 */
export async function markCoachmarksSeen(
  target: BrowserContext | Page,
  except: readonly string[] = [],
): Promise<void> {
  await target.addInitScript(
    (modules) => {
      for (const module of modules) {
        window.localStorage.setItem(`coachmark_${module}_v1_seen`, 'true');
      }
    },
    coachmarkModules.filter((module) => !except.includes(module)),
  );
}

/** Saves a screenshot for people to look at (e2e/artifacts/, not checked in). */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** Leaves the first-run carousel at once ("跳过"), as a new user may do. */
export async function passOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: '跳过' }).click();
}

/** Signs in through the sign-in page (after onboarding). */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

type TokenKind = 'access_token' | 'refresh_token';

/** The tokens the service hands to the page at each sign-in and refresh, in the order issued. */
export function recordIssuedTokens(
  page: Page,
  kinds: readonly TokenKind[] = ['access_token', 'refresh_token'],
): string[] {
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (!/\/api\/v1\/auth\/(login|refresh)$/.test(response.url()) || !response.ok()) return;
    const body = (await response.json()) as { data?: Record<string, unknown> };
    for (const kind of kinds) {
      const value = body.data?.[kind];
      if (typeof value === 'string') tokens.push(value);
    }
  });
  return tokens;
}

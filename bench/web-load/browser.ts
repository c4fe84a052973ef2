import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

const repoRoot = join(__dirname, '..', '..');

/** Builds this checkout's web export unless it is up to date. */
export function buildWebIfNeeded(): void {
  const build = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'build-web-if-needed.mjs')],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('the web build failed');
}

/** Debian's Chromium, without the background traffic that would land in a load's figures. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';
import config from '../playwright.config';

// A ward computer reaches the service by a name on the hospital network, not as localhost; the
// browser here resolves that name to this machine.
const hostname = 'velora.test';

/** A self-signed certificate for the name, as the hospital's own CA would issue one. */
function makeCertificate(): { cert: string; key: string } {
  const dir = mkdtempSync(join(tmpdir(), 'velora-e2e-tls-'));
  // Every process that loads this file makes one; each removes its own.
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const cert = join(dir, 'velora.crt');
  const key = join(dir, 'velora.key');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', key, '-out', cert, '-days', '2', '-subj', `/CN=${hostname}`],
      ...['-addext', `subjectAltName=DNS:${hostname}`],
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

test.use({
  loopbackHostnames: ['127.0.0.1', hostname],
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      `--host-resolver-rules=MAP ${hostname} 127.0.0.1`,
    ],
  },
});

/** The service's own address with the hospital name in place of 127.0.0.1. */
const byName = (url: string) => url.replace('127.0.0.1', hostname);

test.describe('on a hospital network over plain http', () => {
  test('the sign-in page says to use HTTPS instead of offering a sign-in that would fail', async ({
    page,
    service,
  }) => {
    await page.goto(byName(service.url));
    await passOnboarding(page);
    await expect(page.getByText('请通过 HTTPS 访问本系统')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录' })).toHaveCount(0);
    await saveScreenshot(page, 'hospital-network-http');
  });
});

test.describe('on a hospital network over HTTPS', () => {
  const { cert, key } = makeCertificate();
  test.use({
    serviceEnv: { VELORA_TLS_CERT: cert, VELORA_TLS_KEY: key },
    // The test's certificate is self-signed; a hospital installs its CA on the ward computers.
    ignoreHTTPSErrors: true,
  });

  test('staff sign in as they would on localhost', async ({ page, service }) => {
    expect(service.url).toMatch(/^https:\/\//);
    await page.goto(byName(service.url));
    await passOnboarding(page);
    await signIn(page, 'D1002', 'Demo@12345');
    await expect(page).toHaveURL(/\/training$/);
    await saveScreenshot(page, 'hospital-network-https');
  });
});

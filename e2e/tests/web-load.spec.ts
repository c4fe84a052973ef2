import { expect, passOnboarding, saveScreenshot, signIn, test } from '../fixtures';

interface Fetched {
  readonly url: string;
  readonly type: string;
  readonly encoding: string | undefined;
  readonly bytes: number;
}

test.describe('the first load of the web app', () => {
  test('fetches the Chinese font as small WOFF2 subsets and every script compressed', async ({
    page,
  }) => {
    const fetched: Promise<Fetched>[] = [];
    page.on('requestfinished', (request) => {
      fetched.push(
        (async () => {
          const response = await request.response();
          const headers = (await response?.allHeaders()) ?? {};
          const sizes = await request.sizes();
          return {
            url: request.url(),
            type: request.resourceType(),
            encoding: headers['content-encoding'],
            bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          };
        })(),
      );
    });
    await page.goto('/');
    await passOnboarding(page);
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'web-load-login');
    const all = await Promise.all(fetched);

    const fonts = all.filter((f) => f.type === 'font').map((f) => new URL(f.url).pathname);
    expect(fonts.filter((p) => /noto-?sans-?sc/i.test(p) && !p.endsWith('.woff2'))).toEqual([]);
    expect(fonts.filter((p) => p.startsWith('/fonts/noto-sans-sc-')).length).toBeGreaterThan(0);
    const scripts = all.filter((f) => f.type === 'script' && f.bytes > 2048);
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(script.encoding, script.url).toBe('br');

    // The page drew its Chinese in our font, not a system fallback.
    const isDrawnInNoto = await page.evaluate(() =>
      document.fonts.check('16px NotoSansSC', '登录'),
    );
    expect(isDrawnInNoto).toBe(true);
    const total = all.reduce((sum, f) => sum + f.bytes, 0);
    expect(total).toBeLessThan(3_000_000);
  });

  test('the sign-in page runs none of the code of the animations, the zone database, the date pickers or the QR reader', async ({
    page,
  }) => {
    // Names that survive minification, one per library that must wait for its own screen.
    const markers = {
      'the animation player': 'setWasmUrl',
      'the zone database': 'Africa/Abidjan',
      'the date pickers': 'DatePickerModal',
      'the QR reader': 'BarcodeDetector',
    };
    const bodies: Promise<{ url: string; text: string }>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      bodies.push(response.text().then((text) => ({ url: response.url(), text })));
    });
    await page.addInitScript(() => localStorage.setItem('onboarding_v1_seen', 'true'));
    await page.goto('/login');
    await page.getByLabel('用户名').fill('D1002');
    await page.waitForLoadState('networkidle');
    const scripts = await Promise.all(bodies);
    expect(scripts.length).toBeGreaterThan(0);
    const found = Object.entries(markers).flatMap(([what, marker]) =>
      scripts.filter((s) => s.text.includes(marker)).map((s) => `${what} in ${s.url}`),
    );
    expect(found).toEqual([]);
  });

  test('a start without a session runs none of the HTTP library before the form takes input', async ({
    page,
  }) => {
    // The HTTP library's request defaults: a name that survives minification, in the module that
    // runs whenever the library itself does. Its code arrives with the entry; it must not run.
    const marker = 'formSerializer';
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.addInitScript(() => localStorage.setItem('onboarding_v1_seen', 'true'));
    await page.goto('/login');
    await page.getByLabel('用户名').fill('D1002');
    const entries = await page.coverage.stopJSCoverage();

    const carriers = entries.filter((e) => e.source?.includes(marker));
    expect(carriers.length).toBeGreaterThan(0);
    const ran = carriers.filter((entry) => {
      const at = entry.source?.indexOf(marker) ?? -1;
      // Each module is a factory function directly inside the script: the outermost function
      // around the marker, other than the script itself, is the module's own.
      const around = entry.functions
        .flatMap((f) => f.ranges.slice(0, 1))
        .filter((r) => r.startOffset > 0 && r.startOffset <= at && at < r.endOffset)
        .sort((a, b) => a.startOffset - b.startOffset);
      return (around[0]?.count ?? 0) > 0;
    });
    expect(ran.map((e) => e.url)).toEqual([]);
  });

  test('an animation plays once its code has arrived, with the player module from our own server', async ({
    page,
  }) => {
    const wasm = page.waitForResponse((response) =>
      new URL(response.url()).pathname.endsWith('.wasm'),
    );
    await page.goto('/');
    // The first-run carousel is the first page that animates.
    await expect(page.getByTestId('onboarding').locator('canvas').first()).toBeVisible();
    const module = await wasm;
    expect(new URL(module.url()).pathname).toBe('/dotlottie-player.wasm');
    expect(module.status()).toBe(200);
  });

  test('with the player module unreachable, the pages work without their animations and nothing is asked of another host; the next page fetches it again', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    let isBlocked = true;
    const refused = page.waitForRequest((request) => request.url().endsWith('.wasm'));
    await page.route(/\/dotlottie-player\.wasm$/, (route) =>
      isBlocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/');
    await refused;
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await passOnboarding(page);
    await signIn(page, 'D1002', 'Demo@12345');
    await expect(page).toHaveURL(/\/training$/);
    await expect(page.getByTestId('onboarding')).toBeHidden();

    isBlocked = false;
    await page.getByTestId('tab-qa').click();
    await expect(page.getByTestId('qa-empty').locator('canvas').first()).toBeVisible();
    const ours = new URL(page.url()).origin;
    expect(
      requested.filter((url) => !url.startsWith(`${ours}/`) && !url.startsWith('blob:')),
    ).toEqual([]);
  });

  test('has its own favicon, and the index page is revalidated while bundles are kept', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(icon).toBeTruthy();
    const favicon = await request.get(icon ?? '/favicon.ico');
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toMatch(/^image\//);

    const index = await request.get('/');
    expect(index.headers()['cache-control']).toBe('no-cache');
    const bundle = await page.locator('script[src*="/entry-"]').getAttribute('src');
    const script = await request.get(bundle ?? '', { headers: { 'accept-encoding': 'br' } });
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers()['content-encoding']).toBe('br');
  });
});

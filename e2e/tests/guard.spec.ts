import type { Page } from '@playwright/test';

import { expect, passOnboarding, saveScreenshot, test } from '../fixtures';

/**
 * Records every test id that enters the page, from the first script on, so a page that is
 * drawn for a single frame before a redirect is still caught.
 */
async function recordTestIds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seenTestIds: Set<string> }).__seenTestIds = seen;
    const note = (node: Node) => {
      if (!(node instanceof Element)) return;
      const own = node.getAttribute('data-testid');
      if (own) seen.add(own);
      for (const inner of node.querySelectorAll('[data-testid]')) {
        seen.add(inner.getAttribute('data-testid') ?? '');
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') note(record.target);
        for (const added of record.addedNodes) note(added);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
  });
}

const seenTestIds = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __seenTestIds: Set<string> }).__seenTestIds]);

/** Content only a signed-in user may see: pages, the tab bar, the unknown-path page. */
const isProtected = (id: string) =>
  /^(tab-|scan-|not-found$|newPassword$|password-strength$)/.test(id);

test('signed out, no protected page draws even for a frame before the sign-in page', async ({
  page,
}) => {
  await recordTestIds(page);
  await page.goto('/');
  await passOnboarding(page);
  await expect(page.getByLabel('用户名')).toBeVisible();

  for (const path of [
    '/dashboard',
    '/scan',
    '/qa',
    '/me',
    '/about',
    '/train',
    '/train/quiz',
    '/home',
    '/change-password',
    '/no-such-page',
  ]) {
    await page.goto(path);
    await expect(page, `opening ${path}`).toHaveURL(/\/login$/);
    await expect(page.getByLabel('用户名')).toBeVisible();
    const seen = await seenTestIds(page);
    expect(seen.filter(isProtected), `protected content seen while opening ${path}`).toEqual([]);
    // The recorder works: it saw the sign-in page itself.
    expect(seen).toContain('login-screen');
  }
  // The sign-in page fades in; the picture is of the finished page.
  await expect(page.getByTestId('login-screen')).toHaveCSS('opacity', '1');
  await saveScreenshot(page, 'guard-signed-out');
});

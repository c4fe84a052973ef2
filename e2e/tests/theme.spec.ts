import { expect, passOnboarding, test } from '../fixtures';

declare global {
  interface Window {
    loginOpacities?: string[];
  }
}

test.describe('reduced motion', () => {
  for (const [setting, isStill] of [
    ['reduce', true],
    ['no-preference', false],
  ] as const) {
    test(`with the browser asking "${setting}", the sign-in page ${isStill ? 'never fades' : 'fades in'}`, async ({
      browser,
      service,
    }) => {
      const context = await browser.newContext({ reducedMotion: setting, baseURL: service.url });
      const page = await context.newPage();
      // Samples the sign-in page's opacity on every frame from its first one.
      await page.addInitScript(() => {
        const seen: string[] = [];
        window.loginOpacities = seen;
        const sample = () => {
          const login = document.querySelector<HTMLElement>('[data-testid="login-screen"]');
          if (login) seen.push(getComputedStyle(login).opacity);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await page.goto('/');
      await passOnboarding(page);
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      await page.waitForTimeout(600);
      const opacities = await page.evaluate(() => window.loginOpacities ?? []);
      expect(opacities.length).toBeGreaterThan(0);
      const faded = opacities.filter((o) => o !== '1');
      if (isStill) expect(faded).toEqual([]);
      else expect(faded.length).toBeGreaterThan(0);
      await context.close();
    });
  }
});

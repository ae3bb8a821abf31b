import { describe, expect, it } from 'vitest';
import { openApp, screenshot, setUpBrowser } from './helpers';

const browser = setUpBrowser();

describe('UI kit showcase', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`renders every component in ${scheme} mode`, async () => {
      const { page, context, errors } = await openApp(browser(), '/404-kit', { colorScheme: scheme });
      await page.waitForFunction(() => Boolean((window as any).__velmoraTest?.openKitShowcase));
      await page.evaluate(() => (window as any).__velmoraTest.openKitShowcase());
      const showcase = page.getByTestId('kit-showcase');
      await showcase.waitFor();
      const dark = await page.evaluate(() => document.documentElement.classList.contains('app-dark'));
      expect(dark).toBe(scheme === 'dark');
      await screenshot(page, `kit_showcase_${scheme}`);
      // The showcase's image fallback demo asks an address that refuses on purpose.
      expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
      await context.close();
    });
  }
});

import { describe, expect, it } from 'vitest';
import { appLog, openApp, screenshot, setUpBrowser } from './helpers';

const browser = setUpBrowser({ resetBefore: 'all' });

describe('boot', () => {
  it('opens the built app against the dev-server and renders its root view', async () => {
    const { page, errors, context } = await openApp(browser(), '/');
    await page.waitForSelector('.app-route-page, [data-testid="placeholder-page"]', { timeout: 20_000 });
    const log = await appLog(page);
    expect(log.some((l) => l.includes('FAILED'))).toBe(false);
    await screenshot(page, 'boot');
    expect(errors).toEqual([]);
    await context.close();
  });
});

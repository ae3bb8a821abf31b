/**
 * The tell-tale words page against the dev-server with the sample bank: both
 * tabs, a card opening its question list; screenshots light and dark.
 */
import { describe, expect, it } from 'vitest';
import { appHook as hook, logInAsDemo, screenshot, setUpBrowser } from './helpers';

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'all' });

describe('the tell-tale words page', () => {
  it.each(['light', 'dark'] as const)('tabs and a card (%s)', async (mode) => {
    const page = await logInAsDemo(browser(), mode);
    await page.setViewportSize({ width: 390, height: 780 });
    await hook(page, 'navPushWidthParams', '/quiz/parole_amiche', { title: '字样' });
    const screen = page.getByTestId('parole-amiche-page');
    await screen.getByRole('tab', { name: '100%正确字样' }).waitFor();
    await screenshot(page, `parole_amiche_${mode}`);
    await screen.getByRole('tab', { name: '100%错误字样' }).click();
    await screenshot(page, `parole_amiche_falso_${mode}`);
    const cards = screen.getByTestId('parola-card');
    if (mode === 'light' && (await cards.count()) > 0) {
      await cards.last().click();
      await page.waitForFunction(() => location.pathname.includes('dettaglioArgomentoDomande'));
      expect(decodeURIComponent(page.url())).toContain('page=parola_amica');
    }
  });
});

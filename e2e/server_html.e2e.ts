/**
 * Hostile server HTML in Chromium, on the three paths a learner meets it: the
 * theory-manual sheet of a question, a support chat message and an AI answer.
 * Nothing runs, nothing lays itself over the app, and nothing is fetched from
 * a host that is not the app's.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appHook, devControl, logInAsDemo, screenshot, setUpBrowser, waitForAppHook } from './helpers';

const browser = setUpBrowser({ resetBefore: 'each' });

const HOSTILE =
  '<p>前文 <b>粗体</b></p>' +
  `<img src="nope.png" alt="q style='z' onerror=window.__x=11//">` +
  `<img src="nope.png" title="q style='z' onerror=window.__x=12//">` +
  `<img src=nope.png alt='a" onerror="window.__x=13'>` +
  '<div style="position:fixed;inset:0;z-index:99999;background:rgba(255,0,0,0.5)">覆盖</div>' +
  '<p style="background:url(https://evil.test/bg.png);color:#c00">背景</p>' +
  '<img src="https://evil.test/pixel.png"><img src="//evil.test/p2.png" srcset="https://evil.test/p3.png 1x">' +
  '<a href="javascript:window.__x=14">链接</a>' +
  '<svg><script>window.__x=15</script></svg><p>后文</p>' +
  // Last: what an unclosed style in a math element swallows is gone with it.
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__x=16>';

const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/** Counts the requests to the outside host (answered with a picture so they could show). */
async function watchOutside(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route('https://evil.test/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    });
  });
  return asked;
}

/** What of the hostile markup took effect under `box`. */
async function effects(box: Locator) {
  return box.evaluate((root) => {
    const all = [...root.querySelectorAll('*')];
    return {
      scripts: root.querySelectorAll('script').length,
      handlers: all.flatMap((el) => [...el.attributes].map((a) => a.name).filter((n) => n.startsWith('on'))),
      placed: all
        .filter((el) => getComputedStyle(el).position === 'fixed' || getComputedStyle(el).zIndex === '99999')
        .map((el) => el.localName),
      backgrounds: all.map((el) => getComputedStyle(el).backgroundImage).filter((b) => b.includes('evil')),
      links: [...root.querySelectorAll('a[href]')]
        .map((a) => a.getAttribute('href'))
        .filter((h) => !/^https?:/.test(h!)),
      pictures: [...root.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      hit: (window as { __x?: unknown }).__x ?? null,
    };
  });
}

const HARMLESS = { scripts: 0, handlers: [], placed: [], backgrounds: [], links: [], hit: null };

describe('hostile server HTML in Chromium', () => {
  it('the theory-manual sheet of a question', async () => {
    const page = await logInAsDemo(browser(), 'light');
    const outside = await watchOutside(page);
    await page.getByRole('button', { name: '章节练习', exact: true }).click();
    await top(page, 'argomenti-page').getByText('1. Segnali di pericolo').click();
    await top(page, 'dettaglio-argomento-page').getByTestId('item-argomento').first().click();
    const card = top(page, 'question-list-page').getByTestId('item-domanda').first();
    await card.waitFor();
    const id = Number(await card.getAttribute('data-question-id'));
    await waitForAppHook(page, 'dbExecute');
    const [row] = await appHook<{ manualeID: unknown }[]>(
      page,
      'dbQuery',
      'SELECT manualeID FROM view_domande WHERE id = ?',
      [id],
    );
    await appHook(page, 'dbExecute', 'UPDATE categoria_manuale_dettaglio SET content = ? WHERE id = ?', [
      HOSTILE,
      row!.manualeID,
    ]);
    await card.getByRole('button', { name: '理论手册' }).click();
    const sheet = page.getByTestId('manuale-modal').getByTestId('html-widget-custom');
    await sheet.getByText('后文').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const seen = await effects(sheet);
    expect(seen).toMatchObject(HARMLESS);
    // Only pictures of the app's own origin are left (the missing ones stay unloaded, not a box from outside).
    expect(seen.pictures.every((src) => src === 'nope.png')).toBe(true);
    expect(outside).toEqual([]);
    await screenshot(page, 'server-html-theory-sheet');
  });

  it('a support chat message', async () => {
    const page = await logInAsDemo(browser(), 'light');
    const outside = await watchOutside(page);
    await waitForAppHook(page, 'navPushWidthParams');
    await appHook(page, 'navPushWidthParams', '/chatPage', {});
    const chat = page.locator('.fluro-entry:not(.fluro-entry--hidden) [data-testid="chat-page"]').last();
    await chat.getByTestId('chat-list').waitFor({ timeout: 20_000 });
    await chat.getByLabel('消息').fill(HOSTILE);
    await chat.getByLabel('发送', { exact: true }).click();
    const bubble = chat.locator('[data-testid="chat-bubble"]', { hasText: '后文' }).last();
    await bubble.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    // A chat message is text: the markup shows as its characters.
    expect(await bubble.locator('.chat-text').textContent()).toBe(HOSTILE);
    expect(await effects(bubble.locator('.chat-text'))).toMatchObject({ ...HARMLESS, pictures: [] });
    expect(outside).toEqual([]);
    await screenshot(page, 'server-html-chat-message');
  });

  it('an AI answer', async () => {
    const page = await logInAsDemo(browser(), 'light');
    const outside = await watchOutside(page);
    await page.getByRole('tab', { name: 'AI助手' }).click();
    const tab = page.getByTestId('ai-assist-page-N');
    await tab.getByText('你好！我是Velmora AI助手，可以问我任何驾考问题。').waitFor({ timeout: 20_000 });
    await devControl('aiChatNext', { action: 'ask_gpt', answer: HOSTILE });
    await tab.getByLabel('问题').fill('这是什么？');
    await tab.getByRole('button', { name: '发送' }).click();
    const answer = tab.getByTestId('ai-chat-list').locator('.chat-html', { hasText: '后文' }).last();
    await answer.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const seen = await effects(answer);
    expect(seen).toMatchObject(HARMLESS);
    expect(seen.pictures.every((src) => src === 'nope.png')).toBe(true);
    expect(outside).toEqual([]);
    await screenshot(page, 'server-html-ai-answer');
  });
});

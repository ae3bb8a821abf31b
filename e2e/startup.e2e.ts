import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appHook as hook,
  E2E_BASE,
  appLog,
  devFaults,
  devLog,
  openApp,
  screenshot,
  waitForLog,
  setUpBrowser,
  devFetch,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'each' });

/** The page routes of the navigator's stack, bottom first. */
async function stack(page: Page): Promise<string[]> {
  const entries = await hook<{ kind: string; name: string | null }[]>(page, 'navStack');
  return entries.filter((e) => e.kind === 'page').map((e) => e.name ?? '?');
}

/** Waits until the page in front is `route`. */
async function waitForFront(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const t = (window as any).__velmoraTest;
      if (typeof t?.navStack !== 'function') return false;
      let entries: { kind: string; name: string }[];
      try {
        entries = t.navStack();
      } catch {
        return false; // the navigator has not started yet
      }
      const pages = entries.filter((e) => e.kind === 'page');
      return pages[pages.length - 1]?.name === r;
    },
    route,
    { timeout },
  );
}

/** Waits until the page in front has drawn some text (its module may load on first use). */
async function frontDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const entries = document.querySelectorAll('.fluro-entry:not(.fluro-entry--hidden)');
      return (entries[entries.length - 1]?.textContent ?? '').trim() !== '';
    },
    null,
    { timeout: 15_000 },
  );
}

async function setUpdateNotice(on: boolean): Promise<void> {
  await devFetch(`/quiz.php?ctl=dev&act=setUpdateNotice`, {
    method: 'POST',
    body: new URLSearchParams({ on: on ? '1' : '0' }),
  });
}

/** Reads or rewrites the stored start-up reply in the app's preferences (IndexedDB). */
function cachedReply(page: Page, patch?: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    (p) =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const open = indexedDB.open('velmora_preferences', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          const store = tx.objectStore('kv');
          const get = store.get('INIT_DATA');
          get.onsuccess = () => {
            const value =
              typeof get.result === 'string' ? (JSON.parse(get.result) as Record<string, unknown>) : null;
            if (value && p) store.put(JSON.stringify({ ...value, ...p }), 'INIT_DATA');
            tx.oncomplete = () => resolve(value);
          };
        };
      }),
    patch ?? null,
  );
}

const configCalls = async () => (await devLog()).filter((e) => e.act === 'getConfigApp');
/** Errors other than the failed requests of a server that is down. */
const realErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_/.test(e));

describe('start-up screen', () => {
  it('a first start imports the sample bank and lands on the login page; with the server down the cache serves', async () => {
    await devFaults({ delayMs: 1200 });
    const { page, context, errors } = await openApp(browser(), '/');
    await page.getByTestId('splash-page').waitFor({ timeout: 20_000 });
    await page.getByText('点击复制客服微信').waitFor();
    await screenshot(page, 'startup-loading');
    await waitForFront(page, '/login');
    expect(await stack(page)).toEqual(['/login']);
    await waitForLog(page, 'Database aggiornato alla versione 1.');
    const [call] = await configCalls();
    expect(call?.params?.['dataVersionApp']).toBeNull();
    const cache = await cachedReply(page);
    expect(cache).toMatchObject({ ret: true });
    expect(cache).toHaveProperty('dbData');
    expect(cache).not.toHaveProperty('DBStruct');
    expect((await appLog(page)).some((l) => l.includes('FAILED'))).toBe(false);
    expect(realErrors(errors)).toEqual([]);

    // The server goes down: the cached reply serves, with the offline notice.
    await devFaults({ delayMs: 0, dropConnection: true });
    await page.goto(`${E2E_BASE}/`);
    await waitForFront(page, '/login');
    await page.getByText('已使用本地数据进入离线模式', { exact: false }).waitFor({ timeout: 10_000 });
    await frontDrawn(page);
    await screenshot(page, 'startup-offline-cache');

    // A cache written for a signed-in user lands on the Home page.
    await cachedReply(page, { userInfo: { id: 7, nome: '小王' } });
    await page.goto(`${E2E_BASE}/`);
    await waitForFront(page, '/home');
    expect(await stack(page)).toEqual(['/home']);
    await context.close();
  });

  it('with the server down and no cache: the network-error page, then the reload page once offline', async () => {
    await devFaults({ dropConnection: true });
    const { page, context } = await openApp(browser(), '/');
    await waitForFront(page, '/networkError');
    expect(await stack(page)).toEqual(['/', '/networkError']);
    await frontDrawn(page);
    await screenshot(page, 'startup-network-error');
    // Offline mode is on now: a restart through "/" without a cache goes to the reload page.
    await hook(page, 'navPush', '/');
    await waitForFront(page, '/reloadApp');
    expect(await stack(page)).toEqual(['/reloadApp']);
    await frontDrawn(page);
    await screenshot(page, 'startup-reload-page');
    await context.close();
  });

  it('beneath the network-error page the start-up screen shows the error and a retry that goes on', async () => {
    await devFaults({ dropConnection: true });
    const { page, context } = await openApp(browser(), '/');
    await waitForFront(page, '/networkError');
    await hook(page, 'navGoBack');
    await page.getByTestId('splash-error').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('splash-retry').isVisible()).toBe(true);
    await screenshot(page, 'startup-error-retry');
    await devFaults({ dropConnection: false });
    await page.getByTestId('splash-retry').click();
    await waitForFront(page, '/login');
    expect(await stack(page)).toEqual(['/login']);
    await context.close();
  });

  it('an update notice leads to the update page and nothing of the reply is cached', async () => {
    await setUpdateNotice(true);
    const { page, context } = await openApp(browser(), '/');
    await waitForFront(page, '/aggiornamenti');
    expect(await stack(page)).toEqual(['/aggiornamenti']);
    expect(await cachedReply(page)).toBeNull();
    await frontDrawn(page);
    await screenshot(page, 'startup-update');
    await context.close();
  });
});

/**
 * Helpers of the end-to-end tests: headless Chromium through playwright-core
 * (the system's chromium, never a downloaded one), the shared set-up of a test
 * file (browser, dev-server reset, the demo log-in), the dev-server's control
 * routes, the app's debug log and screenshots under out/screenshots.
 */
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { decodeData, encodeData, requestSign } from '../src/net/envelope';
import { CONTROL_TOKEN_HEADER, readControlToken } from '../dev-server/control_token';
import { E2E_BASE, E2E_PORT } from './ports';

export { E2E_BASE };

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

/**
 * A fresh context (empty storage) on a phone-sized viewport, opened at `path`:
 * "/" runs the start-up; any other path opens that page directly, on every
 * load of this context.
 */
export async function openApp(
  browser: Browser,
  path = '/',
  options: {
    colorScheme?: 'light' | 'dark';
    locale?: string;
    timezoneId?: string;
    /** Runs in the page before the app (a stand-in of a browser API). */
    initScript?: string;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'zh-CN',
    timezoneId: options.timezoneId ?? 'Europe/Rome',
    reducedMotion: 'reduce',
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  // The app starts every page load at "/"; a test that opens another address
  // wants that page itself as its base (the test build honours this flag).
  if (new URL(path, E2E_BASE).pathname !== '/') {
    await context.addInitScript(() => {
      (window as { __velmoraOpenAtAddress?: boolean }).__velmoraOpenAtAddress = true;
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  await page.goto(E2E_BASE + path);
  await navigatorStarted(page);
  return { context, page, errors };
}

/**
 * Waits until the navigator has started: the test hooks are installed before
 * it, and its hooks throw until then. A page that starts none (a failed boot)
 * is left to its test after the wait.
 */
export async function navigatorStarted(page: Page, timeout = 20_000): Promise<void> {
  await page
    .waitForFunction(
      () => {
        try {
          return (window as any).__velmoraTest?.navStack?.().length > 0;
        } catch {
          return false;
        }
      },
      null,
      { timeout },
    )
    .catch(() => undefined);
}

/** The app's debug log (the build exposes it through window.__velmoraTest). */
export async function appLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__velmoraTest?.log?.() ?? []);
}

/** Waits until a log line contains `text`. */
export async function waitForLog(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (t) => ((window as any).__velmoraTest?.log?.() ?? []).some((l: string) => l.includes(t)),
    text,
    { timeout },
  );
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('out/screenshots', { recursive: true });
  const file = `out/screenshots/${name}.png`;
  await page.screenshot({ path: file });
  return file;
}

/** The header that opens the dev-server's test controls (the server leaves its token by its port). */
export function devHeaders(): Record<string, string> {
  const token = readControlToken(E2E_PORT);
  if (!token) throw new Error(`no dev-server control token for port ${E2E_PORT}: is the dev-server running?`);
  return { [CONTROL_TOKEN_HEADER]: token };
}

/** A request to the dev-server (`path` from "/") carrying the test control header. */
export function devFetch(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${E2E_BASE}${path}`, {
    ...init,
    headers: { ...(init.headers as Record<string, string> | undefined), ...devHeaders() },
  });
}

async function devPost(route: string, body: unknown): Promise<unknown> {
  const res = await devFetch(`/__dev/${route}`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify(body ?? {}) }),
  });
  return res.json();
}

/** A dev-server test control under "/__dev/" (stored study data, mailed codes …), outside the API. */
export async function devControl(route: string, input: Record<string, unknown> = {}): Promise<any> {
  return devPost(route, input);
}

/** Back to the dev-server's start state (faults off, stores reset, log cleared). */
export async function devReset(): Promise<void> {
  await devPost('reset', {});
}

/** Sets the dev-server's whole fault state: a fault not named is off, so `devFaults({})` clears them. */
export async function devFaults(f: { delayMs?: number; status500?: boolean; dropConnection?: boolean }) {
  await devPost('faults', { delayMs: 0, status500: false, dropConnection: false, ...f });
}

/** The API calls the dev-server received, with their plaintext parameters. */
export async function devLog(): Promise<
  { ctl: string; act: string; params: Record<string, unknown> | null; status: number }[]
> {
  const res = await devFetch('/__dev/log');
  return (await res.json()) as any;
}

/**
 * Calls a dev-server action as the app does ("quiz.php?ctl=…&act=…" with the
 * encrypted envelope) and yields the deciphered payload.
 */
export async function devAction(query: string, params: Record<string, unknown> = {}): Promise<any> {
  const time = String(Date.now());
  const sealed = await encodeData({ ...params, time, sign: requestSign(time) });
  const res = await devFetch(`/quiz.php?${query}`, {
    method: 'POST',
    body: new URLSearchParams({ encrypted_data: sealed }),
  });
  const body = (await res.json()) as { data?: unknown };
  return typeof body.data === 'string' ? decodeData(body.data) : body;
}

type TestHooks = Record<string, (...args: any[]) => any>;
type HookOutcome = { ok: true; value: unknown } | { ok: false; error: string };
interface HeldHookCalls {
  __velmoraTest: TestHooks;
  /** Promises handed back by hooks, held until they settle, by call id. */
  __velmoraHeld?: Map<string, { promise: unknown; outcome: HookOutcome | null }>;
}

/**
 * Calls a test hook of the app (window.__velmoraTest[name]) and yields its result.
 * A promise the hook hands back stays in the page, held by a table until it
 * settles, and its outcome is read once it has: a promise returned into
 * page.evaluate is held by the browser only weakly while it is awaited, and a
 * busy page may collect it unsettled ("Resulting promise was garbage
 * collected"). A page that goes away before the outcome makes the call fail.
 */
export async function appHook<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  const started = await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as HeldHookCalls;
      const value: unknown = w.__velmoraTest[n as string]!(...(a as unknown[]));
      if (typeof (value as { then?: unknown } | null)?.then !== 'function') return { settled: true, value };
      const id = `${Date.now()}-${Math.random()}`;
      const entry: { promise: unknown; outcome: HookOutcome | null } = { promise: value, outcome: null };
      (w.__velmoraHeld ??= new Map()).set(id, entry);
      (value as Promise<unknown>).then(
        (v) => (entry.outcome = { ok: true, value: v }),
        (e: unknown) => (entry.outcome = { ok: false, error: e instanceof Error ? e.message : String(e) }),
      );
      return { settled: false, id };
    },
    [name, args] as const,
  );
  if (started.settled) return started.value as T;
  const id = started.id!;
  // No limit of its own: the test's time limit applies, as to any awaited call.
  await page.waitForFunction(
    (i) => {
      const entry = (window as unknown as HeldHookCalls).__velmoraHeld?.get(i);
      return entry === undefined || entry.outcome !== null;
    },
    id,
    { polling: 20, timeout: 0 },
  );
  const outcome = await page.evaluate((i) => {
    const held = (window as unknown as HeldHookCalls).__velmoraHeld;
    const entry = held?.get(i);
    held?.delete(i);
    return entry?.outcome ?? null;
  }, id);
  if (outcome === null) throw new Error(`test hook ${name}: the page went away before it settled`);
  if (!outcome.ok) throw new Error(`test hook ${name} failed: ${outcome.error}`);
  return outcome.value as T;
}

/** Waits until the app has registered the test hook `name`. */
export async function waitForAppHook(page: Page, name: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((n) => typeof (window as any).__velmoraTest?.[n] === 'function', name, {
    timeout,
  });
}

// ---------------------------------------------------------------------------
// The set-up every test file shares

/** The dev-server's demo account. */
export const DEMO = { email: 'demo@velmora.test', password: 'demo1234', nome: '演示用户' } as const;

export interface BrowserSetUp {
  /** Reset the dev-server once before the file's tests, before each of them, or not. */
  resetBefore?: 'all' | 'each' | 'none';
  /** Reset it after each test, once after all of them, or not. */
  resetAfter?: 'all' | 'each' | 'none';
  /** Runs after the tests, before the browser closes. */
  beforeClose?: () => Promise<void>;
}

/**
 * The browser of a test file: launched before its tests and closed after them,
 * with the dev-server resets the file asks for. Call it at the top of the file;
 * the returned function yields the browser inside the tests.
 */
export function setUpBrowser(setUp: BrowserSetUp = {}): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
    if (setUp.resetBefore === 'all') await devReset();
  });
  if (setUp.resetBefore === 'each') beforeEach(() => devReset());
  if (setUp.resetAfter === 'each') afterEach(() => devReset());
  afterAll(async () => {
    if (setUp.resetAfter === 'all') await devReset();
    await setUp.beforeClose?.();
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

/** Home in front with its tabs drawn and the synchronisation over (the tab content shown). */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await page.locator('[data-tab-page]').waitFor({ timeout: 30_000 });
}

/** The log-in page of a fresh app, with the first-run theme question answered ahead (system theme). */
export async function prepareLoginPage(page: Page): Promise<void> {
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await waitForAppHook(page, 'prefsSet');
  await appHook(page, 'prefsSet', {
    autoDarkModePromptHandled: true,
    autoDarkModeEnabled: false,
    AppTheme: 'System',
  });
}

/** Logs in through the form of the log-in page (the demo account unless told otherwise). */
export async function logInWithForm(
  page: Page,
  credentials: { email: string; password: string } = DEMO,
): Promise<void> {
  await page.getByLabel('请输入电子邮件').fill(credentials.email);
  await page.getByLabel('请输入密码').fill(credentials.password);
  await page.getByRole('button', { name: '登陆', exact: true }).click();
}

/** A fresh app, logged in as the demo user through the login page, on the Home page. */
export async function logInAsDemo(
  browser: Browser,
  scheme: 'light' | 'dark' | { colorScheme?: 'light' | 'dark'; timezoneId?: string } = {},
): Promise<Page> {
  const options = typeof scheme === 'string' ? { colorScheme: scheme } : scheme;
  const { page } = await openApp(browser, '/', options);
  await prepareLoginPage(page);
  await logInWithForm(page);
  await waitForHome(page);
  await page.getByText('登录成功').waitFor({ state: 'hidden', timeout: 10_000 });
  return page;
}

/** The card showcase over Home (a test hook); yields its practice card (the first one). */
export async function openCardShowcase(page: Page): Promise<Locator> {
  await waitForAppHook(page, 'openCardShowcase');
  await appHook(page, 'openCardShowcase');
  const practice = page.locator('[data-card-use="练习"] [data-testid="item-domanda"]');
  await practice.waitFor({ timeout: 20_000 });
  return practice;
}

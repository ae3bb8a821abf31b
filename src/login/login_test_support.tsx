/**
 * Page-test support of the account screens: the app's navigator on the
 * in-memory platform, opened at a location, with a stand-in server that
 * answers actions by query and records the parameters each call carried.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { HttpRequest } from '../platform/http';
import type { PrefValue } from '../platform/preferences/queued_store';
import { DioUtils } from '../net/dio_utils';
import { decodeData } from '../net/envelope';
import { openedParams, sealedReply } from '../net/net_test_support';
import { resetRequestUi } from '../net/request_ui';
import { Application } from '../routers/application';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../routers/navigator_test_support';
import { appFlags } from '../util/app_flags';
import { resetSessionHooks } from '../util/commonAction';

type Payload = Record<string, unknown>;
export type ActionReplyFn = (params: Payload) => Payload;

const initialFlags = { ...appFlags };

export interface AccountTestBed {
  harness: NavigatorHarness;
  /** Answers the action with exactly this query ("ctl=login&act=guest"). */
  on(query: string, reply: ActionReplyFn): void;
  /** The parameters of every call of the query, in order. */
  calls(query: string): Promise<Payload[]>;
  /** The queries called, in order. */
  queries(): string[];
  stack(): (string | null)[];
  dispose(): void;
}

/** The parameters of a request's envelope (a form post or a multipart upload). */
async function paramsOf(req: HttpRequest): Promise<Payload> {
  if (req.body instanceof FormData) {
    return (await decodeData(String(req.body.get('encrypted_data')))) as Payload;
  }
  return openedParams(req);
}

function queryOf(req: HttpRequest): string {
  return req.url.split('quiz.php?')[1] ?? '';
}

/** Loads the account pages and the request client's widgets once per file (a first load is slow). */
export async function preloadAccountPages(): Promise<void> {
  await Promise.all([
    import('./login_page'),
    import('./register_page'),
    import('./ristorante_code'),
    import('./apple_ri_login_page'),
    import('../net/request_ui_app'),
  ]);
}

/** Time for one page test, with its page loads and request round trips. */
export const PAGE_TEST_TIMEOUT_MS = 60_000;

export async function openAccountPage(
  location: string,
  options: {
    prefs?: Record<string, PrefValue>;
    secure?: Record<string, string>;
    /** Runs on the fresh session, before the page opens. */
    before?: () => void;
  } = {},
): Promise<AccountTestBed> {
  Object.assign(appFlags, initialFlags);
  Application.resetForTests();
  Application.apiBaseUrl = 'https://api.test/';
  options.before?.();
  const harness = renderNavigator(location);
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    if (typeof value === 'string') await harness.memory.preferences.setString(key, value);
  }
  for (const [key, value] of Object.entries(options.secure ?? {})) {
    await harness.memory.secureStorage.write(key, value);
  }
  const replies = new Map<string, ActionReplyFn>();
  harness.memory.http.respond(async (req) => {
    const reply = replies.get(queryOf(req));
    if (!reply) return sealedReply({ ret: false, msg: `no stand-in for ${queryOf(req)}` });
    return sealedReply(reply(await paramsOf(req)));
  });
  // The lazily loaded page and the request client's widgets.
  await act(async () => {
    await import('../net/request_ui_app');
  });
  await pageLoaded();
  return {
    harness,
    on: (query, reply) => void replies.set(query, reply),
    calls: async (query) =>
      Promise.all(harness.memory.http.requests.filter((r) => queryOf(r) === query).map((r) => paramsOf(r))),
    queries: () => harness.memory.http.requests.map(queryOf),
    stack: () => harness.nav.entries().map((e) => (e.kind === 'page' ? e.name : e.kind)),
    dispose: () => {
      teardownNavigator(harness);
      resetRequestUi();
      resetSessionHooks();
    },
  };
}

/** Waits until no lazily loaded page is still loading. */
export async function pageLoaded(): Promise<void> {
  await waitFor(() => {
    if (document.querySelector('.fluro-entry__loading')) throw new Error('page still loading');
  });
  await settle();
}

/** Lets requests, dialogs and page loads run to their end. */
export async function settleAll(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) await settle();
  // A call that ends or a page that comes may start the next: done when nothing runs after a settle.
  const busy = () => DioUtils.callsInFlight > 0 || document.querySelector('.fluro-entry__loading') !== null;
  for (let round = 0; round < 20; round++) {
    await waitFor(() => {
      if (busy()) throw new Error('a request or a page load is still running');
    });
    await settle();
    if (!busy()) return;
  }
  throw new Error('requests and page loads kept coming');
}

export function typeInto(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/** Presses the button named `name` once it is there (a dialog's button comes with a server's answer). */
export async function press(name: string): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name }));
  await settleAll();
}

/** A log-in reply the session can store. */
export function loginReply(extra: Payload = {}): Payload {
  return {
    ret: true,
    msg: '登录成功',
    authInfo: { auth: 'token-1' },
    userInfo: { id: 7, nome: 'Lia' },
    email: 'lia@velmora.test',
    ...extra,
  };
}

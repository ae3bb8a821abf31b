/**
 * Component-test support of the "我" tab and the settings pages: the app's
 * navigator on the in-memory platform with a scripted server (answers per
 * "ctl=…&act=…" query, the reachability probe), a fresh session, and the
 * offline notices recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { openedParams, sealedReply } from '../../net/net_test_support';
import { HttpError, type HttpRequest } from '../../platform/http';
import { textResponse } from '../../platform/http/memory';
import { Application } from '../../routers/application';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../../routers/navigator_test_support';
import { routers } from '../../routers/routers';
import { defineRoute, noParams } from '../../routers/route_types';
import { appFlags } from '../../util/app_flags';
import { setOfflineNoticePresenter } from '../../util/utilsController';
import { toastLayerStore } from '../../util/tip';
import { ShopPage } from './shop_page';
import { WAIT } from '../../test/wait';

const initialFlags = { ...appFlags };

export type ServerAction = (params: Record<string, unknown>) => unknown;

export interface MeHarness extends NavigatorHarness {
  /** Replies by query ("ctl=user&act=settings"); a missing one fails as a lost connection. */
  actions: Record<string, ServerAction>;
  /** The parameters of every API call, in order, with its query. */
  calls: { query: string; params: Record<string, unknown> }[];
  /** Whether the API host answers the reachability probe. */
  reachable: boolean;
  /** Offline notices shown so far. */
  notices: number;
}

let current: MeHarness | null = null;

/** The "我" tab under a route of its own (the Home page hosts it in the app). */
export const ME_ROUTE = '/test/me';
/** An empty first page, for tests that open their page on top of it. */
export const BLANK_ROUTE = '/test/blank';

function BlankPage() {
  return <div data-testid="blank-page" />;
}

async function answer(h: MeHarness, req: HttpRequest) {
  if (req.method === 'HEAD') {
    if (!h.reachable) throw new HttpError('connection', 'unreachable');
    return textResponse('', 200);
  }
  const query = req.url.split('quiz.php?')[1] ?? '';
  const params = await openedParams(req);
  h.calls.push({ query, params });
  const action = h.actions[query];
  if (!action) throw new HttpError('connection', `no answer for ${query}`);
  // An action may hold its reply back (a promise) to show what the page does meanwhile.
  return sealedReply(await action(params));
}

/** Opens `location` as the first page, with a logged-in user unless told otherwise. */
export async function openMePage(
  location: string,
  options: {
    actions?: Record<string, ServerAction>;
    offline?: boolean;
    user?: Record<string, unknown>;
    flags?: Partial<typeof appFlags>;
  } = {},
): Promise<MeHarness> {
  // Application's data stays as the test set it; `closeMePage` puts it back.
  Object.assign(appFlags, initialFlags);
  Application.apiBaseUrl = 'https://api.test/';
  const user = options.user ?? { id: 7, nome: 'Lia', avatar: '' };
  Application.userInfo = user;
  appFlags.loggedIn = true;
  appFlags.authToken = 'tok-7';
  appFlags.userName = String(user['nome'] ?? '');
  appFlags.currentUserId = String(user['id'] ?? '');
  appFlags.offlineMode = options.offline ?? false;
  Object.assign(appFlags, options.flags ?? {});
  const routes = [
    ...routers.routes,
    defineRoute(ME_ROUTE, 'ShopPage', noParams, ShopPage),
    defineRoute(BLANK_ROUTE, 'BlankPage', noParams, BlankPage),
  ];
  const base = renderNavigator(location, { routes });
  const h: MeHarness = { ...base, actions: options.actions ?? {}, calls: [], reachable: true, notices: 0 };
  base.memory.http.respond((req) => answer(h, req));
  setOfflineNoticePresenter(() => {
    h.notices++;
  });
  current = h;
  await settle();
  await settle();
  return h;
}

export function closeMePage(): void {
  teardownNavigator(current);
  current = null;
  setOfflineNoticePresenter(null);
  Object.assign(appFlags, initialFlags);
  Application.resetForTests();
}

/** The text of the snack bar showing (null when none). */
export function snackText(): string | null {
  return toastLayerStore.state.snackBar?.text ?? null;
}

/** The text toasts showing. */
export function textToasts(): string[] {
  return toastLayerStore.state.texts.map((t) => t.text);
}

/** Names of the stack's entries: route names for pages, the kind for the others. */
export function stackNames(h: MeHarness): string[] {
  return h.nav.entries().map((e) => e.location ?? e.kind);
}

/** Taps the element showing `text` (the innermost one) and lets the work it starts run. */
export async function tap(text: string | RegExp): Promise<void> {
  const el = screen.getAllByText(text).at(-1)!;
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

/** Taps the control named `label` by its accessible label (icon buttons). */
export async function tapLabelled(label: string): Promise<void> {
  const el = document.querySelector(`[aria-label="${label}"]`);
  expect(el, `control ${label}`).not.toBeNull();
  await act(async () => {
    fireEvent.click(el!);
  });
  await settle();
}

/** Taps the dialog button labelled `label`. */
export async function tapDialogButton(label: string): Promise<void> {
  const dialogs = screen.getAllByTestId('base-dialog');
  const button = [...dialogs.at(-1)!.querySelectorAll('button')].find((b) => b.textContent === label);
  expect(button, `dialog button ${label}`).toBeDefined();
  await act(async () => {
    fireEvent.click(button!);
  });
  await settle();
}

/** Retries `check` until it passes (server calls go through the envelope's cipher, slow on a busy machine). */
export function until(check: () => void): Promise<void> {
  return vi.waitFor(check, { ...WAIT, interval: 20 });
}

export { settle };

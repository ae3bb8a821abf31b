/**
 * Page-test support of the profile, password, avatar and account pages: the
 * page opened over a page that does nothing by itself (the not-found page), as
 * its opener would, with what it closes with, and the toast showing.
 */
import { act, screen } from '@testing-library/react';
import type { PrefValue } from '../platform/preferences/queued_store';
import { NavigatorUtils } from '../routers/navigator_utils';
import { openAccountPage, settleAll, type AccountTestBed } from './login_test_support';

/** A location of no route: the opener under the page. */
export const OPENER = '/opener';

export interface OpenedPage {
  b: AccountTestBed;
  /** Whether the page has closed, and with what. */
  state: { closed: boolean; value: unknown };
}

let current: AccountTestBed | null = null;

/**
 * Opens `location` over the opener once `setup` has scripted the server, and
 * waits for the page's element `testId`. The test bed is disposed by
 * `disposeOpenedPage` (run it after each test).
 */
export async function openOver(
  location: string,
  options: {
    testId: string;
    prefs?: Record<string, PrefValue>;
    before?: () => void;
    setup?: (b: AccountTestBed) => void;
  },
): Promise<OpenedPage> {
  disposeOpenedPage();
  const b = await openAccountPage(OPENER, { prefs: options.prefs, before: options.before });
  current = b;
  options.setup?.(b);
  const state = { closed: false, value: undefined as unknown };
  act(() =>
    NavigatorUtils.pushResult(location, (value) => {
      state.closed = true;
      state.value = value;
    }),
  );
  await screen.findByTestId(options.testId);
  await settleAll();
  await settleAll();
  return { b, state };
}

export function disposeOpenedPage(): void {
  current?.dispose();
  current = null;
}

/** The snack-bar toast showing: its text and kind; null when none shows. */
export function snackBar(): { text: string; kind: string | undefined } | null {
  const el = screen.queryByTestId('tip-snackbar');
  return el ? { text: el.textContent ?? '', kind: el.dataset['toastKind'] } : null;
}

/**
 * Test support of the practice pages: one page shown alone in the navigator,
 * and the routes it pushes recorded instead of opened.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { defineRoute } from '../../routers/route_types';
import {
  renderNavigator,
  teardownNavigator,
  type NavigatorHarness,
} from '../../routers/navigator_test_support';
import { NavigatorUtils } from '../../routers/navigator_utils';

export interface PageBed {
  /** The routes pushed with their values, in order. */
  readonly pushed: [string, Record<string, unknown>][];
  show(element: ReactElement): void;
}

/** For the tests of one file: records the pushes and closes the shown page after each test. */
export function pageBed(): PageBed {
  let harness: NavigatorHarness | null = null;
  const pushed: [string, Record<string, unknown>][] = [];
  beforeEach(() => {
    pushed.length = 0;
    vi.spyOn(NavigatorUtils, 'pushWidthParams').mockImplementation(async (path, params) => {
      pushed.push([path, { ...params }]);
    });
  });
  afterEach(() => {
    teardownNavigator(harness);
    harness = null;
    vi.restoreAllMocks();
  });
  return {
    pushed,
    show(element) {
      harness = renderNavigator('/page', {
        routes: [
          defineRoute(
            '/page',
            'Page',
            () => ({}),
            () => element,
          ),
        ],
      });
    },
  };
}

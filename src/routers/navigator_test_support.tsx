/**
 * Component-test support: the in-memory platform, the root navigator started
 * without transitions and the navigator host rendered into the jsdom document.
 */
import type { ReactElement } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { clearDebugLog, setConsoleMirror } from '../util/debug_log';
import { toastLayerStore } from '../util/tip';
import type { FluroNavigator } from './fluro_navigator';
import { disposeNavigator, initNavigator, NavigatorHost } from './navigator_host';
import { resetStartupLinkFilterForTests } from './routers';
import { defineRoute, type RouteList } from './route_types';

export interface NavigatorHarness {
  memory: MemoryPlatform;
  nav: FluroNavigator;
  view: RenderResult;
}

/** Starts the app's navigator at `initialUrl` and renders its host. */
export function renderNavigator(
  initialUrl = '/home',
  options: { animate?: boolean; routes?: RouteList } = {},
): NavigatorHarness {
  const memory = installMemoryPlatform({ initialLocation: initialUrl });
  clearDebugLog();
  setConsoleMirror(false);
  resetStartupLinkFilterForTests();
  toastLayerStore.reset();
  let nav!: FluroNavigator;
  act(() => {
    nav = initNavigator({ animate: options.animate ?? false, routes: options.routes });
  });
  const view = render(<NavigatorHost />);
  return { memory, nav, view };
}

/** Renders `element` as the one page of the navigator (at "/page"). */
export function renderPage(element: ReactElement): NavigatorHarness {
  return renderNavigator('/page', {
    routes: [
      defineRoute(
        '/page',
        'Page',
        () => ({}),
        () => element,
      ),
    ],
  });
}

export function teardownNavigator(harness: NavigatorHarness | null): void {
  harness?.view.unmount();
  disposeNavigator();
  toastLayerStore.reset();
}

/** Lets pending promise callbacks and the memory history's traversals run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
  });
}

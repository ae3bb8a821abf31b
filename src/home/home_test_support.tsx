/**
 * Shared set-up of the Home-area page tests: stand-in pages for the routes a
 * page leaves to, one navigator harness per test (torn down after it) and the
 * stack as the tests compare it.
 */
import { afterEach } from 'vitest';
import { renderNavigator, teardownNavigator, type NavigatorHarness } from '../routers/navigator_test_support';
import { defineRoute, noParams } from '../routers/route_types';

/** A route whose page only shows `text` (where the page under test goes). */
export function stubRoute(path: string, name: string, text: string) {
  return defineRoute(path, name, noParams, () => <div>{text}</div>);
}

export interface PageTestBed {
  /** The harness of the running test (null before `open`). */
  h: NavigatorHarness | null;
  /** The app at `location` on the given routes. */
  open(location: string, options?: Parameters<typeof renderNavigator>[1]): NavigatorHarness;
  /** The stack, bottom first: page names, other entries by kind. */
  stack(): (string | null)[];
}

/** One navigator per test, torn down after it together with `cleanUp`. */
export function setUpPageTests(cleanUp?: () => void): PageTestBed {
  const bed: PageTestBed = {
    h: null,
    open(location, options) {
      bed.h = renderNavigator(location, options);
      return bed.h;
    },
    stack: () => bed.h!.nav.entries().map((e) => (e.isPage && e.name ? e.name : e.kind)),
  };
  afterEach(() => {
    teardownNavigator(bed.h);
    bed.h = null;
    cleanUp?.();
  });
  return bed;
}

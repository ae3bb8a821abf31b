import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Suspense } from 'react';
import { installMemoryPlatform } from '../platform/memory';
import { appFlags } from '../util/app_flags';
import { debugLogLines } from '../util/debug_log';
import { NavigatorUtils } from './navigator_utils';
import {
  matchRoute,
  preloadRoute,
  resetStartupLinkFilterForTests,
  resolveRoute,
  routers,
  startupLinkFilter,
} from './routers';
import { defineRoute, lazyPage, noParams, preloadPageCode } from './route_types';
import { useRouteEntry } from './fluro_navigator';
import { PageFrame } from '../widgets/page_frame';
import { chatParams } from '../userAccount/user_router';
import { renderNavigator, teardownNavigator, type NavigatorHarness } from './navigator_test_support';

const PLACEHOLDER = '/?link=No%20pre-install%20link%20matched';

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object') {
    const name = (value as { constructor?: { name?: string } }).constructor?.name;
    return name && name !== 'Object' ? name : JSON.stringify(value);
  }
  return String(value);
}

/** A stand-in page: shows the page's name, its route and the values the route's builder read. */
function PlaceholderPage(props: Record<string, unknown>) {
  const entry = useRouteEntry();
  const title = entry?.pageName ?? 'Page';
  const entries = Object.entries(props);
  return (
    <PageFrame title={title}>
      <div className="placeholder-page" data-testid="placeholder-page" data-route={entry?.name ?? ''}>
        <div className="placeholder-page__route">{entry?.name}</div>
        {entries.length === 0 ? (
          <div className="placeholder-page__empty">—</div>
        ) : (
          <dl className="placeholder-page__params">
            {entries.map(([key, value]) => (
              <div key={key} className="placeholder-page__param" data-param={key}>
                <dt>{key}</dt>
                <dd>{valueText(value)}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>
    </PageFrame>
  );
}

describe('route matching', () => {
  it.each([
    ['/NONWIFI', '/NONWIFI'],
    ['/nonwifi', null],
    ['/Home', null],
    ['/home/', null],
    ['/quiz/ripasso', '/quiz/ripasso'],
    ['/quiz/Ripasso', null],
    ['/quiz', null],
    ['', null],
  ])('%j → %j', (path, expected) => {
    expect(matchRoute(path)?.path ?? null).toBe(expected);
  });

  it('ignores the query when matching and names the page by its path', () => {
    installMemoryPlatform();
    resetStartupLinkFilterForTests();
    const page = resolveRoute('/quiz/ripasso?id=4&title=%E9%94%99', undefined);
    expect(page).toMatchObject({
      name: '/quiz/ripasso',
      pageName: 'RipassoPage',
      location: '/quiz/ripasso?id=4&title=%E9%94%99',
    });
    expect(page.params).toEqual({ id: 4, title: '错', actionApi: 'ripasso' });
    expect(resolveRoute('/nonwifi', undefined)).toMatchObject({
      name: '/nonwifi',
      pageName: 'WidgetNotFound',
    });
  });
});

describe('start-up link filter', () => {
  it('sends a placeholder link to "/" during the first 5 seconds only', () => {
    const memory = installMemoryPlatform();
    resetStartupLinkFilterForTests();
    expect(startupLinkFilter('/home', undefined)).toBeNull();
    memory.clock.advance(4999);
    expect(startupLinkFilter(PLACEHOLDER, undefined)).toBe('/');
    expect(startupLinkFilter('/quiz/ripasso?x=No%20pre-install%20link%20matched', undefined)).toBe('/');
    // The decoded form is not the placeholder.
    expect(startupLinkFilter('/?link=No pre-install link matched', undefined)).toBeNull();
    memory.clock.advance(1);
    expect(startupLinkFilter(PLACEHOLDER, undefined)).toBeNull();
  });

  it('logs every location with a description of the extra object, never its content', () => {
    installMemoryPlatform();
    resetStartupLinkFilterForTests();
    class NetworkErrorInfo {
      requestData = { password: 'secret' };
    }
    startupLinkFilter('/networkError', new NetworkErrorInfo());
    startupLinkFilter('/a?b=1', undefined);
    const lines = debugLogLines().slice(-2);
    expect(lines).toEqual([
      "[ROUTER][incoming] uri=/networkError extra=Instance of 'NetworkErrorInfo'",
      '[ROUTER][incoming] uri=/a?b=1 extra=null',
    ]);
  });
});

describe('pages of the route table', () => {
  let h: NavigatorHarness | null = null;
  afterEach(() => {
    teardownNavigator(h);
    h = null;
  });

  it('opens the start-up screen for a placeholder link at start, and the not-found page for it later', async () => {
    h = renderNavigator(PLACEHOLDER);
    expect(h.nav.entries().map((e) => e.name)).toEqual(['/']);
    expect(h.memory.navigationHost.location()).toBe('/');
    act(() => h!.memory.clock.advance(5000));
    act(() => void NavigatorUtils.push(PLACEHOLDER.replace('/?', '/x?')));
    expect(await screen.findByTestId('not-found-page')).toBeTruthy();
  });

  it('shows a placeholder page with the values its builder read', async () => {
    // A route of its own: every page of the table may get its real page.
    const route = defineRoute('/test/chat_placeholder', 'ChatPage', chatParams, PlaceholderPage);
    h = renderNavigator('/home', { routes: [...routers.routes, route] });
    act(
      () =>
        void NavigatorUtils.pushWidthParams('/test/chat_placeholder', {
          friendName: '王 老师 & co',
          friendId: 12,
        }),
    );
    const pages = await screen.findAllByTestId('placeholder-page');
    const page = pages[pages.length - 1] as HTMLElement;
    expect(page.getAttribute('data-route')).toBe('/test/chat_placeholder');
    const value = (key: string) => page.querySelector(`[data-param="${key}"] dd`)?.textContent;
    expect(value('friendName')).toBe('"王 老师 & co"');
    expect(value('friendId')).toBe('"12"');
    expect(value('descr')).toBe('""');
    expect(screen.getAllByText('ChatPage').length).toBeGreaterThan(0);
  });

  it('opens both system-message paths as the same page', async () => {
    h = renderNavigator('/user/system_message');
    act(() => void NavigatorUtils.push('/user/messagePage'));
    const pages = await screen.findAllByTestId('message-page');
    expect(h.nav.entries().map((e) => e.pageName)).toEqual(['MessagePage', 'MessagePage']);
    expect(pages.length).toBe(2);
  });

  it('restarts at "/" with the stack cleared from the not-found page', async () => {
    h = renderNavigator('/home');
    act(() => void NavigatorUtils.push('/quiz/storici'));
    act(() => void NavigatorUtils.push('/nonwifi'));
    const notFound = await screen.findByTestId('not-found-page');
    expect(within(notFound).getByText('未找到页面或其它问题')).toBeTruthy();
    fireEvent.click(within(notFound).getByText('返回启动页或重启软件'));
    expect(h.nav.entries().map((e) => e.name)).toEqual(['/']);
    expect(appFlags.currentRouteName).toBe('/');
  });
});

describe('preloading a page', () => {
  it('loads the code of the lazy page a location names, query or not; other locations load nothing', async () => {
    const loads: string[] = [];
    const module = { LaterPage: () => <div>later</div> };
    const routes = [
      defineRoute(
        '/later',
        'LaterPage',
        noParams,
        lazyPage(async () => {
          loads.push('/later');
          return module;
        }, 'LaterPage'),
      ),
      defineRoute('/plain', 'PlainPage', noParams, () => <div>plain</div>),
    ];
    preloadRoute('/later?from=splash', routes);
    preloadRoute('/plain', routes);
    preloadRoute('/nowhere', routes);
    expect(loads).toEqual(['/later']);
  });

  // A page that suspends shows its fallback, and React then holds the page back a fixed while.
  it('draws a page whose code was preloaded in the same pass, without its loading fallback', async () => {
    const Later = lazyPage(async () => ({ LaterPage: () => <div>later</div> }), 'LaterPage');
    await preloadPageCode(Later);
    render(
      <Suspense fallback={<div>loading</div>}>
        <Later />
      </Suspense>,
    );
    expect(screen.getByText('later')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('loads a page again when its preload failed, and reports a module without the page', async () => {
    let attempts = 0;
    const Later = lazyPage(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return { LaterPage: () => <div>later</div> };
    }, 'LaterPage');
    await expect(preloadPageCode(Later)).rejects.toThrow('offline');
    render(
      <Suspense fallback={<div>loading</div>}>
        <Later />
      </Suspense>,
    );
    expect(await screen.findByText('later')).toBeTruthy();
    expect(attempts).toBe(2);
    const Missing = lazyPage(async () => ({ OtherPage: () => null }), 'LaterPage');
    await expect(preloadPageCode(Missing)).rejects.toThrow('page module has no export LaterPage');
  });
});

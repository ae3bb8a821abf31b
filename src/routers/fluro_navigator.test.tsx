import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { appFlags } from '../util/app_flags';
import { debugLogLines } from '../util/debug_log';
import { Tip } from '../util/tip';
import { LoadingDialog } from '../widgets/loading_dialog';
import { showModal } from '../widgets/modal_page';
import { showModalBottomSheet } from '../widgets/bottom_sheet';
import { PopupLayer } from '../widgets/popup_layer';
import { useBackInterceptor } from './fluro_navigator';
import { NavigatorUtils } from './navigator_utils';
import { defineRoute, noParams, type RouteList } from './route_types';
import { Query, type QueryParams } from './route_location';
import { renderNavigator, settle, teardownNavigator, type NavigatorHarness } from './navigator_test_support';

const mounts: string[] = [];

function CounterPage() {
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounts.push('counter');
  }, []);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      count {count}
    </button>
  );
}

function TextPage({ label }: { label: string }) {
  return <div>page {label}</div>;
}

let refuseBack = false;
function GuardedPage() {
  useBackInterceptor(() => !refuseBack);
  return (
    <div>
      guarded <input aria-label="field" />
    </div>
  );
}

const labelParams = (q: QueryParams) => ({ label: Query.text(q, 'label', '') });

const testRoutes: RouteList = [
  defineRoute('/', 'SplashPage', noParams, () => <div>splash</div>),
  defineRoute('/home', 'Home', noParams, GuardedPage),
  defineRoute('/counter', 'Counter', noParams, CounterPage),
  defineRoute('/a', 'A', labelParams, TextPage),
  defineRoute('/b', 'B', labelParams, TextPage),
];

let h: NavigatorHarness | null = null;

function start(initialUrl = '/home', options: { animate?: boolean } = {}): NavigatorHarness {
  mounts.length = 0;
  refuseBack = false;
  h = renderNavigator(initialUrl, { routes: testRoutes, ...options });
  return h;
}

afterEach(() => {
  teardownNavigator(h);
  h = null;
});

const stack = () => h!.nav.entries().map((e) => (e.isPage && e.name ? e.name : e.kind));
const pageEvents = () =>
  h!.memory.crash.events.filter((e) => e.name === 'page_enter').map((e) => e.params['page']);

describe('the stack', () => {
  it('opens the initial address through the route table and reports it once', () => {
    start('/a?label=x');
    expect(screen.getByText('page x')).toBeTruthy();
    expect(stack()).toEqual(['/a']);
    expect(appFlags.currentRouteName).toBe('/a');
    expect(pageEvents()).toEqual(['/a']);
    expect(debugLogLines()).toContain('[ROUTER][incoming] uri=/a?label=x extra=null');
    expect(debugLogLines()).toContain('navigator /a');
  });

  it('keeps a covered page mounted with its state, and shows it again on back', async () => {
    start('/counter');
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('count 1'));
    act(() => void NavigatorUtils.push('/a?label=top'));
    const counter = screen.getByText('count 2');
    expect(counter.closest('.fluro-entry')?.classList.contains('fluro-entry--hidden')).toBe(true);
    expect(
      screen.getByText('page top').closest('.fluro-entry')?.classList.contains('fluro-entry--hidden'),
    ).toBe(false);
    act(() => NavigatorUtils.goBack());
    expect(
      screen.getByText('count 2').closest('.fluro-entry')?.classList.contains('fluro-entry--hidden'),
    ).toBe(false);
    expect(screen.queryByText('page top')).toBeNull();
    expect(mounts).toEqual(['counter']);
  });

  it('hands the value a page is closed with to its opener, and none for a plain back', async () => {
    start();
    const results: unknown[] = [];
    act(() => NavigatorUtils.pushResult('/a', (v) => results.push(v)));
    act(() => NavigatorUtils.goBackWithParams({ email: 'a@b.it' }));
    act(() => NavigatorUtils.pushResultWidthParams('/a', { label: 'x' }, (v) => results.push(v)));
    act(() => NavigatorUtils.goBack());
    act(() => NavigatorUtils.pushResult('/a', (v) => results.push(v)));
    act(() => void h!.memory.backButton.press());
    await settle();
    expect(results).toEqual([{ email: 'a@b.it' }, undefined, undefined]);
  });

  it('clears the stack (clearStack wins over replace) and completes the removed pages without a value', async () => {
    start();
    let removed: unknown = 'pending';
    act(() => {
      void NavigatorUtils.push('/a');
      void NavigatorUtils.push('/b').then((v) => (removed = v));
      Tip.alert('x');
    });
    act(() => void NavigatorUtils.push('/counter', { replace: true, clearStack: true }));
    await settle();
    expect(stack()).toEqual(['/counter']);
    expect(removed).toBeUndefined();
    expect(h!.nav.canPop()).toBe(false);
  });

  it('replaces the top page together with the dialogs above it; the pages below stay', () => {
    start();
    act(() => void NavigatorUtils.push('/a'));
    act(() => void LoadingDialog.showLoadingDialog());
    expect(stack()).toEqual(['/home', '/a', 'dialog']);
    act(() => void NavigatorUtils.push('/b', { replace: true }));
    expect(stack()).toEqual(['/home', '/b']);
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('lets a listener navigate again once the operation that told it has finished', async () => {
    start();
    act(() => void LoadingDialog.showLoadingDialog());
    const loading = h!.nav.top()!;
    act(() => void NavigatorUtils.push('/a'));
    // Close the loading dialog as soon as it is back on top (what the request client does).
    const off = h!.nav.subscribe(() => {
      if (h!.nav.top()?.key === loading.key) NavigatorUtils.goBack();
    });
    act(() => NavigatorUtils.goBack());
    off();
    expect(stack()).toEqual(['/home']);
    expect(pageEvents()).toEqual(['/home', '/a', '/home']);
    await settle();
    expect(h!.memory.navigationHost.location()).toBe('/home');
  });

  it('goBack on the first page does nothing', () => {
    start();
    act(() => NavigatorUtils.goBack());
    expect(stack()).toEqual(['/home']);
  });

  it('takes the keyboard focus away on every navigation', () => {
    start();
    const input = screen.getByLabelText('field');
    input.focus();
    expect(document.activeElement).toBe(input);
    act(() => void NavigatorUtils.push('/a'));
    expect(document.activeElement).not.toBe(input);
  });

  it('opens a location that matches no route as the page-not-found page, named by its path', async () => {
    start();
    act(() => void NavigatorUtils.push('/A?label=x'));
    expect(await screen.findByText('页面没有找到')).toBeTruthy();
    expect(appFlags.currentRouteName).toBe('/A');
  });
});

describe('the back button', () => {
  it('closes the top entry first, whatever it is: sheet, dialog, modal page, then the pages', async () => {
    start();
    act(() => void NavigatorUtils.push('/a?label=one'));
    act(() => void showModal(<div>modal body</div>));
    act(() => Tip.confirm('sure?'));
    act(() => void showModalBottomSheet(<div>sheet body</div>));
    expect(stack()).toEqual(['/home', '/a', 'modal', 'dialog', 'sheet']);
    const press = () => act(() => void h!.memory.backButton.press());
    press();
    expect(screen.queryByText('sheet body')).toBeNull();
    expect(screen.getByText('sure?')).toBeTruthy();
    press();
    expect(screen.queryByText('sure?')).toBeNull();
    expect(screen.getByText('modal body')).toBeTruthy();
    press();
    expect(stack()).toEqual(['/home', '/a']);
    press();
    expect(stack()).toEqual(['/home']);
  });

  it('never closes the loading dialog; goBack does, and not the page below', async () => {
    start();
    act(() => void NavigatorUtils.push('/a?label=under'));
    let closed = false;
    act(() => void LoadingDialog.showLoadingDialog().then(() => (closed = true)));
    act(() => void h!.memory.backButton.press());
    act(() => void h!.memory.backButton.press());
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(stack()).toEqual(['/home', '/a', 'dialog']);
    act(() => NavigatorUtils.goBack());
    await settle();
    expect(closed).toBe(true);
    expect(stack()).toEqual(['/home', '/a']);
  });

  it('asks the page first, and leaves the app from the first page', () => {
    start();
    refuseBack = true;
    act(() => void h!.memory.backButton.press());
    expect(h!.memory.appExit.exits).toBe(0);
    refuseBack = false;
    act(() => void h!.memory.backButton.press());
    expect(h!.memory.appExit.exits).toBe(1);
    expect(stack()).toEqual(['/home']);
  });
});

describe('menus drawn over an entry', () => {
  function MenuSheet({ onClosed }: { onClosed: () => void }) {
    const [open, setOpen] = useState(true);
    return (
      <div style={{ transform: 'translateY(10px)' }}>
        sheet with menu
        {open && (
          <PopupLayer
            onDismiss={() => {
              setOpen(false);
              onClosed();
            }}
          >
            <div role="menu">long-press menu</div>
          </PopupLayer>
        )}
      </div>
    );
  }

  it('are drawn outside the entry, and the back button closes the menu before the sheet', async () => {
    start();
    let closed = 0;
    act(() => void showModalBottomSheet(<MenuSheet onClosed={() => closed++} />));
    const menu = screen.getByRole('menu');
    expect(menu.closest('.fluro-entry')).toBeNull();
    expect(menu.closest('.fluro-popups')).not.toBeNull();
    act(() => void h!.memory.backButton.press());
    expect(closed).toBe(1);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(stack()).toEqual(['/home', 'sheet']);
    act(() => void h!.memory.backButton.press());
    await settle();
    expect(stack()).toEqual(['/home']);
  });

  it('a tap inside the menu is no tap on the barrier of the sheet', () => {
    start();
    act(() => void showModalBottomSheet(<MenuSheet onClosed={() => {}} />, { isDismissible: true }));
    fireEvent.click(screen.getByText('long-press menu'));
    expect(stack()).toEqual(['/home', 'sheet']);
  });
});

describe('the route observer', () => {
  it('reports pages only: dialogs and sheets change nothing; closing a page reports the page below', () => {
    start();
    act(() => void NavigatorUtils.push('/a'));
    act(() => Tip.alert('hello'));
    expect(appFlags.currentRouteName).toBe('/a');
    act(() => NavigatorUtils.goBack());
    act(() => void showModalBottomSheet(<div>s</div>));
    act(() => NavigatorUtils.goBack());
    expect(pageEvents()).toEqual(['/home', '/a']);
    act(() => NavigatorUtils.goBack());
    expect(pageEvents()).toEqual(['/home', '/a', '/home']);
    expect(appFlags.currentRouteName).toBe('/home');
  });

  it('names a modal page "modal" and reports replacements', () => {
    start();
    act(() => void showModal(<div>m</div>));
    expect(appFlags.currentRouteName).toBe('modal');
    act(() => NavigatorUtils.goBack());
    act(() => void NavigatorUtils.push('/b', { replace: true }));
    expect(pageEvents()).toEqual(['/home', 'modal', '/home', '/b']);
  });

  it('keeps going when analytics fails', async () => {
    start();
    h!.memory.crash.failAlways('logEvent');
    act(() => void NavigatorUtils.push('/a'));
    await settle();
    expect(appFlags.currentRouteName).toBe('/a');
    expect(debugLogLines().some((l) => l.startsWith('Analytics page_enter FAILED: '))).toBe(true);
  });
});

describe('session history', () => {
  const host = () => h!.memory.navigationHost;

  it('follows the router pages of the stack', async () => {
    start('/home');
    expect(host().location()).toBe('/home');
    act(() => void NavigatorUtils.pushWidthParams('/a', { label: '标志 & 灯' }));
    expect(host().location()).toBe('/a?label=%E6%A0%87%E5%BF%97%20%26%20%E7%81%AF');
    act(() => void NavigatorUtils.push('/b', { replace: true }));
    expect(
      host()
        .entries()
        .map((e) => e.location),
    ).toEqual(['/home', '/b']);
    act(() => NavigatorUtils.goBack());
    await settle();
    expect(host().location()).toBe('/home');
    expect(host().currentIndex()).toBe(0);
  });

  it('treats a browser back as the back button: a dialog closes first and the page keeps its entry', async () => {
    start('/home');
    act(() => void NavigatorUtils.push('/a?label=x'));
    act(() => Tip.confirm('dlg'));
    act(() => host().userBack());
    await settle();
    expect(stack()).toEqual(['/home', '/a']);
    expect(host().location()).toBe('/a?label=x');
    act(() => host().userBack());
    await settle();
    expect(stack()).toEqual(['/home']);
    expect(host().location()).toBe('/home');
  });

  it('gives a dialog its own entry: a browser back over the first page closes it, and forward does not reopen it', async () => {
    start('/home');
    act(() => Tip.confirm('first-run question'));
    expect(host().currentIndex()).toBe(1);
    act(() => host().userBack());
    await settle();
    expect(stack()).toEqual(['/home']);
    expect(h!.memory.appExit.exits).toBe(0);
    expect(host().location()).toBe('/home');
    act(() => host().userForward());
    await settle();
    expect(stack()).toEqual(['/home']);
    expect(host().currentIndex()).toBe(0);
  });

  it('a browser back leaves the loading dialog open and writes the page entry under it again', async () => {
    start('/home');
    act(() => void NavigatorUtils.push('/a?label=load'));
    await settle();
    expect(host().currentIndex()).toBe(1);
    // The loading dialog owns no entry of its own: opening and closing it leave the history alone.
    act(() => void LoadingDialog.showLoadingDialog());
    expect(host().currentIndex()).toBe(1);
    act(() => host().userBack());
    await settle();
    expect(stack()).toEqual(['/home', '/a', 'dialog']);
    expect(host().currentIndex()).toBe(1);
    expect(host().location()).toBe('/a?label=load');
    act(() => NavigatorUtils.goBack());
    await settle();
    expect(stack()).toEqual(['/home', '/a']);
    expect(host().currentIndex()).toBe(1);
  });

  it('reopens a page on browser forward', async () => {
    start('/home');
    act(() => void NavigatorUtils.push('/a?label=fwd'));
    act(() => host().userBack());
    await settle();
    act(() => host().userForward());
    await settle();
    expect(stack()).toEqual(['/home', '/a']);
    expect(screen.getByText('page fwd')).toBeTruthy();
  });

  it('after a cleared stack, back from the only page is the back of the first page', async () => {
    start('/home');
    act(() => void NavigatorUtils.push('/a'));
    act(() => void NavigatorUtils.push('/b', { clearStack: true }));
    expect(host().location()).toBe('/b');
    act(() => host().userBack());
    await settle();
    expect(stack()).toEqual(['/b']);
    expect(h!.memory.appExit.exits).toBe(1);
    expect(host().location()).toBe('/b');
  });

  it('keeps the history in line when a page is closed and the next one opened at once', async () => {
    start('/home');
    act(() => void NavigatorUtils.push('/a'));
    act(() => {
      NavigatorUtils.goBack();
      void NavigatorUtils.push('/b?label=next');
    });
    await settle();
    expect(
      host()
        .entries()
        .map((e) => e.location),
    ).toEqual(['/home', '/b?label=next']);
    expect(host().currentIndex()).toBe(1);
  });
});

describe('transitions', () => {
  it('keeps the page below visible while the new page enters and draws a closed page until it has left', () => {
    start('/counter', { animate: true });
    const counterLayer = () => screen.getByText('count 0').closest('.fluro-entry') as HTMLElement;
    act(() => void NavigatorUtils.push('/a?label=new'));
    expect(counterLayer().classList.contains('fluro-entry--hidden')).toBe(false);
    act(() => h!.memory.clock.advance(200));
    expect(counterLayer().classList.contains('fluro-entry--hidden')).toBe(true);
    act(() => NavigatorUtils.goBack());
    const leaving = screen.getByText('page new').closest('.fluro-entry') as HTMLElement;
    expect(leaving.classList.contains('fluro-entry--exit')).toBe(true);
    expect(leaving.hasAttribute('inert')).toBe(true);
    expect(counterLayer().classList.contains('fluro-entry--hidden')).toBe(false);
    act(() => h!.memory.clock.advance(200));
    expect(screen.queryByText('page new')).toBeNull();
    expect(mounts).toEqual(['counter']);
  });
});

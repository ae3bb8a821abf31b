import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor, type RenderResult } from '@testing-library/react';
import { MyApp, RemoteAdminCommandRunner } from './app';
import { DBHelper } from './db/db_class/db_helper';
import { installMemoryPlatform } from './platform/memory';
import { disposeNavigator } from './routers/navigator_host';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from './routers/navigator_test_support';
import { NavigatorUtils } from './routers/navigator_utils';
import { defineRoute, noParams, type RouteList } from './routers/route_types';
import { appFlags } from './util/app_flags';
import { debugLogLines } from './util/debug_log';
import { eventBus, RemoteAdminCommand } from './util/event_bus';

const routes: RouteList = [
  defineRoute('/', 'SplashPage', noParams, () => <div>start-up screen</div>),
  defineRoute('/home', 'Home', noParams, () => <div>home</div>),
  defineRoute('/quiz', 'QuizList', noParams, () => <div>quiz</div>),
];

let h: NavigatorHarness | null = null;
let app: RenderResult | null = null;

beforeEach(() => {
  appFlags.loggedIn = true;
  appFlags.adminUser = false;
  appFlags.offlineMode = false;
});

afterEach(() => {
  app?.unmount();
  app = null;
  teardownNavigator(h);
  h = null;
  appFlags.loggedIn = false;
  appFlags.adminUser = false;
  vi.restoreAllMocks();
});

/** The root view over the navigator at "/home" with "/quiz" pushed. */
async function startApp(): Promise<NavigatorHarness> {
  h = renderNavigator('/home', { routes });
  act(() => void NavigatorUtils.push('/quiz'));
  app = render(
    <MyApp>
      <div />
    </MyApp>,
  );
  await settle();
  return h;
}

async function fire(command: string, messageId: string): Promise<void> {
  eventBus().fire(new RemoteAdminCommand(command, messageId));
  await settle();
}

const stack = () => h!.nav.entries().map((e) => (e.isPage && e.name ? e.name : e.kind));
const commandsRun = () => debugLogLines().filter((l) => l.startsWith('Remote admin command: '));

describe('remote admin commands on the root view', () => {
  it('"reload_app" runs at once in the foreground: "/" becomes the only page', async () => {
    await startApp();
    await fire('reload_app', 'm1');
    expect(stack()).toEqual(['/']);
    expect(commandsRun()).toEqual(['Remote admin command: reload_app, messageId=m1']);
  });

  it('a command received while paused waits for the resume; of two, only the last one runs', async () => {
    const { memory } = await startApp();
    act(() => memory.lifecycle.fire('paused'));
    await fire('reset_cache', 'first');
    await fire('reload_app', 'second');
    act(() => memory.lifecycle.fire('inactive'));
    expect(stack()).toEqual(['/home', '/quiz']);
    expect(commandsRun()).toEqual([]);
    act(() => memory.lifecycle.fire('resumed'));
    await settle();
    expect(commandsRun()).toEqual(['Remote admin command: reload_app, messageId=second']);
    expect(stack()).toEqual(['/']);
    // Nothing is left waiting.
    act(() => memory.lifecycle.fire('paused'));
    act(() => memory.lifecycle.fire('resumed'));
    await settle();
    expect(commandsRun()).toHaveLength(1);
  });

  it.each([
    ['a staff account', () => (appFlags.adminUser = true)],
    ['nobody logged in', () => (appFlags.loggedIn = false)],
  ])('a command for %s is dropped, not kept for later', async (_name, arrange) => {
    const { memory } = await startApp();
    arrange();
    await fire('reload_app', 'now');
    act(() => memory.lifecycle.fire('paused'));
    await fire('reload_app', 'later');
    appFlags.adminUser = false;
    appFlags.loggedIn = true;
    act(() => memory.lifecycle.fire('resumed'));
    await settle();
    expect(commandsRun()).toEqual([]);
    expect(stack()).toEqual(['/home', '/quiz']);
  });

  it('a command that arrives while "reset_cache" runs follows right after it', async () => {
    const { memory } = await startApp();
    const reset = vi.spyOn(DBHelper, 'resetDB').mockResolvedValue();
    await memory.preferences.setString('HOME_INIT_DATA', '{}');
    await fire('reset_cache', 'r1');
    await waitFor(() => expect(reset).toHaveBeenCalledTimes(1));
    expect(memory.preferences.containsKey('HOME_INIT_DATA')).toBe(false);
    await fire('reload_app', 'r2');
    expect(commandsRun()).toEqual(['Remote admin command: reset_cache, messageId=r1']);
    await act(() => memory.clock.advanceAsync(1000));
    await settle();
    expect(commandsRun()).toEqual([
      'Remote admin command: reset_cache, messageId=r1',
      'Remote admin command: reload_app, messageId=r2',
    ]);
    expect(stack()).toEqual(['/']);
  });

  it('an unknown command does nothing; after the root view has gone nothing runs', async () => {
    await startApp();
    await fire('format_disk', 'x');
    expect(stack()).toEqual(['/home', '/quiz']);
    app!.unmount();
    app = null;
    await fire('reload_app', 'y');
    expect(stack()).toEqual(['/home', '/quiz']);
    expect(commandsRun()).toEqual(['Remote admin command: format_disk, messageId=x']);
  });
});

describe('the command runner before the navigator exists', () => {
  it('keeps the command and runs it after the next frame; a lifecycle not yet known counts as foreground', async () => {
    installMemoryPlatform({ lifecycle: null });
    disposeNavigator();
    const frames: (() => void)[] = [];
    const runner = new RemoteAdminCommandRunner((fn) => frames.push(fn));
    runner._handleRemoteAdminCommand(new RemoteAdminCommand('reload_app', 'early'));
    await settle();
    expect(runner.pendingCommand?.messageId).toBe('early');
    expect(frames).toHaveLength(1);

    h = renderNavigator('/home', { routes });
    h.memory.lifecycle.fire('resumed');
    frames.shift()!();
    await settle();
    expect(runner.pendingCommand).toBeNull();
    expect(stack()).toEqual(['/']);
  });
});

describe('the wiring after the first frame', () => {
  it('a failed attribution search still subscribes the topics and hands on push messages', async () => {
    const { postFrameWiring } = await import('./app');
    const { AttributionManager } = await import('./util/attribution_manager');
    const { alertPushNotifiction } = await import('./util/event_bus');
    const memory = installMemoryPlatform();
    AttributionManager.resetForTests();
    memory.deepLinks.failNext('getInitialLink', new Error('links broken'));
    const seen: string[] = [];
    const sub = eventBus().on(alertPushNotifiction, (e) => seen.push(e.source));
    const off = await postFrameWiring();
    expect(memory.push.topics).toEqual(['news', 'android_news', 'ios_news']);
    expect(debugLogLines().some((l) => l.startsWith('Attribution init FAILED: '))).toBe(true);
    memory.push.deliver({ data: { route: '/chatPage' } });
    await waitFor(() => expect(seen).toEqual(['onMessage']));
    off();
    sub.cancel();
    AttributionManager.resetForTests();
  });
});

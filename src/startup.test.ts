import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { MemoryGlobalErrors } from './platform/global_errors/memory';
import { clearDebugLog, debugLogLines } from './util/debug_log';
import { alertPushNotifiction, eventBus } from './util/event_bus';
import { NotificationService } from './util/notification_service';
import { appFlags } from './util/app_flags';
import { _handleLocalNotificationTap, main, resetStartupForTests, type StartupDeps } from './startup';

let mp: MemoryPlatform;
let order: string[];
let errors: MemoryGlobalErrors;

function deps(over: Partial<StartupDeps> = {}): StartupDeps {
  return {
    initBinding: async () => {
      order.push('binding');
    },
    runApp: () => order.push('runApp'),
    globalErrors: errors,
    tapNavigation: { ready: () => true, corePushActions: () => order.push('tap') },
    ...over,
  };
}

const failedLines = () => debugLogLines().filter((l) => l.includes('FAILED'));

beforeEach(() => {
  mp = installMemoryPlatform();
  order = [];
  errors = new MemoryGlobalErrors();
  clearDebugLog();
  resetStartupForTests();
  NotificationService.resetForTests();
  appFlags.loggedIn = false;
});

describe('start-up sequence', () => {
  it('runs every step in order and shows the root view', async () => {
    await main(deps());
    expect(order).toEqual(['binding', 'runApp']);
    expect(mp.crash.initializedWith).not.toBeNull();
    expect(mp.crash.collectionEnabled).toBe(true);
    expect(failedLines()).toEqual([]);
    expect(mp.systemUi.statusBarTransparent).toBe(true);
  });

  it.each([
    [
      'Firebase core',
      'crash',
      'initializeApp',
      ['Firebase initialize FAILED: ', 'FirebaseMessaging init FAILED: '],
    ],
    ['Crashlytics', 'crash', 'setCrashlyticsCollectionEnabled', ['Crashlytics enable FAILED: ']],
    ['push permission', 'push', 'requestPermission', ['FirebaseMessaging init FAILED: ']],
    ['local notifications', 'localNotifications', 'initialize', ['Local notifications initialize FAILED: ']],
  ] as const)(
    'a failing %s step logs its text and the start-up goes on',
    async (_name, twin, method, texts) => {
      (mp[twin] as { failNext(m: string, e?: unknown): void }).failNext(method, new Error('injected'));
      await main(deps());
      expect(order).toEqual(['binding', 'runApp']);
      const failed = failedLines();
      expect(failed.map((l) => texts.find((t) => l.startsWith(t)) ?? l)).toEqual([...texts]);
    },
  );

  it('stops before the root view when the image store cannot initialise (no guard there)', async () => {
    mp.offlineStore.failAt(1, { step: 'mkdir', error: new Error('disk gone') });
    await expect(main(deps())).rejects.toThrow('disk gone');
    expect(order).toEqual(['binding']);
  });

  it('sets the foreground presentation options once per process', async () => {
    await main(deps());
    expect(mp.push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    mp.push.presentationOptions = null;
    await main(deps());
    expect(mp.push.presentationOptions).toBeNull();
    expect(mp.push.permissionRequests).toHaveLength(2);
  });

  it('logs uncaught errors, but only prints the known key-up fault', async () => {
    await main(deps());
    errors.raise(new Error('kaput'));
    errors.raise(new Error('Null check: _pressedKeys.containsKey(key)'));
    const lines = debugLogLines();
    expect(lines.some((l) => l.startsWith('UNHANDLED ERROR: ') && l.includes('kaput'))).toBe(true);
    expect(lines.some((l) => l.startsWith('忽略 KeyUpEvent 异常: '))).toBe(true);
    expect(mp.crash.errors).toHaveLength(1);
  });

  it('fires onBackgroud for a push handled in the background', async () => {
    await main(deps());
    const got: alertPushNotifiction[] = [];
    eventBus().on(alertPushNotifiction, (e) => got.push(e));
    await mp.push.deliverInBackground({ data: { route: '/home' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(got.map((e) => e.source)).toEqual(['onBackgroud']);
  });
});

describe('local-notification tap', () => {
  const nav = (ready: boolean, seen: unknown[]) => ({
    ready: () => ready,
    corePushActions: (p: unknown) => seen.push(p),
  });

  it.each([
    ['logged out', false, true, { route: '/x' }, false, 0],
    ['no navigator yet', true, false, { route: '/x' }, false, 0],
    ['no route', true, true, { route: '' }, true, 0],
    ['route not a text', true, true, { route: 5 }, true, 0],
    ['route', true, true, { route: '/chatPage' }, true, 1],
  ])('%s', (_n, loggedIn, ready, payload, handled, navigations) => {
    appFlags.loggedIn = loggedIn;
    const seen: unknown[] = [];
    expect(_handleLocalNotificationTap(payload, nav(ready, seen))).toBe(handled);
    expect(seen).toHaveLength(navigations);
  });

  it('a navigation error is logged and still counts as handled', () => {
    appFlags.loggedIn = true;
    const ok = _handleLocalNotificationTap(
      { route: '/x' },
      {
        ready: () => true,
        corePushActions: () => {
          throw new Error('nav');
        },
      },
    );
    expect(ok).toBe(true);
    expect(debugLogLines().some((l) => l.startsWith('Local notification navigation FAILED: '))).toBe(true);
  });
});

/**
 * The push-action handler against recorded effects: dispatch by origin and
 * payload shape, the busy window, the action table and the payload checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { PushMessage } from '../platform/push';
import { Application } from '../routers/application';
import { appFlags } from './app_flags';
import { clearDebugLog, debugLogLines } from './debug_log';
import { ChangeChatNotificationStatus, eventBus, RefreshChatPage, type PushSource } from './event_bus';
import type { JsonMap } from './json_map';
import { pushNotification, type PushEffects } from './pushNotification';
import '../routers/push_routes';

class Flushed {}

let memory: MemoryPlatform;
let calls: string[];
let bus: string[];
let offs: { cancel(): void }[];
let replies: Record<string, JsonMap | null>;
let alertConfirm: (() => void) | null;

function effects(): Partial<PushEffects> {
  return {
    push: (route) => void calls.push(`push ${route}`),
    pushWithParams: (route, params, replace) =>
      void calls.push(`params ${route} ${JSON.stringify(params)}${replace ? ' replace' : ''}`),
    launchUrl: (_c, url) => void calls.push(`url ${url}`),
    alert: (body, title, onConfirm) => {
      alertConfirm = onConfirm;
      calls.push(`alert ${title}|${body}`);
    },
    successToast: (text, seconds) => void calls.push(`toast ${text} ${seconds}`),
    request: async (query, params) => {
      calls.push(`request ${query} ${JSON.stringify(params)}`);
      return replies[query] ?? null;
    },
    importStaticData: async (reply) => void calls.push(`import ${JSON.stringify(reply)}`),
    applySplashData: async (reply) => void calls.push(`splash ${JSON.stringify(reply)}`),
    logOut: async () => void calls.push('logOut'),
    dataVersionApp: () => ({ schema: 3 }),
    setTimer: (fn, ms) => void memory.clock.setTimeout(fn, ms),
  };
}

/** Waits until every bus event fired so far has been delivered. */
async function flushBus(): Promise<void> {
  await new Promise<void>((resolve) => {
    const sub = eventBus().on(Flushed, () => {
      sub.cancel();
      resolve();
    });
    eventBus().fire(new Flushed());
  });
}

/** Waits until the recorded calls include `text`. */
async function untilCall(text: string): Promise<void> {
  while (!calls.includes(text)) await new Promise((r) => setTimeout(r, 0));
}

function message(data: Record<string, string>): PushMessage {
  return { data };
}

beforeEach(() => {
  memory = installMemoryPlatform();
  Application.resetForTests();
  Object.assign(appFlags, {
    currentRouteName: '/home',
    adminUser: false,
    offlineMode: false,
    hasUnreadMessage: false,
  });
  calls = [];
  bus = [];
  replies = {};
  alertConfirm = null;
  clearDebugLog();
  offs = [
    eventBus().on(ChangeChatNotificationStatus, () => bus.push('status')),
    eventBus().on(RefreshChatPage, (e) =>
      bus.push(`refresh ${e.msgId}|${e.fromUserId}|${e.msgAction}|${e.adminRisposto}`),
    ),
  ];
});
afterEach(() => {
  for (const o of offs) o.cancel();
});

describe('goToDetailByNotification', () => {
  const chat = { route: '/chatPage', msgId: '81', fromUserId: '12', adminRisposto: 'S' };
  const cases: {
    name: string;
    origin: PushSource;
    data: Record<string, string>;
    current?: string;
    staff?: boolean;
    calls: string[];
    bus: string[];
    unread?: boolean;
  }[] = [
    {
      name: 'silent with a route runs only its action',
      origin: 'onResume',
      data: { silent: '1', route: '/quiz/argomenti', action: 'setSistemaOffline' },
      calls: [],
      bus: ['status'],
    },
    {
      name: 'no route and no url: an alert, then the action',
      origin: 'onMessage',
      data: { title: '通知', body: '系统维护', action: 'setSistemaOffline' },
      calls: ['alert 通知|系统维护'],
      bus: ['status'],
    },
    {
      name: 'opened message with params navigates',
      origin: 'onResume',
      data: { route: '/quiz/argomenti', params: '{"title":"选择练习","page":"argomenti"}' },
      calls: ['params /quiz/argomenti {"title":"选择练习","page":"argomenti"}'],
      bus: [],
    },
    {
      name: 'opened message replaces the page showing that route',
      origin: 'onResume',
      current: '/quiz/argomenti',
      data: { route: '/quiz/argomenti', params: '{"page":"argomenti"}' },
      calls: ['params /quiz/argomenti {"page":"argomenti"} replace'],
      bus: [],
    },
    {
      name: 'launch message with a bare route pushes it',
      origin: 'onLaunch',
      data: { route: '/setting' },
      calls: ['push /setting'],
      bus: [],
    },
    {
      name: 'foreground chat reply on the chat page refreshes it',
      origin: 'onMessage',
      current: '/chatPage?friendId=0',
      data: chat,
      calls: [],
      bus: ['refresh 81|12|null|S'],
    },
    {
      name: 'foreground chat reply elsewhere raises the mark and the toast',
      origin: 'onMessage',
      data: chat,
      calls: ['toast 客服已回复 3'],
      bus: ['status'],
      unread: true,
    },
    {
      name: 'a staff account gets the mark without the toast',
      origin: 'onMessage',
      staff: true,
      data: chat,
      calls: [],
      bus: ['status'],
      unread: true,
    },
    {
      name: 'a read receipt raises the mark without the toast',
      origin: 'onBackgroud',
      data: { ...chat, msgAction: 'read' },
      calls: [],
      bus: ['status'],
      unread: true,
    },
    {
      name: 'a deletion raises the mark without the toast',
      origin: 'onMessage',
      data: { ...chat, msgAction: 'delete' },
      calls: [],
      bus: ['status'],
      unread: true,
    },
    {
      name: 'a foreground message for another route does nothing',
      origin: 'onMessage',
      data: { route: '/quiz/argomenti', params: '{}' },
      calls: [],
      bus: [],
    },
  ];

  it.each(cases)('$name', async (c) => {
    appFlags.currentRouteName = c.current ?? '/home';
    appFlags.adminUser = c.staff ?? false;
    new pushNotification(effects()).goToDetailByNotification(message(c.data), c.origin, null);
    await flushBus();
    expect(calls).toEqual(c.calls);
    expect(bus).toEqual(c.bus);
    expect(appFlags.hasUnreadMessage).toBe(c.unread ?? false);
  });

  it('ignores a second message within the busy second, takes one after it', () => {
    const handler = new pushNotification(effects());
    const m = message({ route: '/setting' });
    handler.goToDetailByNotification(m, 'onResume', null);
    memory.clock.advance(999);
    handler.goToDetailByNotification(m, 'onResume', null);
    expect(calls).toEqual(['push /setting']);
    memory.clock.advance(1);
    handler.goToDetailByNotification(m, 'onResume', null);
    expect(calls).toEqual(['push /setting', 'push /setting']);
  });

  it('confirming the alert ends the busy window at once', () => {
    const handler = new pushNotification(effects());
    handler.goToDetailByNotification(message({ body: 'a' }), 'onMessage', null);
    expect(handler.busy).toBe(true);
    alertConfirm?.();
    expect(handler.busy).toBe(false);
  });

  it('takes the alert text from the notification when the data has none', () => {
    new pushNotification(effects()).goToDetailByNotification(
      { data: {}, notification: { title: 'T', body: 'B' } },
      'onMessage',
      null,
    );
    expect(calls).toEqual(['alert T|B']);
  });
});

describe('corePushActions', () => {
  const cases: { name: string; payload: Record<string, unknown>; calls: string[]; log?: string }[] = [
    {
      name: 'params win over url',
      payload: { route: '/quiz/argomenti', params: '{"a":1}', url: 'https://x.test/' },
      calls: ['params /quiz/argomenti {"a":1}'],
    },
    {
      name: 'url without params',
      payload: { url: 'https://velmora.app/a' },
      calls: ['url https://velmora.app/a'],
    },
    { name: 'bare route', payload: { route: '/quiz/ripasso' }, calls: ['push /quiz/ripasso'] },
    {
      name: 'params already a map',
      payload: { route: '/quiz/argomenti', params: { page: 'segnali' } },
      calls: ['params /quiz/argomenti {"page":"segnali"}'],
    },
    {
      name: 'params without a route navigate nowhere',
      payload: { params: '{"a":1}', url: 'https://x.test/' },
      calls: [],
    },
    {
      name: 'a route outside the route table',
      payload: { route: '/nowhere' },
      calls: [],
      log: 'route not in the route table',
    },
    {
      name: 'a route without its leading slash',
      payload: { route: 'quiz/ripasso' },
      calls: [],
      log: 'route not in the route table',
    },
    {
      name: 'a staff-only route for a user',
      payload: { route: '/friendsPage' },
      calls: [],
      log: 'staff-only route refused',
    },
    {
      name: 'params that are not JSON count as absent',
      payload: { route: '/quiz/ripasso', params: '{oops' },
      calls: ['push /quiz/ripasso'],
      log: 'params that are not JSON',
    },
    {
      name: 'params that are a JSON list count as absent',
      payload: { route: '/quiz/ripasso', params: '[1,2]' },
      calls: ['push /quiz/ripasso'],
      log: 'not a JSON object',
    },
    {
      name: 'a route given as an object is ignored',
      payload: { route: { path: '/quiz/ripasso' }, url: 'https://velmora.app/' },
      calls: ['url https://velmora.app/'],
      log: 'wrong type: route',
    },
    ...[
      'javascript:alert(1)',
      ' JavaScript:alert(1)',
      'java\tscript:x',
      'data:text/html,<b>',
      'file:///etc/passwd',
      'intent://scan#Intent;end',
    ].map((url) => ({
      name: `refuses ${JSON.stringify(url)}`,
      payload: { url },
      calls: [],
      log: 'address refused',
    })),
    ...['mailto:a@b.test', 'tel:+39061234', 'http://velmora.app/x'].map((url) => ({
      name: `lets ${url} through`,
      payload: { url },
      calls: [`url ${url}`],
    })),
  ];

  it.each(cases)('$name', (c) => {
    new pushNotification(effects()).corePushActions(null, c.payload);
    expect(calls).toEqual(c.calls);
    if (c.log) expect(debugLogLines().join('\n')).toContain(c.log);
  });

  it('a staff account may open a staff-only route', () => {
    appFlags.adminUser = true;
    new pushNotification(effects()).corePushActions(null, { route: '/friendsPage' });
    expect(calls).toEqual(['push /friendsPage']);
  });

  it('runs the action before it navigates', async () => {
    new pushNotification(effects()).corePushActions(null, { action: 'logOut', url: 'https://velmora.app/' });
    await untilCall('logOut');
    expect(calls).toEqual(['logOut', 'url https://velmora.app/']);
  });
});

describe('actionInBackground', () => {
  it('reloadAppStaticData imports the reply of "act=getDatiStatici"', async () => {
    replies['act=getDatiStatici'] = { dataVersionApp: { schema: 4 } };
    new pushNotification(effects()).actionInBackground({ action: 'reloadAppStaticData' }, null);
    await untilCall('import {"dataVersionApp":{"schema":4}}');
    expect(calls).toEqual([
      'request act=getDatiStatici {"dataVersionApp":{"schema":3}}',
      'import {"dataVersionApp":{"schema":4}}',
    ]);
  });

  it('reloadAppSplashData applies the reply, then tells the indicators', async () => {
    replies['act=getConfigApp'] = { ret: true };
    new pushNotification(effects()).actionInBackground({ action: 'reloadAppSplashData' }, null);
    await untilCall('splash {"ret":true}');
    await flushBus();
    expect(calls[0]).toBe('request act=getConfigApp {"dataVersionApp":{"schema":3}}');
    expect(bus).toEqual(['status']);
  });

  it('a failed reload applies nothing and tells nobody', async () => {
    const handler = new pushNotification(effects());
    handler.actionInBackground({ action: 'reloadAppSplashData' }, null);
    handler.actionInBackground({ action: 'reloadAppStaticData' }, null);
    await untilCall('request act=getDatiStatici {"dataVersionApp":{"schema":3}}');
    await flushBus();
    expect(calls.filter((c) => !c.startsWith('request'))).toEqual([]);
    expect(bus).toEqual([]);
  });

  it('setSistemaOffline tells the indicators only on the change', async () => {
    const handler = new pushNotification(effects());
    handler.actionInBackground({ action: 'setSistemaOffline' }, null);
    handler.actionInBackground({ action: 'setSistemaOffline' }, null);
    await flushBus();
    expect(appFlags.offlineMode).toBe(true);
    expect(bus).toEqual(['status']);
  });

  it('logOut keeps the whole payload for the log-in screen', async () => {
    const payload = { action: 'logOut', deviceID: 'd-1', title: '通知', body: '已在其他设备登录' };
    new pushNotification(effects()).actionInBackground(payload, null);
    await untilCall('logOut');
    expect(Application.messageData).toEqual(payload);
  });

  it.each([{ action: 'dropTables' }, { action: ['logOut'] }, { action: { x: 1 } }, {}])(
    'does nothing for %j',
    async (payload) => {
      new pushNotification(effects()).actionInBackground(payload, null);
      await flushBus();
      expect(calls).toEqual([]);
      expect(bus).toEqual([]);
      expect(Application.messageData).toEqual({});
    },
  );

  it('logs an unknown action', () => {
    new pushNotification(effects()).actionInBackground({ action: 'dropTables' }, null);
    expect(debugLogLines().join('\n')).toContain('unknown action ignored: dropTables');
  });
});

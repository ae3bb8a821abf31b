/*
 * Drives both push sources without a device. The Capacitor plugin is replaced by a mock that
 * stores each listener under its event name, and `emit` plays the native side by calling that
 * listener. The CapacitorPush tests construct an instance, yield once, then emit events and check
 * where the message or token ends up. ScriptedPush needs no plugin events and is driven through
 * its own `script` method.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './index';

type Listener = (event: any) => void;
/**
 * vi.mock is hoisted above the imports, so the state its factory uses has to be hoisted too.
 * `register` resolves without producing a token; a token arrives only when a test emits
 * 'registration'.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  register: vi.fn(async () => {}),
  unregister: vi.fn(async () => {}),
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async (name: string, fn: Listener) => {
      // The map holds one listener per event, so a newly built CapacitorPush replaces the
      // listeners of the one before.
      plugin.listeners.set(name, fn);
      return { remove: async () => plugin.listeners.delete(name) };
    }),
    register: plugin.register,
    unregister: plugin.unregister,
  },
}));

const { CapacitorPush, toPushMessage } = await import('./app');

function emit(name: string, event: unknown): void {
  const listener = plugin.listeners.get(name);
  // Fails loudly, so an event that nobody subscribed to cannot pass as a silent no-op.
  if (!listener) throw new Error(`no ${name} listener`);
  listener(event);
}

const tap = (id: string) => ({ actionId: 'tap', notification: { id, data: { route: '/chatPage' } } });

beforeEach(() => {
  plugin.listeners.clear();
  // The call count must restart here, since the token test expects an exact number of
  // registrations.
  plugin.register.mockClear();
});

describe('toPushMessage', () => {
  it('turns data values into text and keeps the notification only when it has a title or body', () => {
    // Numbers and objects go through JSON.stringify, so 3 becomes '3'; a null value is left out
    // instead of becoming the text 'null'.
    expect(
      toPushMessage({ id: 'm1', title: 'T', body: 'B', data: { route: '/x', n: 3, o: { a: 1 }, z: null } }),
    ).toEqual({
      messageId: 'm1',
      notification: { title: 'T', body: 'B' },
      data: { route: '/x', n: '3', o: '{"a":1}' },
    });
    // An empty id becomes undefined, and missing data becomes an empty record.
    expect(toPushMessage({ id: '', data: undefined })).toEqual({
      messageId: undefined,
      notification: null,
      data: {},
    });
  });
});

describe('CapacitorPush', () => {
  it('holds the tap that came before any opened-app listener as the launch message, handed out once', async () => {
    const push = new CapacitorPush();
    await Promise.resolve();
    emit('pushNotificationActionPerformed', tap('launch'));
    // The call is still waiting for the plugin listeners when the opened-app listener is added
    // below. Subscribing only changes where later taps go, so the held tap is neither lost nor
    // replayed to `opened`.
    const initial = push.getInitialMessage();
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((m) => opened.push(m));
    expect((await initial)?.messageId).toBe('launch');
    expect(await push.getInitialMessage()).toBeNull();
    emit('pushNotificationActionPerformed', tap('later'));
    expect(opened.map((m) => m.messageId)).toEqual(['later']);
  });

  it('sends foreground messages to onMessage and hidden-page ones to the background handler', async () => {
    const push = new CapacitorPush();
    await Promise.resolve();
    const foreground: string[] = [];
    const background: string[] = [];
    push.onMessage((m) => foreground.push(m.messageId ?? ''));
    push.registerBackgroundHandler(async (m) => {
      background.push(m.messageId ?? '');
    });
    emit('pushNotificationReceived', { id: 'fg', data: {} });
    // The page's visibility is read as each message arrives, so the stub affects only the second
    // one. It is removed in finally to keep later tests from looking hidden.
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    try {
      emit('pushNotificationReceived', { id: 'bg', data: {} });
    } finally {
      vi.unstubAllGlobals();
    }
    expect(foreground).toEqual(['fg']);
    expect(background).toEqual(['bg']);
  });

  it('gets the token from the registration event, registers once, and tries again after a failure', async () => {
    const push = new CapacitorPush();
    await Promise.resolve();
    const failed = push.getToken();
    await Promise.resolve();
    // Rejects the waiting promise and, through it, clears the shared attempt so the next getToken
    // registers again.
    emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(failed).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    const a = push.getToken();
    // Joins the attempt started by the line above. One failed attempt plus this shared one gives
    // the two register calls expected below.
    const b = push.getToken();
    await Promise.resolve();
    emit('registration', { value: 'tok-1' });
    expect([await a, await b]).toEqual(['tok-1', 'tok-1']);
    expect(plugin.register).toHaveBeenCalledTimes(2);
    expect(await push.getToken()).toBe('tok-1');

    // Drops both the cached token and the settled attempt; if the attempt stayed, the next
    // getToken would still yield 'tok-1'.
    await push.deleteToken();
    const renewed = push.getToken();
    await Promise.resolve();
    emit('registration', { value: 'tok-2' });
    expect(await renewed).toBe('tok-2');
  });
});

describe('ScriptedPush (the browser source)', () => {
  it('delivers nothing until scripted, then each kind to its own path', async () => {
    const { ScriptedPush } = await import('./app');
    const push = new ScriptedPush();
    const seen: string[] = [];
    push.onMessage((m) => seen.push(`foreground ${m.data['n']}`));
    push.onMessageOpenedApp((m) => seen.push(`opened ${m.data['n']}`));
    expect(await push.getInitialMessage()).toBeNull();
    await expect(push.script('background', { data: { n: '0' } })).rejects.toThrow('no background handler');
    push.registerBackgroundHandler(async (m) => void seen.push(`background ${m.data['n']}`));
    // Held for getInitialMessage even though an opened listener is already registered, so it never
    // appears in `seen`.
    await push.script('launch', { data: { n: '1' } });
    await push.script('foreground', { data: { n: '2' } });
    await push.script('opened', { data: { n: '3' } });
    await push.script('background', { data: { n: '4' } });
    expect(seen).toEqual(['foreground 2', 'opened 3', 'background 4']);
    expect((await push.getInitialMessage())?.data).toEqual({ n: '1' });
    expect(await push.getInitialMessage()).toBeNull();
  });
});

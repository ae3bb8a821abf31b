import { describe, expect, it, vi } from 'vitest';
import {
  ChangeChatNotificationStatus,
  EventBus,
  GlobalEventBus,
  RefreshChatPage,
  RefreshPage,
  setBusListenerErrorHandler,
} from './event_bus';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('EventBus', () => {
  it('is one process-wide instance', () => {
    expect(GlobalEventBus._getInstance()).toBe(GlobalEventBus._getInstance());
    expect(GlobalEventBus._getInstance().event).toBeInstanceOf(EventBus);
  });

  it('delivers by type, later than fire, in subscription order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(RefreshPage, () => seen.push('refresh-a'));
    bus.on(ChangeChatNotificationStatus, () => seen.push('chat'));
    bus.on(RefreshPage, () => seen.push('refresh-b'));
    let stateAfterFire = 'before';
    bus.on(RefreshPage, () => seen.push(`state=${stateAfterFire}`));
    bus.fire(new RefreshPage());
    stateAfterFire = 'after';
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['refresh-a', 'refresh-b', 'state=after']);
  });

  it('does not replay to late subscribers and stops after cancel', async () => {
    const bus = new EventBus();
    bus.fire(new RefreshPage());
    const late = vi.fn();
    const sub = bus.on(RefreshPage, late);
    await tick();
    expect(late).not.toHaveBeenCalled();
    bus.fire(new RefreshPage());
    sub.cancel(); // cancelled between fire and delivery: not delivered
    await tick();
    expect(late).not.toHaveBeenCalled();
  });

  it('carries event fields and keeps delivering when a listener throws', async () => {
    const bus = new EventBus();
    const errors: unknown[] = [];
    setBusListenerErrorHandler((e) => errors.push(e));
    const got: RefreshChatPage[] = [];
    bus.on(RefreshChatPage, () => {
      throw new Error('boom');
    });
    bus.on(RefreshChatPage, (e) => got.push(e));
    bus.fire(new RefreshChatPage('12', '7', 'read'));
    await tick();
    expect(got[0]).toMatchObject({ msgId: '12', fromUserId: '7', msgAction: 'read', adminRisposto: null });
    expect(errors).toHaveLength(1);
  });
});

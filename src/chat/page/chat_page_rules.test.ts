import { describe, expect, it } from 'vitest';
import { Message } from '../../model/message';
import {
  acceptsEvent,
  announcedEntries,
  appendNew,
  completeSend,
  dropPending,
  markAllRead,
  markRetracted,
  markRetractedById,
  mergeNewest,
  prependOlder,
} from './chat_page_rules';

const m = (id: number, more: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ msg: `m${String(id)}`, sentByMe: true, id, createTime: 100 + id, ...more });

describe('event acceptance', () => {
  it.each([
    // friendId, staff, fromUserId, action, accepted
    ['0', false, undefined, 'new', true],
    ['0', false, 12, 'new', false],
    ['0', false, undefined, 'delete', true],
    ['0', false, undefined, 'read', false],
    ['0', false, '0', 'read', true],
    ['12', true, 12, 'new', true],
    ['12', true, '12', 'delete', true],
    ['12', true, undefined, 'new', false],
    ['12', true, 13, 'new', false],
    ['12', true, 12, 'read', true],
    ['12', true, 13, 'read', false],
    ['12', true, undefined, 'read', false],
  ] as const)('friendId %s staff %s from %s action %s → %s', (friendId, staff, from, action, accepted) => {
    expect(acceptsEvent({ fromUserId: from, msgAction: action, msgId: '1' }, friendId, staff)).toBe(accepted);
  });
});

describe('time marker rule', () => {
  const marker = (time: number) => ({ msgType: 'time', msg: 't', time });
  it.each([
    [1000, 1500, 1, 1500],
    [1500, 2100, 2, 2100],
    [1000, 1599, 1, 1599],
    [1000, 1600, 2, 1600],
    [0, 1_800_000_000, 2, 1_800_000_000],
  ])('last %i, marker %i: %i entries kept, last becomes %i', (last, time, kept, next) => {
    const r = announcedEntries([marker(time), { msg: 'x', sentByMe: false }], last);
    expect(r.entries).toHaveLength(kept);
    expect(r.lastTime).toBe(next);
  });

  it('an empty list or one without a timed marker keeps everything', () => {
    expect(announcedEntries([], 700)).toEqual({ entries: [], lastTime: 700 });
    const list = [{ msg: 'x', sentByMe: false }];
    expect(announcedEntries(list, 700)).toEqual({ entries: list, lastTime: 700 });
  });
});

describe('list changes', () => {
  it('read receipt sets every unread message read, keeps sending state', () => {
    const list = [m(1, { stato: 0 }), m(0, { isSending: true }), m(2, { stato: 1, sentByMe: false })];
    const read = markAllRead(list);
    expect(read.map((x) => x.stato)).toEqual([1, 1, 1]);
    expect(read[1]?.isSending).toBe(true);
    expect(list[0]?.stato).toBe(0);
  });

  it.each([
    [57, [false, true, false]],
    ['57', [false, true, false]],
    ['abc', [false, false, false]],
    [99, [false, false, false]],
  ])('retract by id %j', (id, flags) => {
    expect(markRetractedById([m(5), m(57), m(57)], id).map((x) => x.cancellato)).toEqual(flags);
  });

  it('retract by list key', () => {
    const list = [m(1), m(2)];
    expect(markRetracted(list, m(2)).map((x) => x.cancellato)).toEqual([false, true]);
  });

  it('a save reply completes its own pending message; two pending sends stay apart', () => {
    const a = new Message({ msg: 'a', sentByMe: true, isSending: true });
    const b = new Message({ msg: 'b', sentByMe: true, isSending: true });
    let list = [m(1), a, b];
    list = completeSend(list, b, { ret: true, id: 9, create_time: 500 });
    expect(list.map((x) => [x.msg, x.isSending, x.id, x.createTime])).toEqual([
      ['m1', false, 1, 101],
      ['a', true, 0, 0],
      ['b', false, 9, 500],
    ]);
    expect(completeSend(list, a, { ret: true })[1]).toMatchObject({ isSending: false, id: 0, createTime: 0 });
    expect(dropPending(list, a).map((x) => x.msg)).toEqual(['m1', 'b']);
  });

  it('the newest page after a reconnection is merged by server id, never appended twice', () => {
    const list = [m(1), m(2, { stato: 0 }), new Message({ msg: 'p', sentByMe: true, isSending: true })];
    const page = [
      new Message({ msg: 't', sentByMe: false, msgType: 'time' }),
      m(2, { stato: 1 }),
      m(3),
      m(3),
    ];
    const merged = mergeNewest(list, page);
    expect(merged.map((x) => [x.id, x.stato])).toEqual([
      [1, -1],
      [2, 1],
      [0, -1],
      [3, -1],
    ]);
    expect(mergeNewest(merged, page)).toHaveLength(4);
  });
});

describe('a stored message is listed once', () => {
  const time = () => new Message({ msg: '10:00', sentByMe: false, msgType: 'time' });
  it.each([
    ['appended, new', [m(1), m(2)], [time(), m(3)], appendNew, [1, 2, 't', 3]],
    ['appended, already listed', [m(1), m(2)], [time(), m(2)], appendNew, [1, 2, 't']],
    ['appended, twice in the fetch', [m(1)], [m(4), m(4)], appendNew, [1, 4]],
    ['older page, no overlap', [m(3), m(4)], [time(), m(1), m(2)], prependOlder, ['t', 1, 2, 3, 4]],
    ['older page overlapping', [m(3), m(4)], [m(2), m(3)], prependOlder, [2, 3, 4]],
  ] as const)('%s', (_name, list, added, change, ids) => {
    const out = change([...list], [...added]);
    expect(out.map((x) => (x.msgType === 'time' ? 't' : x.id))).toEqual(ids);
  });

  it('a save reply whose id is listed already drops the pending copy', () => {
    const pending = new Message({ msg: 'hi', sentByMe: true, isSending: true });
    const stored = m(9, { msg: 'hi' });
    const list = completeSend([m(1), stored, pending], pending, { ret: true, id: 9, create_time: 500 });
    expect(list.map((x) => [x.id, x.isSending])).toEqual([
      [1, false],
      [9, false],
    ]);
  });
});

/*
 * Pins down how Message is read from JSON and when two messages count as the same. Parsing is
 * strict: absent or null optional values take defaults, while a wrong type throws instead of being
 * converted, with msg as the exception. Equality ignores the changeable state fields but compares
 * content deeply, and uniqueId joins five values into one key. The trusted clock is set before
 * each test to a time far from the wall clock, so a default creation time shows which clock it
 * came from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { TrustedTimeService } from '../util/trusted_time_service';
import { Message } from './message';

beforeEach(async () => {
  // The platform comes first, then the time service is reset and synchronised on top of it. The
  // wall clock is deliberately a different time.
  installMemoryPlatform({ wallClock: 1_700_000_000_000 });
  TrustedTimeService.resetForTests();
  // In milliseconds, with half a second to spare: the default createTime is expected as
  // 1_800_000_000 seconds, so the fraction is cut off and not rounded up.
  await TrustedTimeService.synchronize(1_800_000_000_500);
});
// The service's state is static and would otherwise carry over into later tests.
afterEach(() => TrustedTimeService.resetForTests());

describe('Message.fromJson', () => {
  it('a time marker reads only msg and msgType', () => {
    // The extra values are chosen to show if they are read: sentByMe and id differ from the
    // defaults, and the text create_time would make an ordinary message throw.
    const m = Message.fromJson({
      msgType: 'time',
      msg: '10:00',
      sentByMe: true,
      id: 9,
      create_time: 'x',
      stato: 1,
    });
    expect(m).toMatchObject({
      msg: '10:00',
      msgType: 'time',
      sentByMe: false,
      id: 0,
      createTime: 0,
      stato: -1,
    });
    expect(m.reply).toBeUndefined();
  });

  it('defaults of a minimal map, create time from the trusted clock', () => {
    // msg and sentByMe are the least an ordinary message needs here; the rest is filled in.
    const m = Message.fromJson({ msg: 'ciao', sentByMe: true });
    expect(m).toMatchObject({
      msg: 'ciao',
      sentByMe: true,
      stato: -1,
      msgType: 'text',
      id: 0,
      isSending: false,
      cancellato: false,
      createTime: 1_800_000_000,
    });
  });

  it('reads every field, a nested quote and the related row', () => {
    const m = Message.fromJson({
      id: 7,
      stato: 1,
      msgType: 'image',
      isSending: false,
      cancellato: true,
      msg: 'a.jpg',
      sentByMe: false,
      create_time: 100,
      reply: { msg: 'hi', sentByMe: true, create_time: 50 },
      correlatoData: { id: '3' },
      correlatoType: 'domanda',
    });
    expect(m).toMatchObject({ id: 7, stato: 1, msgType: 'image', cancellato: true, createTime: 100 });
    expect(m.reply?.msg).toBe('hi');
    expect(m.isDomandaCorrelato).toBe(true);
    // The parts are id, type, text, the quote's text and creation time, in that order.
    expect(m.uniqueId).toBe('7|image|a.jpg|hi|100');
  });

  // The text is the lenient field: numbers and booleans become their text, and null becomes an
  // empty string.
  it.each([
    [42, '42'],
    [null, ''],
    [true, 'true'],
  ])('msg %j becomes the text %j', (msg, text) => {
    expect(Message.fromJson({ msg, sentByMe: false, create_time: 1 }).msg).toBe(text);
  });

  // Each row breaks one rule. Values that JavaScript would readily coerce, such as 0 or 'false'
  // for a flag, are refused too, and 3.5 shows that an id must be a whole number. A quote is
  // checked as strictly as the message around it, and a time marker does not turn the number 5
  // into text.
  it.each([
    ['no sentByMe', { msg: 'a' }],
    ['sentByMe null', { msg: 'a', sentByMe: null }],
    ['sentByMe as text', { msg: 'a', sentByMe: 'true' }],
    ['id as text', { msg: 'a', sentByMe: true, id: '3' }],
    ['id a fraction', { msg: 'a', sentByMe: true, id: 3.5 }],
    ['stato as text', { msg: 'a', sentByMe: true, stato: '1' }],
    ['create_time as text', { msg: 'a', sentByMe: true, create_time: '100' }],
    ['msgType a number', { msg: 'a', sentByMe: true, msgType: 1 }],
    ['correlatoType a number', { msg: 'a', sentByMe: true, correlatoType: 2 }],
    ['isSending as text', { msg: 'a', sentByMe: true, isSending: 'false' }],
    ['cancellato a number', { msg: 'a', sentByMe: true, cancellato: 0 }],
    ['correlatoData a list', { msg: 'a', sentByMe: true, correlatoData: [] }],
    ['reply a text', { msg: 'a', sentByMe: true, reply: 'hi' }],
    ['reply without sentByMe', { msg: 'a', sentByMe: true, reply: { msg: 'hi' } }],
    ['time marker without text', { msgType: 'time', msg: 5 }],
  ])('%s fails', (_name, map) => {
    expect(() => Message.fromJson(map)).toThrow(TypeError);
  });

  // An explicit null must behave like a missing key, so a server may send either.
  it('absent and null optional values take their defaults', () => {
    const m = Message.fromJson({
      msg: 'a',
      sentByMe: true,
      id: null,
      stato: null,
      msgType: null,
      isSending: null,
      cancellato: null,
      reply: null,
      create_time: 5,
      correlatoData: null,
      correlatoType: null,
    });
    expect(m).toMatchObject({ id: 0, stato: -1, msgType: 'text', isSending: false, cancellato: false });
    expect(m.reply).toBeUndefined();
    expect(m.correlatoData).toBeUndefined();
  });
});

describe('Message.fromJsonList', () => {
  it('keeps the order', () => {
    // Mixes an ordinary message with a time marker, so both kinds pass through one list.
    const list = Message.fromJsonList([
      { msg: 'a', sentByMe: true, create_time: 1 },
      { msgType: 'time', msg: 't' },
    ]);
    expect(list.map((m) => m.msg)).toEqual(['a', 't']);
  });

  // One bad element rejects the list as a whole; the valid message before it is not returned
  // alone.
  it.each([
    ['one bad element', [{ msg: 'a', sentByMe: true }, { msg: 'b' }]],
    ['an element that is no map', [{ msg: 'a', sentByMe: true }, 'b']],
    ['a list element', [[]]],
  ])('%s fails the whole list', (_name, list) => {
    expect(() => Message.fromJsonList(list)).toThrow(TypeError);
  });
});

describe('equality, hash and uniqueId', () => {
  // Carries a quote and nested related data, so the cases below can vary one part at a time.
  const base = new Message({
    msg: 'ciao',
    sentByMe: true,
    id: 4,
    createTime: 10,
    reply: new Message({ msg: 'hi', sentByMe: false }),
    correlatoData: { id: '3', correctData: { id: 3, ok: [1, 2] } },
    correlatoType: 'domanda',
  });

  // stato and cancellato can change during a message's life without making it another message. The
  // same holds for the stato inside the quote, and the key order of the related map has no
  // influence.
  it.each([
    ['stato', base.copyWith({ stato: 1 })],
    ['cancellato', base.copyWith({ cancellato: true })],
    [
      'correlatoData as another map with the same content',
      new Message({
        msg: 'ciao',
        sentByMe: true,
        id: 4,
        createTime: 10,
        reply: new Message({ msg: 'hi', sentByMe: false, stato: 1 }),
        correlatoData: { correctData: { ok: [1, 2], id: 3 }, id: '3' },
        correlatoType: 'domanda',
      }),
    ],
    ['copyWith with no values', base.copyWith()],
  ])('differing only in %s: equal, same hash', (_name, other) => {
    expect(other.equals(base)).toBe(true);
    // Equal messages must share a hash, or a hash-based lookup would miss them.
    expect(other.hashCode).toBe(base.hashCode);
  });

  // The comparison of related data is deep and typed: the list [2, 1] differs from [1, 2], and the
  // number 3 differs from the text '3'.
  it.each([
    ['createTime', base.copyWith({ createTime: 11 })],
    ['id', base.copyWith({ id: 5 })],
    ['msg', base.copyWith({ msg: 'ciao!' })],
    ['isSending', base.copyWith({ isSending: true })],
    ['reply', new Message({ ...base, reply: new Message({ msg: 'ho', sentByMe: false }) })],
    ['no reply', new Message({ ...base, reply: undefined })],
    [
      'correlatoData content',
      new Message({ ...base, correlatoData: { id: '3', correctData: { id: 3, ok: [2, 1] } } }),
    ],
    [
      'correlatoData number against text',
      new Message({ ...base, correlatoData: { id: 3, correctData: { id: 3, ok: [1, 2] } } }),
    ],
    ['correlatoType', new Message({ ...base, correlatoType: 'teoria' })],
    ['sentByMe', new Message({ ...base, sentByMe: false })],
    ['msgType', new Message({ ...base, msgType: 'image' })],
  ])('differing in %s: not equal', (_name, other) => {
    expect(other.equals(base)).toBe(false);
    // Checked from both sides, because equality has to be symmetric.
    expect(base.equals(other)).toBe(false);
  });

  it('a retracted copy keeps id, text, quote and related row by reference', () => {
    const copy = base.copyWith({ cancellato: true });
    expect(copy.cancellato).toBe(true);
    expect(copy.id).toBe(4);
    expect(copy.msg).toBe('ciao');
    // toBe compares references: copyWith shares the quote and the related data with the original,
    // so changing either object in place would show in both messages.
    expect(copy.reply).toBe(base.reply);
    expect(copy.correlatoData).toBe(base.correlatoData);
    expect(copy.correlatoType).toBe('domanda');
  });

  // Without a quote its part stays empty but keeps its separators, hence "ciao||0". The 0 is the
  // constructor's createTime default; only fromJson falls back to the trusted clock.
  it.each([
    [new Message({ msg: 'ciao', sentByMe: true }), '0|text|ciao||0'],
    [base, '4|text|ciao|hi|10'],
  ])('uniqueId %#', (m, key) => {
    expect(m.uniqueId).toBe(key);
  });

  // A related row counts only with both the data and a known type. Data with an empty or absent
  // type gives false for both kinds, as does a type without data.
  it.each([
    [{ correlatoType: 'domanda' }, false, false],
    [{ correlatoData: { id: 1 }, correlatoType: '' }, false, false],
    [{ correlatoData: { id: 1 } }, false, false],
    [{ correlatoData: { id: 1 }, correlatoType: 'domanda' }, true, false],
    [{ correlatoData: { id: 1 }, correlatoType: 'teoria' }, false, true],
  ])('related kind of %j', (fields, domanda, teoria) => {
    const m = new Message({ msg: '', sentByMe: true, ...fields });
    expect([m.isDomandaCorrelato, m.isTeoriaCorrelato]).toEqual([domanda, teoria]);
  });
});

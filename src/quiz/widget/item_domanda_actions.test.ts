import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SET_LIKE_ACTION } from '../../db/controller/like_note_controller';
import {
  question,
  questionBankPerTest,
  type FixtureRow,
  type QuestionBank,
} from '../../db/controller/test_support/question_bank';
import { Application, defaultLastAsyncServer } from '../../routers/application';
import { appFlags } from '../../util/app_flags';
import { Tip } from '../../util/tip';
import {
  ItemDomandaActions,
  localWritesSettled,
  SAVE_NOTA_ACTION,
  type CardRequester,
} from './item_domanda_actions';

const openBank = questionBankPerTest();
const NOW = 1_700_000_000;

let toasts: [string, string][];
beforeEach(() => {
  toasts = [];
  vi.spyOn(Tip, 'showToast').mockImplementation((text, options) => {
    toasts.push([text, options?.type ?? 'standard']);
  });
  Application.LAST_ASYNC_SERVER = defaultLastAsyncServer();
});
afterEach(() => {
  appFlags.offlineMode = false;
  vi.restoreAllMocks();
});

const open = (more: Record<string, FixtureRow[]> = {}): Promise<QuestionBank> =>
  openBank({ domande: [question(1, 1, null), question(2, 0, null)], ...more });

function server(reply: unknown): { request: CardRequester; calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  return {
    calls,
    request: async (query: string, args: { params?: unknown }) => {
      calls.push([query, args.params]);
      if (reply instanceof Error) throw reply;
      return structuredClone(reply) as Record<string, unknown> | null;
    },
  };
}

function storedMarks(bank: QuestionBank): unknown {
  const text = bank.memory.preferences.getString('LAST_ASYNC_SERVER');
  return text === null ? null : JSON.parse(text);
}

const cols = (rows: Record<string, unknown>[], extra: string[] = []) =>
  rows.map((r) => [r.id, r.async, r.cancellato, ...extra.map((k) => r[k])]);

const SERVER_TIME = 1_800_000_000_123;

describe('favourite', () => {
  type Case = {
    offline?: boolean;
    reply?: unknown;
    /** The question row's likeID before (absent: not a favourite). */
    likeID?: number;
    rows?: FixtureRow[];
  };
  const confirmed = { id: 55, domandaID: 1, async: 1, cancellato: 0, create_time: 100 };
  const pending = { id: 0, domandaID: 1, async: 0, cancellato: 0, create_time: 100 };

  it.each<[string, Case, { rows: unknown[]; likeID: unknown; mark: number | null; liked: boolean }]>([
    [
      'add offline: pending row, mark now',
      { offline: true },
      { rows: [[0, 0, 0]], likeID: 0, mark: NOW, liked: true },
    ],
    [
      'add, server id 7',
      { reply: { ret: true, likeID: 7, server_time: SERVER_TIME } },
      { rows: [[7, 1, 0]], likeID: 7, mark: SERVER_TIME, liked: true },
    ],
    [
      'add, ret true without id: stays pending for the sync',
      { reply: { ret: true, server_time: SERVER_TIME } },
      { rows: [[0, 0, 0]], likeID: 0, mark: NOW, liked: true },
    ],
    [
      'add, ret false: pending, marks untouched',
      { reply: { ret: false, msg: 'no' } },
      { rows: [[0, 0, 0]], likeID: 0, mark: null, liked: true },
    ],
    [
      'add, reply without ret: pending, marks untouched',
      { reply: { msg: 'x', likeID: 9 } },
      { rows: [[0, 0, 0]], likeID: 0, mark: null, liked: true },
    ],
    [
      'add, no reply: pending, mark now',
      { reply: undefined },
      { rows: [[0, 0, 0]], likeID: 0, mark: NOW, liked: true },
    ],
    [
      'add, server unreachable ({}): pending, mark now',
      { reply: {} },
      { rows: [[0, 0, 0]], likeID: 0, mark: NOW, liked: true },
    ],
    [
      'add, the call throws: pending, mark now',
      { reply: new Error('down') },
      { rows: [[0, 0, 0]], likeID: 0, mark: NOW, liked: true },
    ],
    [
      'remove confirmed offline: marked for the sync',
      { offline: true, likeID: 55, rows: [confirmed] },
      { rows: [[55, 0, 1]], likeID: null, mark: NOW, liked: false },
    ],
    [
      'remove pending offline: deleted',
      { offline: true, likeID: 0, rows: [pending] },
      { rows: [], likeID: null, mark: NOW, liked: false },
    ],
    [
      'remove confirmed, server confirms: rows gone',
      { likeID: 55, rows: [confirmed], reply: { ret: true, likeID: 0, server_time: SERVER_TIME } },
      { rows: [], likeID: null, mark: SERVER_TIME, liked: false },
    ],
    [
      'remove, the server names an id anyway: still removed',
      { likeID: 55, rows: [confirmed], reply: { ret: true, likeID: 55, server_time: SERVER_TIME } },
      { rows: [], likeID: null, mark: SERVER_TIME, liked: false },
    ],
    [
      'remove confirmed, ret false: stays marked',
      { likeID: 55, rows: [confirmed], reply: { ret: false } },
      { rows: [[55, 0, 1]], likeID: null, mark: null, liked: false },
    ],
  ])('%s', async (_label, c, expected) => {
    const bank = await open({
      preferite: [...(c.rows ?? []), { id: 0, domandaID: 2, async: 0, cancellato: 0, create_time: 5 }],
    });
    appFlags.offlineMode = c.offline === true;
    const fake = server(c.reply);
    const item: Record<string, unknown> = { id: 1, descr: 'Domanda 1' };
    if (c.likeID !== undefined) item.likeID = c.likeID;
    const liked = await new ItemDomandaActions({ request: fake.request }).saveLike(
      item,
      c.likeID !== undefined,
    );
    await localWritesSettled();

    expect(liked).toBe(expected.liked);
    expect(item.likeID).toBe(expected.likeID);
    expect(cols((await bank.rows('preferite')).filter((r) => r.domandaID === 1))).toEqual(expected.rows);
    // Another question's pending favourite is never touched.
    expect(cols((await bank.rows('preferite')).filter((r) => r.domandaID === 2))).toEqual([[0, 0, 0]]);
    expect(Application.LAST_ASYNC_SERVER.l).toBe(expected.mark ?? 0);
    expect(storedMarks(bank)).toEqual(expected.mark === null ? null : { s: 0, l: expected.mark, n: 0 });
    expect(toasts).toEqual([expected.liked ? ['已收藏', 'success'] : ['取消收藏', 'standard']]);
    if (c.offline) expect(fake.calls).toEqual([]);
    else expect(fake.calls).toEqual([[SET_LIKE_ACTION, { domandaID: 1, isLike: expected.liked ? 1 : 0 }]]);
  });

  it('add then remove offline leaves nothing to upload', async () => {
    const bank = await open();
    appFlags.offlineMode = true;
    const actions = new ItemDomandaActions({ request: server(undefined).request });
    const item: Record<string, unknown> = { id: 1 };
    expect(await actions.saveLike(item, false)).toBe(true);
    expect(await actions.saveLike(item, true)).toBe(false);
    await localWritesSettled();
    expect(await bank.rows('preferite')).toEqual([]);
    expect(item.likeID).toBeNull();
  });

  it('the server id lands on the row written first, though the write was not awaited', async () => {
    const bank = await open();
    const actions = new ItemDomandaActions({
      request: async () => ({ ret: true, likeID: 7, server_time: 1 }),
    });
    const item: Record<string, unknown> = { id: 1 };
    await actions.saveLike(item, false);
    await localWritesSettled();
    expect((await bank.rows('preferite')).map((r) => [r.id, r.async, r.create_time])).toEqual([[7, 1, NOW]]);
  });
});

describe('note', () => {
  type Case = {
    offline?: boolean;
    reply?: unknown;
    before?: { notaID: number; nota: string };
    rows?: FixtureRow[];
    text: string;
  };
  const confirmed = { id: 70, domandaID: 1, nota: 'vecchia', async: 1, cancellato: 0, create_time: 100 };
  const pending = { ...confirmed, id: 0, async: 0 };

  it.each<[string, Case, { rows: unknown[]; notaID: unknown; mark: number | null; toast: [string, string] }]>(
    [
      [
        'new note offline',
        { offline: true, text: ' a capo\n ' },
        { rows: [[0, 0, 0, ' a capo\n ', NOW]], notaID: 0, mark: NOW, toast: ['添加成功', 'success'] },
      ],
      [
        'new note, server id 80',
        { text: 'nuova', reply: { ret: true, notaID: 80, server_time: SERVER_TIME } },
        { rows: [[80, 1, 0, 'nuova', NOW]], notaID: 80, mark: SERVER_TIME, toast: ['添加成功', 'success'] },
      ],
      [
        'new note, ret true without id: pending',
        { text: 'nuova', reply: { ret: true, server_time: SERVER_TIME } },
        { rows: [[0, 0, 0, 'nuova', NOW]], notaID: 0, mark: NOW, toast: ['添加成功', 'success'] },
      ],
      [
        'new note, ret false',
        { text: 'nuova', reply: { ret: false } },
        { rows: [[0, 0, 0, 'nuova', NOW]], notaID: 0, mark: null, toast: ['添加成功', 'success'] },
      ],
      [
        'edit of a confirmed note offline: pending again, same id',
        { offline: true, text: 'nuova', before: { notaID: 70, nota: 'vecchia' }, rows: [confirmed] },
        { rows: [[70, 0, 0, 'nuova', NOW]], notaID: 70, mark: NOW, toast: ['添加成功', 'success'] },
      ],
      [
        'edit confirmed, server confirms',
        {
          text: 'nuova',
          before: { notaID: 70, nota: 'vecchia' },
          rows: [confirmed],
          reply: { ret: true, notaID: 70, server_time: SERVER_TIME },
        },
        { rows: [[70, 1, 0, 'nuova', NOW]], notaID: 70, mark: SERVER_TIME, toast: ['添加成功', 'success'] },
      ],
      [
        'delete confirmed offline: marked',
        { offline: true, text: '', before: { notaID: 70, nota: 'vecchia' }, rows: [confirmed] },
        { rows: [[70, 0, 1, 'vecchia', 100]], notaID: null, mark: NOW, toast: ['删除成功', 'standard'] },
      ],
      [
        'delete pending offline: gone',
        { offline: true, text: '', before: { notaID: 0, nota: 'vecchia' }, rows: [pending] },
        { rows: [], notaID: null, mark: NOW, toast: ['删除成功', 'standard'] },
      ],
      [
        'delete confirmed, server confirms: gone',
        {
          text: '',
          before: { notaID: 70, nota: 'vecchia' },
          rows: [confirmed],
          reply: { ret: true, notaID: 0, server_time: SERVER_TIME },
        },
        { rows: [], notaID: null, mark: SERVER_TIME, toast: ['删除成功', 'standard'] },
      ],
      [
        'delete, no reply: stays marked, mark now',
        { text: '', before: { notaID: 70, nota: 'vecchia' }, rows: [confirmed], reply: undefined },
        { rows: [[70, 0, 1, 'vecchia', 100]], notaID: null, mark: NOW, toast: ['删除成功', 'standard'] },
      ],
      [
        'empty text on a question without a note still posts',
        { text: '', reply: { ret: true, notaID: 0, server_time: SERVER_TIME } },
        { rows: [], notaID: null, mark: SERVER_TIME, toast: ['删除成功', 'standard'] },
      ],
    ],
  )('%s', async (_label, c, expected) => {
    const bank = await open({ note: c.rows ?? [] });
    appFlags.offlineMode = c.offline === true;
    const fake = server(c.reply);
    const item: Record<string, unknown> = { id: 1, ...(c.before ?? {}) };
    expect(await new ItemDomandaActions({ request: fake.request }).saveNota(item, c.text)).toBe(true);
    await localWritesSettled();

    expect(item.nota).toBe(c.text);
    expect(item.notaID).toBe(expected.notaID);
    expect(cols(await bank.rows('note'), ['nota', 'create_time'])).toEqual(expected.rows);
    expect(Application.LAST_ASYNC_SERVER.n).toBe(expected.mark ?? 0);
    expect(toasts).toEqual([expected.toast]);
    if (c.offline) expect(fake.calls).toEqual([]);
    else expect(fake.calls).toEqual([[SAVE_NOTA_ACTION, { domandaID: 1, nota: c.text }]]);
  });

  it.each([
    ['the same text', { nota: 'uguale', notaID: 70 }, 'uguale', false],
    ['the empty text when the note is empty', { nota: '' }, '', false],
    ['the empty text when there is no note', {}, '', true],
    ['the empty text when the note is null', { nota: null }, '', true],
  ])('%s: saved %s', async (_label, before, text, saves) => {
    await open();
    const fake = server({ ret: true, server_time: 1 });
    const item: Record<string, unknown> = { id: 1, ...before };
    expect(await new ItemDomandaActions({ request: fake.request }).saveNota(item, text)).toBe(saves);
    expect(fake.calls).toHaveLength(saves ? 1 : 0);
    expect(toasts).toHaveLength(saves ? 1 : 0);
  });
});

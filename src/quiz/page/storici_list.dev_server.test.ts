/**
 * The history rows through the database engine, the real request client and
 * the dev-server: local pages with the switch to the server's pages, the end
 * marker, and the removal of never-uploaded, confirmed and refused sheets.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyUpload, studyOf } from '../../../dev-server/study_store';
import {
  devServerWithUserTables,
  seedUserAgainstDevServer,
} from '../../db/controller/test_support/dev_server_bed';
import { historySheet, type FixtureRow } from '../../db/controller/test_support/question_bank';
import { DBInserts } from '../../db/db_class/db_inserts';
import { TableName } from '../../db/db_class/table_name';
import { DioUtils } from '../../net/dio_utils';
import { appFlags } from '../../util/app_flags';
import { endMarkerText, HISTORY_LIMIT_TEXT, StoriciList, type StoriciState } from './storici_list';

const dev = devServerWithUserTables();
const seed = seedUserAgainstDevServer(dev);

async function insertSheets(rows: FixtureRow[]): Promise<void> {
  await DBInserts.insertMultipleData(TableName.history_schede, rows.map(historySheet));
}

const sheets = () =>
  dev.db.rawQuery('SELECT id, create_time, async, cancellato FROM history_schede ORDER BY rowid');

async function script(action: 'history_page' | 'delete_history', reply: string): Promise<void> {
  const res = await dev.controlFetch(`${dev.base}quiz.php?ctl=dev&act=historyNextReply`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify({ action, reply }) }),
  });
  expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
}

const times = (list: StoriciList) => list.store.get().rows.map((r) => r['create_time']);

describe('history paging', () => {
  /** 45 uploaded sheets on both sides; the local ones past the first page then removed on the device. */
  async function thinnedHistory(): Promise<StoriciList> {
    const rows = Array.from({ length: 45 }, (_, i) => ({ id: 0, create_time: 1000 + i, schedaID: i }));
    applyUpload(seed.userId, 'history', rows);
    await insertSheets(
      studyOf(seed.userId).history.map((r) => ({
        id: r['id'] as number,
        async: 1,
        create_time: r['create_time'] as number,
      })),
    );
    const list = new StoriciList({ mounted: true });
    await list.reload();
    await dev.db.execute('UPDATE history_schede SET cancellato = 1 WHERE create_time < 1025');
    return list;
  }

  it('the page count from the first page; local pages that come back empty are asked of the server', async () => {
    const list = await thinnedHistory();
    expect(list.store.get()).toMatchObject({ nextPage: 2, pageCount: 3 });
    expect(times(list)).toHaveLength(20);
    expect(await list.loadMore()).toBe('more');
    expect(times(list).slice(19, 22)).toEqual([1025, 1024, 1023]);
    expect(await list.loadMore()).toBe('noMore');
    expect(times(list)).toHaveLength(45);
    expect(list.store.get()).toMatchObject({ nextPage: 4, pageCount: 3 });
    expect(await list.loadMore()).toBe('noMore');
  });

  it('one load-more at a time; a failed server page changes nothing and can be asked again', async () => {
    const list = await thinnedHistory();
    await script('history_page', 'none');
    const [first, second] = await Promise.all([list.loadMore(), list.loadMore()]);
    expect([first, second]).toEqual(['failed', 'busy']);
    expect(list.store.get()).toMatchObject({ nextPage: 2 });
    expect(times(list)).toHaveLength(20);
    expect(await list.loadMore()).toBe('more');
    expect(times(list)).toHaveLength(40);
  });

  it('a server page without rows ends the paging', async () => {
    const list = await thinnedHistory();
    await script('history_page', 'noList');
    expect(await list.loadMore()).toBe('noMore');
    expect(times(list)).toHaveLength(20);
    expect(endMarkerText(list.store.get())).toBe('');
  });

  it('local pages only while they have rows; a reload finding none empties the list', async () => {
    await insertSheets(Array.from({ length: 21 }, (_, i) => ({ id: i + 1, async: 1, create_time: 10 + i })));
    const list = new StoriciList({ mounted: true });
    await list.reload();
    expect(await list.loadMore()).toBe('noMore');
    expect(times(list)).toHaveLength(21);
    await dev.db.execute('DELETE FROM history_schede');
    await list.reload();
    expect(list.store.get()).toEqual({ rows: [], nextPage: 1, pageCount: 0 });
  });
});

it.each<[string, Partial<StoriciState>, number, string | null]>([
  ['more pages to come', { nextPage: 2, pageCount: 3 }, 20, null],
  ['20 sheets, all loaded', { nextPage: 2, pageCount: 1 }, 20, ''],
  ['75 sheets, all loaded', { nextPage: 5, pageCount: 4 }, 75, ''],
  ['76 sheets, all loaded', { nextPage: 5, pageCount: 4 }, 76, HISTORY_LIMIT_TEXT],
  ['76 sheets, one page to come', { nextPage: 4, pageCount: 4 }, 76, null],
])('end marker: %s', (_label, state, rows, expected) => {
  const full: StoriciState = {
    rows: Array.from({ length: rows }, () => ({})),
    nextPage: 1,
    pageCount: 1,
    ...state,
  };
  expect(endMarkerText(full)).toBe(expected);
});

describe('deleting a sheet', () => {
  async function listOf(rows: FixtureRow[]): Promise<StoriciList> {
    await insertSheets(rows);
    const list = new StoriciList({ mounted: true });
    await list.reload();
    return list;
  }
  const rowAt = (list: StoriciList, createTime: number) =>
    list.store.get().rows.find((r) => r['create_time'] === createTime)!;

  it('a sheet never uploaded: its own local row goes, its twin of the same second stays, no request', async () => {
    const request = vi.spyOn(DioUtils.instance, 'requestNetwork');
    const list = await listOf([{ create_time: 500 }, { create_time: 500 }]);
    await list.deleteScheda(list.store.get().rows[0]!);
    expect(await sheets()).toHaveLength(1);
    expect(list.store.get().rows).toHaveLength(1);
    expect(request).not.toHaveBeenCalled();
  });

  it('an uploaded sheet confirmed by the server leaves both sides', async () => {
    applyUpload(seed.userId, 'history', [{ id: 0, create_time: 600, schedaID: 1 }]);
    const id = studyOf(seed.userId).history[0]!['id'] as number;
    const list = await listOf([{ id, async: 1, create_time: 600 }, { create_time: 700 }]);
    await list.deleteScheda(rowAt(list, 600));
    expect(await sheets()).toEqual([{ id: 0, create_time: 700, async: 0, cancellato: 0 }]);
    expect(studyOf(seed.userId).history).toEqual([]);
    expect(times(list)).toEqual([700]);
    expect(seed.net.ui.dialogs).toHaveLength(1);
    expect(seed.net.ui.dialogs[0]!.closed).toBe(true);
  });

  it.each([
    ['refused', async () => script('delete_history', 'refuse')],
    ['offline', () => void (appFlags.offlineMode = true)],
  ])('an uploaded sheet %s stays marked for the sync and is no longer listed', async (_label, arrange) => {
    const list = await listOf([{ id: 77, async: 1, create_time: 600 }]);
    await arrange();
    await list.deleteScheda(rowAt(list, 600));
    expect(await sheets()).toEqual([{ id: 77, create_time: 600, async: 0, cancellato: 1 }]);
    expect(times(list)).toEqual([]);
    await list.reload();
    expect(times(list)).toEqual([]);
  });

  it('a sheet uploaded after the list was read is marked and sent, not dropped locally', async () => {
    const list = await listOf([{ create_time: 800 }]);
    await script('delete_history', 'refuse');
    await dev.db.execute('UPDATE history_schede SET id = 91, async = 1');
    await list.deleteScheda(rowAt(list, 800));
    expect(await sheets()).toEqual([{ id: 91, create_time: 800, async: 0, cancellato: 1 }]);
  });
});

/**
 * The card's favourite and note actions through the real request client, the
 * database engine and the dev-server: confirmed rows take the server ids, each
 * scripted failure reply leaves the row pending for the Home sync, and the
 * next sync hands the server's rows back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHooks } from '../../../dev-server/state';
import { studyOf } from '../../../dev-server/study_store';
import { findUserByEmail, SEED_ACCOUNT, startSession } from '../../../dev-server/users';
import { devServerWithUserTables } from '../../db/controller/test_support/dev_server_bed';
import { USER_TABLES_SCHEMA } from '../../db/controller/test_support/user_tables_schema';
import { installNetTestBed, type NetTestBed } from '../../net/net_test_support';
import { FetchHttpClient } from '../../platform/http/app';
import { overridePlatform } from '../../platform/platform';
import { Application, defaultLastAsyncServer } from '../../routers/application';
import { appFlags } from '../../util/app_flags';
import { Tip } from '../../util/tip';
import { ItemDomandaActions, localWritesSettled } from './item_domanda_actions';

const dev = devServerWithUserTables();
let bed: NetTestBed;
let userId: number;
beforeEach(async () => {
  bed = installNetTestBed();
  overridePlatform({ http: new FetchHttpClient() });
  Application.apiBaseUrl = dev.base;
  Application.LAST_ASYNC_SERVER = defaultLastAsyncServer();
  resetHooks();
  for (const t of USER_TABLES_SCHEMA.tables) await dev.db.execute(`DELETE FROM ${t.name}`);
  const user = findUserByEmail(SEED_ACCOUNT.email)!;
  userId = user.id;
  appFlags.authToken = startSession(user);
  vi.spyOn(Tip, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => {
  bed.dispose();
  vi.restoreAllMocks();
});

const rows = (table: string) => dev.db.rawQuery(`SELECT id, domandaID, async, cancellato FROM ${table}`);

/** Scripts the dev-server's next reply of the action, as a test would through the control action. */
async function script(action: 'setLike' | 'saveNota', reply: string): Promise<void> {
  const res = await fetch(`${dev.base}quiz.php?ctl=dev&act=likeNextReply`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify({ action, reply }) }),
  });
  expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
}

describe('card actions against the dev-server', () => {
  it('a favourite and a note are confirmed with the server ids', async () => {
    const actions = new ItemDomandaActions();
    const item: Record<string, unknown> = { id: 101 };
    expect(await actions.saveLike(item, false, { mounted: true })).toBe(true);
    expect(await actions.saveNota(item, '看清楚', { mounted: true })).toBe(true);
    await localWritesSettled();
    const study = studyOf(userId);
    expect(item).toMatchObject({
      likeID: study.likes[0]!['id'],
      notaID: study.notes[0]!['id'],
      nota: '看清楚',
    });
    expect(await rows('preferite')).toEqual([
      { id: study.likes[0]!['id'], domandaID: 101, async: 1, cancellato: 0 },
    ]);
    expect(await rows('note')).toEqual([
      { id: study.notes[0]!['id'], domandaID: 101, async: 1, cancellato: 0 },
    ]);
    expect(Application.LAST_ASYNC_SERVER).toMatchObject({ l: study.marks.l, n: study.marks.n });
    expect(bed.ui.dialogs.every((d) => d.closed)).toBe(true);
  });

  it.each(['refuse', 'noId', 'noRet', 'none'])('a %s reply leaves the rows pending', async (kind) => {
    const actions = new ItemDomandaActions();
    const item: Record<string, unknown> = { id: 102 };
    await script('setLike', kind);
    await script('saveNota', kind);
    expect(await actions.saveLike(item, false, { mounted: true })).toBe(true);
    expect(await actions.saveNota(item, 'nota', { mounted: true })).toBe(true);
    await localWritesSettled();
    expect(item).toMatchObject({ likeID: 0, notaID: 0, nota: 'nota' });
    expect(await rows('preferite')).toEqual([{ id: 0, domandaID: 102, async: 0, cancellato: 0 }]);
    expect(await rows('note')).toEqual([{ id: 0, domandaID: 102, async: 0, cancellato: 0 }]);
    expect(studyOf(userId).likes).toEqual([]);
    expect(appFlags.offlineMode).toBe(false);
  });
});

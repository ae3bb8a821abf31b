/**
 * The card's favourite and note actions through the real request client, the
 * database engine and the dev-server: confirmed rows take the server ids, each
 * scripted failure reply leaves the row pending for the Home sync, and the
 * next sync hands the server's rows back.
 */
import { describe, expect, it } from 'vitest';
import { studyOf } from '../../../dev-server/study_store';
import {
  devServerWithUserTables,
  seedUserAgainstDevServer,
} from '../../db/controller/test_support/dev_server_bed';
import { Application } from '../../routers/application';
import { appFlags } from '../../util/app_flags';
import { ItemDomandaActions, localWritesSettled } from './item_domanda_actions';

const dev = devServerWithUserTables();
const seed = seedUserAgainstDevServer(dev);

const rows = (table: string) => dev.db.rawQuery(`SELECT id, domandaID, async, cancellato FROM ${table}`);

/** Scripts the dev-server's next reply of the action, as a test would through the control action. */
async function script(action: 'setLike' | 'saveNota', reply: string): Promise<void> {
  const res = await dev.controlFetch(`${dev.base}quiz.php?ctl=dev&act=likeNextReply`, {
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
    const study = studyOf(seed.userId);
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
    expect(seed.net.ui.dialogs.every((d) => d.closed)).toBe(true);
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
    expect(studyOf(seed.userId).likes).toEqual([]);
    expect(appFlags.offlineMode).toBe(false);
  });
});

/**
 * The favourite writer through the real request client and the dev-server:
 * a like takes the server's id on the row this call wrote, a confirmed
 * removal deletes the row, and a scripted failure leaves the row pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHooks } from '../../../dev-server/state';
import { studyOf } from '../../../dev-server/study_store';
import { findUserByEmail, SEED_ACCOUNT, startSession } from '../../../dev-server/users';
import { installNetTestBed, type NetTestBed } from '../../net/net_test_support';
import { FetchHttpClient } from '../../platform/http/app';
import { overridePlatform } from '../../platform/platform';
import { Application } from '../../routers/application';
import { appFlags } from '../../util/app_flags';
import { devServerWithUserTables } from './test_support/dev_server_bed';
import { USER_TABLES_SCHEMA } from './test_support/user_tables_schema';
import { VocabularyController } from './vocabulary_controller';

const dev = devServerWithUserTables();
let bed: NetTestBed;
let userId: number;
beforeEach(async () => {
  bed = installNetTestBed();
  overridePlatform({ http: new FetchHttpClient() });
  Application.apiBaseUrl = dev.base;
  resetHooks();
  for (const t of USER_TABLES_SCHEMA.tables) await dev.db.execute(`DELETE FROM ${t.name}`);
  const user = findUserByEmail(SEED_ACCOUNT.email)!;
  userId = user.id;
  appFlags.authToken = startSession(user);
});
afterEach(() => bed.dispose());

const ctx = { mounted: true };
const words = () =>
  dev.db.rawQuery('SELECT id, vocabulary_id, note, async, cancellato FROM preferite_vocabulary');

async function script(reply: string): Promise<void> {
  const res = await dev.controlFetch(`${dev.base}quiz.php?ctl=dev&act=likeNextReply`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify({ action: 'setLikeVocabulary', reply }) }),
  });
  expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
}

describe('favourite words against the dev-server', () => {
  it('like, note, unlike: the row takes the server id, then goes on both sides', async () => {
    const c = new VocabularyController();
    const like = await c.saveLikeVocabulary(ctx, '21', null);
    const server = studyOf(userId).vocabulary;
    expect(server).toHaveLength(1);
    const id = server[0]!['id'];
    expect(like).toMatchObject({ ret: true, likeID: id });
    expect(await words()).toEqual([{ id, vocabulary_id: 21, note: '', async: 1, cancellato: 0 }]);

    await c.saveLikeVocabulary(ctx, 21, id as number, { action: 'update_note', note: 'attenzione' });
    expect(studyOf(userId).vocabulary.map((r) => [r['id'], r['note']])).toEqual([[id, 'attenzione']]);

    const unlike = await c.saveLikeVocabulary(ctx, 21, id as number);
    expect(unlike['ret']).toBe(true);
    expect(unlike).not.toHaveProperty('likeID');
    expect(studyOf(userId).vocabulary).toEqual([]);
    expect(await words()).toEqual([]);
  });

  it.each([['refuse'], ['noRet'], ['none']])('a like answered "%s" stays pending', async (reply) => {
    await script(reply);
    const result = await new VocabularyController().saveLikeVocabulary(ctx, 22, null);
    expect(result['ret'] === true ? result['likeID'] : 'no ret true').toBe(
      reply === 'none' ? 0 : 'no ret true',
    );
    expect(await words()).toEqual([{ id: 0, vocabulary_id: 22, note: '', async: 0, cancellato: 0 }]);
    expect(studyOf(userId).vocabulary).toEqual([]);
  });
});

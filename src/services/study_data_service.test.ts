import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { USER_TABLES_SCHEMA } from '../db/controller/test_support/user_tables_schema';
import type { Database } from '../db/db_class/database';
import { DBHelper } from '../db/db_class/db_helper';
import { openNodeDatabase, type NodeDatabaseHandle } from '../db/db_class/node_testing';
import { HOME_INIT_DATA_KEY } from './home_cache';
import {
  installNetTestBed,
  openedParams,
  sealedReply,
  settle,
  type NetTestBed,
} from '../net/net_test_support';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { installMemoryPlatform } from '../platform/memory';
import { appFlags } from '../util/app_flags';
import { eventBus, RefreshPage } from '../util/event_bus';
import { OfflineTimeManager, STUDIO_TIME_ASYNC_KEY, STUDIO_TIME_KEY } from '../util/OfflineTimeManager';
import { STUDY_DATA_MESSAGES, StudyDataGroup, StudyDataService } from './study_data_service';

let handle: NodeDatabaseHandle;
let db: Database;
let bed: NetTestBed;
let refreshes: number;
let cancelRefresh: () => void;

beforeAll(async () => {
  installMemoryPlatform();
  handle = await openNodeDatabase();
  db = await DBHelper.getDatabase();
  await DBHelper.instance.createTablesFromJson(db, USER_TABLES_SCHEMA);
});
afterAll(() => handle.close());

beforeEach(async () => {
  bed = installNetTestBed();
  OfflineTimeManager.resetForTests();
  for (const t of USER_TABLES_SCHEMA.tables) await db.execute(`DELETE FROM ${t.name}`);
  appFlags.loggedIn = true;
  appFlags.currentUserId = '7';
  appFlags.authToken = 'tok';
  refreshes = 0;
  cancelRefresh = eventBus().on(RefreshPage, () => refreshes++).cancel;
  await db.execute(
    "INSERT INTO history_schede (id, async, create_time, schedaID, risultati) VALUES (1, 1, 1, 1, 'x')",
  );
  await db.execute("INSERT INTO statistica_domande (id, v_tot) VALUES ('3', 2)");
  await db.execute('INSERT INTO schede_time_statistica (studio_time) VALUES (500)');
  await db.execute('INSERT INTO preferite (id, domandaID, async) VALUES (2, 3, 1)');
  await db.execute("INSERT INTO note (id, domandaID, nota, async) VALUES (4, 3, 'n', 1)");
  await db.execute('INSERT INTO preferite_vocabulary (id, vocabulary_id, async) VALUES (5, 9, 1)');
});
afterEach(() => {
  cancelRefresh();
  bed.dispose();
});

const count = async (table: string) =>
  Number((await db.rawQuery(`SELECT count(*) AS n FROM ${table}`))[0]!['n']);
const counts = async () => ({
  history: await count('history_schede'),
  statistics: await count('statistica_domande'),
  time: await count('schede_time_statistica'),
  likes: await count('preferite'),
  notes: await count('note'),
  words: await count('preferite_vocabulary'),
});

/** The server answers `payload`; `during` runs while the request is on its way. */
function server(payload: unknown, during?: () => void): HttpRequest[] {
  bed.memory.http.respond(async (): Promise<HttpResponse> => {
    during?.();
    return sealedReply(payload);
  });
  return bed.memory.http.requests;
}

describe('parseResets and knownResets', () => {
  it.each([
    ['integers above 0 in group order', { notes: 2, practice: 1 }, { practice: 1, notes: 2 }],
    [
      '0, negative, text and fractional values dropped',
      { practice: 0, favorites: -1, notes: '3', vocabulary: 1.5 },
      {},
    ],
    ['unknown groups dropped', { practice: 4, everything: 9 }, { practice: 4 }],
    ['a list', [1, 2], {}],
    ['a text', 'practice', {}],
    ['nothing', null, {}],
  ])('%s', (_why, value, expected) => {
    expect(StudyDataService.parseResets(value)).toEqual(expected);
  });

  it('reads the receipts stored per user and merges new ones over them', async () => {
    await StudyDataService.acknowledge('7', { practice: 1, notes: 2 });
    await StudyDataService.acknowledge('7', { practice: 3 });
    expect(StudyDataService.knownResets('7')).toEqual({ practice: 3, notes: 2 });
    expect(StudyDataService.knownResets('8')).toEqual({});
    await bed.memory.preferences.setString(StudyDataService._storageKey('8'), '{broken');
    expect(StudyDataService.knownResets('8')).toEqual({});
  });
});

describe('clearLocal', () => {
  it('clears practice: its four tables and the study time, nothing else', async () => {
    await bed.memory.preferences.setNumber(STUDIO_TIME_KEY, 10);
    await bed.memory.preferences.setNumber(STUDIO_TIME_ASYNC_KEY, 20);
    await StudyDataService.clearLocal({ practice: 1 });
    expect(await counts()).toEqual({ history: 0, statistics: 0, time: 0, likes: 1, notes: 1, words: 1 });
    expect(bed.memory.preferences.getNumber(STUDIO_TIME_KEY)).toBe(0);
    expect(bed.memory.preferences.getNumber(STUDIO_TIME_ASYNC_KEY)).toBe(0);
  });

  it('clears favourites only: practice tables and study time stay', async () => {
    await bed.memory.preferences.setNumber(STUDIO_TIME_ASYNC_KEY, 20);
    await StudyDataService.clearLocal({ favorites: 2 });
    expect(await counts()).toEqual({ history: 1, statistics: 1, time: 1, likes: 0, notes: 1, words: 1 });
    expect(bed.memory.preferences.getNumber(STUDIO_TIME_ASYNC_KEY)).toBe(20);
  });

  it('removes the cleared tables from the cached Home reply and keeps the rest of it', async () => {
    await bed.memory.preferences.setString(
      HOME_INIT_DATA_KEY,
      JSON.stringify({ ret: true, note: { old: 1 }, shareData: { title: 't' }, cache_user_id: '7' }),
    );
    await StudyDataService.clearLocal({ notes: 1 });
    expect(JSON.parse(bed.memory.preferences.getString(HOME_INIT_DATA_KEY)!)).toEqual({
      ret: true,
      shareData: { title: 't' },
      cache_user_id: '7',
    });
  });

  it('leaves every table as it was when a statement fails', async () => {
    await db.execute('ALTER TABLE note RENAME TO note_moved');
    try {
      await db.execute('CREATE VIEW note AS SELECT * FROM note_moved');
      await expect(StudyDataService.clearLocal({ favorites: 1, notes: 1 })).rejects.toThrow();
      expect(await count('preferite')).toBe(1);
    } finally {
      await db.execute('DROP VIEW IF EXISTS note');
      await db.execute('ALTER TABLE note_moved RENAME TO note');
    }
  });
});

describe('deleteSelected', () => {
  it('clears on the server and here, stores the receipts and fires RefreshPage', async () => {
    const requests = server({ ret: true, study_data_resets: { favorites: 3, notes: 1 } });
    const message = await StudyDataService.deleteSelected(
      new Set([StudyDataGroup.notes, StudyDataGroup.favorites]),
    );
    expect(message).toBe('');
    expect(requests[0]?.url).toContain('ctl=user&act=deleteStudyData');
    expect((await openedParams(requests[0])).groups).toEqual(['favorites', 'notes']);
    expect(await counts()).toMatchObject({ likes: 0, notes: 0, history: 1 });
    expect(StudyDataService.knownResets('7')).toEqual({ favorites: 3, notes: 1 });
    await settle();
    expect(refreshes).toBe(1);
  });

  it.each([
    ['no group', () => new Set<StudyDataGroup>(), STUDY_DATA_MESSAGES.noGroup],
    [
      'offline mode',
      () => ((appFlags.offlineMode = true), new Set([StudyDataGroup.practice])),
      STUDY_DATA_MESSAGES.offline,
    ],
    [
      'no logged-in user',
      () => ((appFlags.currentUserId = ''), new Set([StudyDataGroup.practice])),
      STUDY_DATA_MESSAGES.notLoggedIn,
    ],
  ])('refuses without a request: %s', async (_why, groups, message) => {
    const requests = server({ ret: true });
    expect(await StudyDataService.deleteSelected(groups())).toBe(message);
    expect(requests).toEqual([]);
  });

  it.each([
    [
      'the server confirms only some groups',
      { ret: true, study_data_resets: { practice: 1 } },
      undefined,
      STUDY_DATA_MESSAGES.unconfirmed,
    ],
    ['the server refuses with a message', { ret: false, msg: '操作太频繁' }, undefined, '操作太频繁'],
    ['the reply is no map', [1, 2], undefined, STUDY_DATA_MESSAGES.unconfirmed],
    [
      'another user logged in meanwhile',
      { ret: true, study_data_resets: { practice: 1, notes: 1 } },
      () => void (appFlags.currentUserId = '8'),
      STUDY_DATA_MESSAGES.userChanged,
    ],
  ])('clears nothing here when %s', async (_why, payload, during, message) => {
    server(payload, during);
    expect(
      await StudyDataService.deleteSelected(new Set([StudyDataGroup.practice, StudyDataGroup.notes])),
    ).toBe(message);
    expect(await counts()).toEqual({ history: 1, statistics: 1, time: 1, likes: 1, notes: 1, words: 1 });
    expect(StudyDataService.knownResets('7')).toEqual({});
  });

  it('without a reply at all says the result is unconfirmed', async () => {
    bed.memory.http.respond(() => {
      throw new (class extends Error {})('down');
    });
    expect(await StudyDataService.deleteSelected(new Set([StudyDataGroup.vocabulary]))).toBe(
      STUDY_DATA_MESSAGES.unconfirmed,
    );
  });

  it('tells the user the device follows later when the local clearing fails, keeping the old receipts', async () => {
    await StudyDataService.acknowledge('7', { vocabulary: 1 });
    server({ ret: true, study_data_resets: { vocabulary: 2 } });
    await db.execute('ALTER TABLE preferite_vocabulary RENAME TO pv_moved');
    await db.execute('CREATE VIEW preferite_vocabulary AS SELECT * FROM pv_moved');
    try {
      expect(await StudyDataService.deleteSelected(new Set([StudyDataGroup.vocabulary]))).toBe(
        STUDY_DATA_MESSAGES.localFailed,
      );
      expect(StudyDataService.knownResets('7')).toEqual({ vocabulary: 1 });
    } finally {
      await db.execute('DROP VIEW IF EXISTS preferite_vocabulary');
      await db.execute('ALTER TABLE pv_moved RENAME TO preferite_vocabulary');
    }
  });
});

/**
 * The sheet upload over a scripted requester: the fields sent, each reply
 * kind, offline mode, and the study seconds of a lost reply resent under the
 * same upload id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { questionBankPerTest, type QuestionBank } from '../../db/controller/test_support/question_bank';
import { DBInserts } from '../../db/db_class/db_inserts';
import { Application, defaultLastAsyncServer } from '../../routers/application';
import { StudyDataService } from '../../services/study_data_service';
import { appFlags } from '../../util/app_flags';
import { OfflineTimeManager } from '../../util/OfflineTimeManager';
import { Tip } from '../../util/tip';
import type { SubmissionRecord } from '../../db/controller/simulazione_recording';
import {
  SAVE_RISPOSTE_ACTION,
  syncRisposte,
  UPLOAD_FAILED_TOAST,
  type SheetRequester,
} from './simulazione_upload';
import type { JsonMap } from '../../util/json_map';
import { Settings } from '../../util/settings_schema';

const openBank = questionBankPerTest();
let bank: QuestionBank;
let rowid: number;
let toast: ReturnType<typeof vi.spyOn>;

const RECORD: SubmissionRecord = {
  title: 'Scheda (考试卡) 7',
  schedaID: 7,
  schedeRisposteID: 0,
  risposte: '12|1|1,57|0|-1',
  tempo_usato: 754,
  studio_time: 300,
  simulationType: 'esame',
  create_time: 1_800_000_000,
};

beforeEach(async () => {
  bank = await openBank();
  OfflineTimeManager.resetForTests();
  appFlags.offlineMode = false;
  appFlags.currentUserId = 'u1';
  Application.LAST_ASYNC_SERVER = { ...defaultLastAsyncServer(), s: 5 };
  await bank.memory.preferences.setString(Settings.studioTimeOwner.key, 'u1');
  await bank.memory.preferences.setNumber(Settings.studioTimeAsync.key, 40);
  await bank.memory.preferences.setString(
    StudyDataService._storageKey('u1'),
    JSON.stringify({ practice: 3 }),
  );
  rowid = await DBInserts.insertData('history_schede', { id: 0, async: 0, cancellato: 0, create_time: 1 });
  toast = vi.spyOn(Tip, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  appFlags.offlineMode = false;
});

function requester(reply: JsonMap | null | Error) {
  const calls: { query: string; params: JsonMap }[] = [];
  const request: SheetRequester = (query, options) => {
    calls.push({ query, params: options.params ?? {} });
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
  return { calls, request };
}

const sheetRow = async () => (await bank.rows('history_schede'))[0]!;
const pendingSeconds = () => bank.memory.preferences.getNumber(Settings.studioTimeAsync.key) ?? 0;

describe('syncRisposte', () => {
  it('sends the fields, the pending seconds under an upload id and the practice reset', async () => {
    const { calls, request } = requester({ ret: true, id: 345, server_time: 1_900_000_000 });
    expect(await syncRisposte(RECORD, rowid, { context: null, request })).toBe('confirmed');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.query).toBe(SAVE_RISPOSTE_ACTION);
    const params = calls[0]!.params;
    expect(params).toMatchObject({
      title: 'Scheda (考试卡) 7',
      schedaID: 7,
      schedeRisposteID: 0,
      risposte: '12|1|1,57|0|-1',
      tempo_usato: 754,
      studio_time: 40,
      simulationType: 'esame',
      create_time: 1_800_000_000,
    });
    expect(typeof params['studio_time_id']).toBe('string');
    expect(params['study_data_practice_reset']).toBe(3);
    expect(await sheetRow()).toMatchObject({ id: 345, async: 1 });
    expect(Application.LAST_ASYNC_SERVER.s).toBe(1_900_000_000);
    expect(pendingSeconds()).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['ret false', { ret: false, msg: 'no' }, 40],
    ['no reply', null, 40],
    ['a reply without ret', { msg: 'x', id: 9 }, 40],
    ['a failure', new Error('boom'), 40],
    // The server took the call (and the seconds), but the sheet has no id: it stays pending.
    ['ret true without id', { ret: true, server_time: 1_900_000_000 }, 0],
  ])('%s: the sheet stays pending, "s" = create_time, the failure toast', async (_name, reply, left) => {
    const { request } = requester(reply);
    expect(await syncRisposte(RECORD, rowid, { context: null, request })).toBe('pending');
    expect(await sheetRow()).toMatchObject({ id: 0, async: 0 });
    expect(Application.LAST_ASYNC_SERVER.s).toBe(RECORD.create_time);
    expect(toast).toHaveBeenCalledWith(UPLOAD_FAILED_TOAST, { type: 'error' });
    expect(pendingSeconds()).toBe(left);
  });

  it('a reply without server_time leaves the mark as it was', async () => {
    const { request } = requester({ ret: true, id: 345 });
    expect(await syncRisposte(RECORD, rowid, { context: null, request })).toBe('confirmed');
    expect(await sheetRow()).toMatchObject({ id: 345, async: 1 });
    expect(Application.LAST_ASYNC_SERVER.s).toBe(5);
  });

  it('offline: no request, no toast, pending, "s" = create_time', async () => {
    appFlags.offlineMode = true;
    const { calls, request } = requester({ ret: true, id: 1 });
    expect(await syncRisposte(RECORD, rowid, { context: null, request })).toBe('offline');
    expect(calls).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
    expect(await sheetRow()).toMatchObject({ id: 0, async: 0 });
    expect(Application.LAST_ASYNC_SERVER.s).toBe(RECORD.create_time);
    expect(pendingSeconds()).toBe(40);
  });

  it('a deleted sheet keeps its mark of deletion when the reply comes', async () => {
    await bank.db.execute('UPDATE history_schede SET cancellato = 1');
    const { request } = requester({ ret: true, id: 345, server_time: 1 });
    await syncRisposte(RECORD, rowid, { context: null, request });
    expect(await sheetRow()).toMatchObject({ id: 0, async: 0, cancellato: 1 });
  });

  it('a lost reply: the next upload resends the same seconds under the same id', async () => {
    const lost = requester(null);
    await syncRisposte(RECORD, rowid, { context: null, request: lost.request });
    await bank.memory.preferences.setNumber(Settings.studioTimeAsync.key, 40 + 25);
    const again = requester({ ret: true, id: 345, server_time: 2 });
    await syncRisposte(RECORD, rowid, { context: null, request: again.request });
    const first = lost.calls[0]!.params;
    const second = again.calls[0]!.params;
    expect(second['studio_time_id']).toBe(first['studio_time_id']);
    expect(second['studio_time']).toBe(40);
    // The 25 seconds banked since are still pending for a later upload.
    expect(pendingSeconds()).toBe(25);
  });
});

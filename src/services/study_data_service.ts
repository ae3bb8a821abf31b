/**
 * The study-data reset: the user clears chosen groups of study records on the
 * server and on the device. The server answers with a counter per cleared
 * group (the reset receipts); the device keeps the receipts it has applied,
 * per user, reports them at every start-up synchronisation and applies the
 * receipts the server sends back there (a reset made on another device).
 */
import { DBHelper } from '../db/db_class/db_helper';
import { quoteName, tableColumns } from '../db/db_class/pending_rows';
import type { DatabaseExecutor } from '../db/db_class/database';
import { TableName } from '../db/db_class/table_name';
import { HOME_CACHE_OWNER_KEY, readStoredHomeCache, rewriteStoredHomeCache } from './home_cache';
import { serverAction } from '../net/server_action';
import { appFlags } from '../util/app_flags';
import { logFailure } from '../util/debug_log';
import { eventBus, RefreshPage } from '../util/event_bus';
import { OfflineTimeManager } from '../util/OfflineTimeManager';
import { PENDING_CONDITION, type NoSyncUpload } from '../util/utilsController';
import { isMap } from '../util/json_map';
import { SettingFamilies } from '../util/settings_schema';
import { readEntry, writeEntry } from '../util/settings_store';

/** The groups of study records, in this order; the member name keys the receipts on the wire and in storage. */
export enum StudyDataGroup {
  practice = 'practice',
  favorites = 'favorites',
  notes = 'notes',
  vocabulary = 'vocabulary',
}

export interface StudyDataGroupInfo {
  group: StudyDataGroup;
  title: string;
  description: string;
  /** The local tables the group clears, in clearing order. */
  tables: readonly TableName[];
}

export const STUDY_DATA_GROUPS: readonly StudyDataGroupInfo[] = [
  {
    group: StudyDataGroup.practice,
    title: '做题记录',
    description: '练习、错题、模拟考试记录和学习时长',
    tables: [
      TableName.history_schede,
      TableName.statistica_domande,
      TableName.statistica_history_sbagliate,
      TableName.schede_time_statistica,
    ],
  },
  {
    group: StudyDataGroup.favorites,
    title: '题目收藏',
    description: '已收藏的驾考题目',
    tables: [TableName.preferite],
  },
  {
    group: StudyDataGroup.notes,
    title: '题目备注',
    description: '写在驾考题目下的备注',
    tables: [TableName.note],
  },
  {
    group: StudyDataGroup.vocabulary,
    title: '生词收藏',
    description: '已收藏的生词及其备注',
    tables: [TableName.preferite_vocabulary],
  },
];

/** Reset receipts: group name → counter above 0; groups never reset are absent. */
export type StudyDataResets = Partial<Record<StudyDataGroup, number>>;

export const STUDY_DATA_MESSAGES = {
  noGroup: '请选择要清空的数据。',
  offline: '请联网后再清空学习数据。',
  notLoggedIn: '请重新登录后再试。',
  unconfirmed: '无法确认清空结果，请联网后重试。',
  userChanged: '账号已切换，请重新打开此页面。',
  localFailed: '服务器已清空所选数据，本机将在下次同步时更新。',
} as const;

/** The groups in enumeration order. */
export function orderedGroups(groups: Iterable<StudyDataGroup>): StudyDataGroup[] {
  const set = new Set(groups);
  return STUDY_DATA_GROUPS.map((g) => g.group).filter((g) => set.has(g));
}

export function groupInfo(group: StudyDataGroup): StudyDataGroupInfo {
  return STUDY_DATA_GROUPS.find((g) => g.group === group) as StudyDataGroupInfo;
}

/**
 * Deletes every row of `table` except the pending rows that `upload` did not
 * carry exactly as they are now (rows written while a synchronisation was on
 * its way), which stay for the next upload.
 */
async function clearTable(txn: DatabaseExecutor, table: string, upload: NoSyncUpload | undefined) {
  const name = quoteName(table);
  if ((await tableColumns(txn, table)).length === 0) return;
  const offlineFirst = TableName.offlineFirstUserTables.some((t) => t.sqlName === table);
  if (!upload || !offlineFirst) {
    await txn.execute(`DELETE FROM ${name}`);
    return;
  }
  const pending = await txn.rawQuery(`SELECT rowid AS __rowid__, * FROM ${name} WHERE ${PENDING_CONDITION}`);
  const carried: number[] = [];
  for (const { __rowid__: rowid, ...row } of pending) {
    if (upload.carried(table, Number(rowid), row)) carried.push(Number(rowid));
  }
  await txn.execute(
    `DELETE FROM ${name} WHERE rowid NOT IN (SELECT rowid FROM ${name} WHERE ${PENDING_CONDITION})`,
  );
  for (let i = 0; i < carried.length; i += 500) {
    const chunk = carried.slice(i, i + 500);
    await txn.execute(`DELETE FROM ${name} WHERE rowid IN (${chunk.map(() => '?').join(',')})`, chunk);
  }
}

export class StudyDataService {
  private constructor() {}

  /** The preference key of a user's receipts. */
  static _storageKey(userId: string): string {
    return SettingFamilies.studyDataResets.keyFor(userId);
  }

  /** Receipts from any value: each group whose value is an integer above 0, in enumeration order. */
  static parseResets(value: unknown): StudyDataResets {
    const out: StudyDataResets = {};
    if (!isMap(value)) return out;
    for (const { group } of STUDY_DATA_GROUPS) {
      const counter = value[group];
      if (typeof counter === 'number' && Number.isSafeInteger(counter) && counter > 0) out[group] = counter;
    }
    return out;
  }

  /** The receipts stored for `userId` (empty when none or unreadable). */
  static knownResets(userId: string): StudyDataResets {
    if (!userId) return {};
    return StudyDataService.parseResets(readEntry(SettingFamilies.studyDataResets, userId));
  }

  /**
   * Clears on the device the groups the receipts name: their tables in one
   * transaction, then (practice) the study time, then the same tables' members
   * of the cached Home reply. With `upload` (the start-up synchronisation) the
   * rows and study seconds written since that upload was packed stay: the
   * reply that carried the receipts already counts what the upload sent.
   */
  static async clearLocal(receipts: StudyDataResets, options: { upload?: NoSyncUpload } = {}): Promise<void> {
    const groups = orderedGroups(Object.keys(receipts) as StudyDataGroup[]);
    if (groups.length === 0) return;
    const tables = groups.flatMap((g) => groupInfo(g).tables.map((t) => t.sqlName));
    const db = await DBHelper.getDatabase();
    await db.transaction(async (txn) => {
      for (const table of tables) await clearTable(txn, table, options.upload);
    });
    if (groups.includes(StudyDataGroup.practice) && !options.upload) {
      await OfflineTimeManager.instance.clearStudyTime();
    }
    const cached = readStoredHomeCache();
    if (cached && tables.some((t) => t in cached)) {
      for (const table of tables) if (table !== HOME_CACHE_OWNER_KEY) delete cached[table];
      try {
        await rewriteStoredHomeCache(cached);
      } catch (error) {
        throw new Error('Could not clear cached study data', { cause: error });
      }
    }
  }

  /** Merges `receipts` into the receipts stored for `userId`. */
  static async acknowledge(userId: string, receipts: StudyDataResets): Promise<void> {
    if (Object.keys(receipts).length === 0) return;
    const merged = { ...StudyDataService.knownResets(userId), ...receipts };
    const ordered: StudyDataResets = {};
    for (const group of orderedGroups(Object.keys(merged) as StudyDataGroup[]))
      ordered[group] = merged[group];
    try {
      await writeEntry(SettingFamilies.studyDataResets, userId, ordered);
    } catch (error) {
      throw new Error('Could not save study data reset receipt', { cause: error });
    }
  }

  /**
   * Clears the groups on the server ("ctl=user&act=deleteStudyData"), then on
   * the device. Yields the empty text on success, else the message to show.
   */
  static async deleteSelected(selected: ReadonlySet<StudyDataGroup>): Promise<string> {
    const groups = orderedGroups(selected);
    if (groups.length === 0) return STUDY_DATA_MESSAGES.noGroup;
    if (appFlags.offlineMode) return STUDY_DATA_MESSAGES.offline;
    const userId = appFlags.currentUserId;
    if (!userId || !appFlags.loggedIn) return STUDY_DATA_MESSAGES.notLoggedIn;

    const reply = await serverAction('ctl=user&act=deleteStudyData', { context: null, params: { groups } });
    if (!isMap(reply) || reply['ret'] !== true) {
      return isMap(reply) && typeof reply['msg'] === 'string'
        ? reply['msg']
        : STUDY_DATA_MESSAGES.unconfirmed;
    }
    const receipts = StudyDataService.parseResets(reply['study_data_resets']);
    const confirmed = Object.keys(receipts);
    if (confirmed.length !== groups.length || !groups.every((g) => g in receipts)) {
      return STUDY_DATA_MESSAGES.unconfirmed;
    }
    if (!appFlags.loggedIn || appFlags.currentUserId !== userId) return STUDY_DATA_MESSAGES.userChanged;
    try {
      await StudyDataService.clearLocal(receipts);
      await StudyDataService.acknowledge(userId, receipts);
    } catch (error) {
      logFailure('[STUDY_DATA] local clearing FAILED: ', error, false);
      return STUDY_DATA_MESSAGES.localFailed;
    }
    eventBus().fire(new RefreshPage());
    return '';
  }
}

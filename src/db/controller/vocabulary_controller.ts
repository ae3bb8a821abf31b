/**
 * The word dictionary's data: lemmas, their word forms with grammatical
 * features and the Chinese senses of each form with an example key phrase,
 * loaded into one nested model; the example phrases of one sense on request;
 * and the one writer of favourite words and word notes
 * (`preferite_vocabulary`), local first and then on the server.
 *
 * Favourite rows are offline-first: a new row has `id` 0 and `async` 0 until
 * the server confirms it; removing a row never uploaded deletes it, removing
 * an uploaded one marks it `cancellato` 1 and `async` 0 until the server
 * confirms the removal, which then deletes it. Removed rows count nowhere.
 */
import { DBDeletes } from '../db_class/db_deletes';
import { DBInserts } from '../db_class/db_inserts';
import { DBQueries } from '../db_class/db_queries';
import type { WhereArgs } from '../db_class/database';
import { DBUpdates } from '../db_class/db_updates';
import { TableName } from '../db_class/table_name';
import { VOCABULARY_FEATURES } from '../db_class/vocabulary_features';
import type { RequestContext } from '../../net/dio_utils';
import { appFlags } from '../../util/app_flags';
import { debugLog } from '../../util/debug_log';
import { textOf, type JsonMap } from '../../util/json_map';
import { strictInt, Utils } from '../../util/utils';

export const SET_LIKE_VOCABULARY_ACTION = 'ctl=like_collection&act=setLikeVocabulary';

/** The grammatical features of a word form, in the model's order. */
export const FORM_FEATURES = VOCABULARY_FEATURES;

type Row = Record<string, unknown>;

/** How the favourite writer reaches the server (tests pass their own). */
export type VocabularyRequester = (
  query: string,
  args: { context: RequestContext; params: JsonMap; showLoading: boolean },
) => Promise<JsonMap | null>;

// Loaded on first use: the feedback kit it shows failures with is not needed to read the dictionary.
const defaultRequester: VocabularyRequester = async (query, args) =>
  (await import('../../net/server_action')).serverAction(query, args);

const LEMMAS_QUERY = 'SELECT * FROM vocabulary_lemmas ORDER BY lemma ASC';

// The live favourite of a form is its newest row not removed (a form never shows twice);
// with MAX() SQLite takes the other columns from that row.
const FORMS_QUERY =
  'SELECT v.id AS formId, v.lemma_id, v.form AS word, ' +
  FORM_FEATURES.map((f) => `v.${f}`).join(', ') +
  ', p.id AS likeID, p.create_time AS likeCreateTime, p.note FROM key_vocabulary v ' +
  'LEFT JOIN (SELECT vocabulary_id, id, create_time, note, MAX(create_time) FROM preferite_vocabulary ' +
  'WHERE cancellato = 0 GROUP BY vocabulary_id) p ON p.vocabulary_id = v.id ' +
  'ORDER BY v.form ASC';

/** A sense's key phrase on one joined row: its own link when it has one, else a phrase of its form. */
const SENSE_CHUNK = 'COALESCE(rlvc.chunk_id, rcv.chunk_id)';
const SENSE_JOINS =
  'FROM lang_vocabulary lv ' +
  'LEFT JOIN relation_lang_vocabulary_chunk rlvc ON rlvc.key_id = lv.id ' +
  'LEFT JOIN relation_chunks_vocabulary rcv ON rcv.vocabulary_id = lv.key_id';
const CHUNK_ZH = (chunk: string) =>
  `(SELECT lc.descrZH FROM lang_chunks lc WHERE lc.key_id = ${chunk} ORDER BY lc.id LIMIT 1)`;

// Each sense's key phrases counted once per table (its own links, else those of its form),
// so that no sense multiplies its own links by the phrases of its form.
const SENSES_QUERY =
  "SELECT lv.id AS id, 'sense_' || lv.id AS senseId, lv.key_id, lv.descrZH AS meaning, " +
  'COALESCE(own.chunk_id, byForm.chunk_id) AS chunk_id, ' +
  'CASE WHEN own.chunk_id IS NOT NULL THEN own.chunk_count ELSE COALESCE(byForm.chunk_count, 0) END AS chunk_count, ' +
  'kc.descr AS example, lc.descrZH AS exampleZH ' +
  'FROM lang_vocabulary lv ' +
  'LEFT JOIN (SELECT key_id, MIN(chunk_id) AS chunk_id, COUNT(DISTINCT chunk_id) AS chunk_count ' +
  'FROM relation_lang_vocabulary_chunk GROUP BY key_id) own ON own.key_id = lv.id ' +
  'LEFT JOIN (SELECT vocabulary_id, MIN(chunk_id) AS chunk_id, COUNT(DISTINCT chunk_id) AS chunk_count ' +
  'FROM relation_chunks_vocabulary GROUP BY vocabulary_id) byForm ON byForm.vocabulary_id = lv.key_id ' +
  'LEFT JOIN key_chunks kc ON kc.id = COALESCE(own.chunk_id, byForm.chunk_id) ' +
  // The first translation of the phrase (MIN() picks the row).
  'LEFT JOIN (SELECT key_id, descrZH, MIN(id) FROM lang_chunks GROUP BY key_id) lc ' +
  'ON lc.key_id = COALESCE(own.chunk_id, byForm.chunk_id) ORDER BY lv.id';

const SENSE_EXAMPLES_QUERY =
  "SELECT DISTINCT lv.id AS id, 'sense_' || lv.id AS senseId, lv.key_id, lv.descrZH AS meaning, " +
  `${SENSE_CHUNK} AS chunk_id, kc.descr AS example, ${CHUNK_ZH(SENSE_CHUNK)} AS exampleZH ` +
  `${SENSE_JOINS} LEFT JOIN key_chunks kc ON kc.id = ${SENSE_CHUNK} ` +
  `WHERE lv.id = ? AND ${SENSE_CHUNK} IS NOT NULL ORDER BY ${SENSE_CHUNK} ASC`;

function groupBy(rows: readonly Row[], key: string): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const k = textOf(row[key]);
    if (k === '') continue;
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** The parameters of "setLikeVocabulary"; `isLike` is the integer 1 (adds) or 0. */
function likeParams(id: string | number, note: string, action: string | null, adds: boolean): JsonMap {
  return { vocabulary_id: id, note, action, isLike: adds ? 1 : 0 };
}

/** What a favourite save yields: `ret`, and `likeID` the favourite after the change (null after a removal). */
export type VocabularyLikeResult = JsonMap & { ret?: unknown; likeID?: unknown };

export class VocabularyController {
  private readonly request: VocabularyRequester;

  constructor(options: { request?: VocabularyRequester } = {}) {
    this.request = options.request ?? defaultRequester;
  }

  /** The whole dictionary: lemma maps by lemma, each with its forms and their senses. */
  async getListVocabularyPage(): Promise<Row[]> {
    const lemmas = await DBQueries.executeRawQuery(LEMMAS_QUERY);
    const forms = await DBQueries.executeRawQuery(FORMS_QUERY);
    const senses = await DBQueries.executeRawQuery(SENSES_QUERY);
    debugLog('lemmas count = ', lemmas.length);
    debugLog('vocabulary count = ', forms.length);
    debugLog('traduzioni count = ', senses.length);
    debugLog('first lemma = ', lemmas[0] ?? null);
    debugLog('first vocabulary = ', forms[0] ?? null);
    debugLog('first traduzione = ', senses[0] ?? null);
    const formsByLemma = groupBy(forms, 'lemma_id');
    const sensesByForm = groupBy(senses, 'key_id');
    debugLog('groupedVocabulary keys sample = ', [...formsByLemma.keys()].slice(0, 10));
    debugLog('groupedTraduzioni keys sample = ', [...sensesByForm.keys()].slice(0, 10));

    const result = lemmas.map((lemma) => ({
      lemmaId: `lemma_${textOf(lemma['id'])}`,
      lemma: textOf(lemma['lemma']),
      lemmaZH: textOf(lemma['descrZH'] ?? lemma['lemmaZH']),
      forms: (formsByLemma.get(textOf(lemma['id'])) ?? []).map((form) =>
        this.formMap(form, sensesByForm.get(textOf(form['formId'])) ?? []),
      ),
    }));
    debugLog('first result = ', result[0] ?? null);
    return result;
  }

  private formMap(form: Row, senses: readonly Row[]): Row {
    const id = textOf(form['formId']);
    const likeID = form['likeID'] ?? null;
    const map: Row = {
      id,
      formId: `form_${id}`,
      word: textOf(form['word']),
      likeID,
      likeCreateTime: likeID === null ? null : (form['likeCreateTime'] ?? null),
      isLike: likeID !== null,
      note: likeID === null ? '' : textOf(form['note']),
    };
    for (const f of FORM_FEATURES) map[f] = this.normalizeUpper(form[f]);
    map['senses'] = senses.map((s) => ({
      id: s['id'],
      senseId: textOf(s['senseId']),
      meaning: textOf(s['meaning']),
      example: textOf(s['example']),
      exampleZH: textOf(s['exampleZH']),
      chunkId: textOf(s['chunk_id']),
      chunkCount: Utils.toIntValue(s['chunk_count']),
      examplesLoaded: false,
      examplesExpanded: false,
      examplesLoading: false,
      allExamples: [],
    }));
    return map;
  }

  /** The value as text, trimmed and upper-cased; "" when absent. */
  normalizeUpper(value: unknown): string {
    return textOf(value).trim().toUpperCase();
  }

  /** Every example phrase of one sense ("sense_" + id), by phrase id, each phrase once. */
  async getListSenses(senseId: string): Promise<Row[]> {
    const id = senseId.replace('sense_', '').trim();
    if (id === '') return [];
    const rows = await DBQueries.executeRawQuery(SENSE_EXAMPLES_QUERY, { whereArgs: [id] });
    const seen = new Set<string>();
    const out: Row[] = [];
    for (const row of rows) {
      const key = JSON.stringify([textOf(row['chunk_id']), textOf(row['example']), textOf(row['exampleZH'])]);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({
        id: row['id'],
        senseId: textOf(row['senseId']),
        meaning: textOf(row['meaning']),
        chunkId: textOf(row['chunk_id']),
        example: textOf(row['example']),
        exampleZH: textOf(row['exampleZH']),
      });
    }
    return out;
  }

  /**
   * Favourites a word form (`likeID` null), removes its favourite, or writes
   * its note (`action` "insert_note" / "update_note"). The device is written
   * first; then, unless offline or the caller is gone, the server is told and
   * its reply applied. Yields the server's reply, or the local result when
   * there was no call or no reply.
   */
  async saveLikeVocabulary(
    context: RequestContext,
    vocabularyId: string | number,
    likeID: number | null | undefined,
    options: { action?: string | null; note?: string } = {},
  ): Promise<VocabularyLikeResult> {
    const id = vocabularyId;
    const action = options.action ?? null;
    const note = options.note ?? '';
    const hasLike = likeID !== null && likeID !== undefined;
    const now = Utils.getUnixtime();
    const removing = hasLike && action !== 'update_note';

    let local: VocabularyLikeResult;
    if (!hasLike) {
      await this.insertLikeVocabularyDb({
        vocabulary_id: id,
        id: 0,
        note,
        async: 0,
        cancellato: 0,
        create_time: now,
      });
      local = { ret: true, likeID: 0, create_time: now };
    } else if (action === 'update_note') {
      if (likeID < 1) {
        await this.updateLikeVocabularyDb('vocabulary_id = ? AND id = 0 AND cancellato = 0', [id], {
          note,
          async: 0,
        });
      } else {
        await this.updateLikeVocabularyDb('id = ?', [likeID], { note, async: 0 });
      }
      local = { ret: true, likeID };
    } else {
      if (likeID < 1) await this.deleteLikeVocabularyDb('vocabulary_id = ? AND id = 0', [id]);
      else await this.updateLikeVocabularyDb('id = ?', [likeID], { cancellato: 1, async: 0 });
      local = { ret: true, likeID: null };
    }

    if (!context?.mounted || appFlags.offlineMode) return local;
    const reply = await this.send(context, likeParams(id, note, action, !hasLike));
    if (reply === null) return local;
    if (reply['ret'] === true) {
      const serverId = this._toInt(reply['likeID']);
      if (removing) {
        // The server has the removal: the row is gone whatever id the reply names.
        await this.deleteLikeVocabularyDb('vocabulary_id = ?', [id]);
        delete reply['likeID'];
      } else if (serverId < 1) {
        Object.assign(reply, local);
      } else {
        if (hasLike && likeID >= 1) {
          await this.updateLikeVocabularyDb('id = ? AND cancellato = 0', [likeID], {
            id: serverId,
            async: 1,
          });
        } else {
          await this.updateLikeVocabularyDb(
            'create_time = ? AND vocabulary_id = ? AND cancellato = 0',
            [now, id],
            { id: serverId, async: 1 },
          );
        }
        reply['likeID'] = serverId;
      }
    }
    return reply;
  }

  /**
   * Sends every favourite word still waiting for the server once (a live row
   * as a favourite with its note, a removed row as a removal) and applies the
   * replies. Stops when the caller goes or the app goes offline. Yields how
   * many rows the server confirmed.
   */
  async uploadPendingLikes(context: RequestContext): Promise<number> {
    const pending = await DBQueries.executeRawQuery(
      'SELECT rowid AS local_rowid, * FROM preferite_vocabulary WHERE async = 0 ORDER BY rowid',
    );
    let confirmed = 0;
    for (const row of pending) {
      if (!context?.mounted || appFlags.offlineMode) break;
      const removed = strictInt(row['cancellato']) === 1;
      const params = likeParams(row['vocabulary_id'] as number, textOf(row['note']), null, !removed);
      const reply = await this.send(context, params, false);
      if (reply?.['ret'] !== true) continue;
      confirmed++;
      const serverId = this._toInt(reply['likeID']);
      if (removed) {
        await this.deleteLikeVocabularyDb('rowid = ?', [row['local_rowid'] as number]);
      } else if (serverId >= 1) {
        // Only the row as it was sent: a change made meanwhile stays pending.
        await this.updateLikeVocabularyDb(
          'rowid = ? AND cancellato = 0 AND async = 0 AND note = ?',
          [row['local_rowid'] as number, textOf(row['note'])],
          { id: serverId, async: 1 },
        );
      }
    }
    return confirmed;
  }

  private async send(context: RequestContext, params: JsonMap, showLoading = true): Promise<JsonMap | null> {
    let reply: JsonMap | null;
    try {
      reply = await this.request(SET_LIKE_VOCABULARY_ACTION, { context, params, showLoading });
    } catch (e) {
      debugLog('likeVocabulary FAILED: ', e);
      return null;
    }
    debugLog('likeVocabulary response: ', reply);
    return reply;
  }

  deleteLikeVocabularyDb(where: string, whereArgs: WhereArgs): Promise<number> {
    return DBDeletes.deleteData(TableName.preferite_vocabulary, where, whereArgs);
  }

  updateLikeVocabularyDb(where: string, whereArgs: WhereArgs, values: Row): Promise<number> {
    return DBUpdates.updateData(TableName.preferite_vocabulary, values, { where, whereArgs });
  }

  insertLikeVocabularyDb(row: Row): Promise<number> {
    return DBInserts.insertData(TableName.preferite_vocabulary, row);
  }

  /** An integer as it stands, or a text that reads as one; 0 for anything else ("3.9", "abc", absent). */
  _toInt(value: unknown): number {
    return strictInt(value) ?? 0;
  }
}

/**
 * The question set of one exam or test session, built from the local database
 * out of the launch values of "/quiz/test_simulazione", and the per-mode
 * question counts the setup dialog shows before a test.
 *
 * Launch values come from routes, push messages and links, so nothing of them
 * becomes SQL text: ids are read as integers and bound, the advanced filters
 * must be JSON integers and become `DomandaFilter`s, the replay key is bound.
 * The builder answers every failure with the empty set (and a log line), so
 * the exam screen shows its "no questions" state; the counts let failures
 * reach the dialog, which shows that counts are unavailable.
 */
import { platform } from '../../platform/platform';
import { appFlags } from '../../util/app_flags';
import { debugLog } from '../../util/debug_log';
import { textOf } from '../../util/json_map';
import { TrustedTimeService } from '../../util/trusted_time_service';
import { UtilsController } from '../../util/utilsController';
import { Utils, strictInt, type QuestionRow } from '../../util/utils';
import { DBQueries } from '../db_class/db_queries';
import type { Row, SqlValue } from '../db_class/sql_engine';
import { DomandaController } from './domanda_controller';
import { DomandaFilter } from './domanda_filter';
import { SimulazioneRecording, type AnswerEntry, type SubmissionRecord } from './simulazione_recording';
import {
  parseAdvancedParams,
  parseIdList,
  storedIdList,
  type AdvancedFilters,
  type SimulazioneLaunch,
} from './simulazione_launch';

/** The question modes, in the order the counts list them. */
export const QUESTION_MODES = [
  'esclude_fatte',
  'solo_sbagliate',
  'esclude_corrette_fatte',
  'random',
] as const;
export type QuestionMode = (typeof QUESTION_MODES)[number];
export type AvailableCounts = Record<QuestionMode, number>;

/** The most questions a set drawn from a source holds. */
export const MAX_SOURCE_QUESTIONS = 300;

/** The set record: empty when no question qualifies or the set cannot be built. */
export type SimulazioneSet = Record<string, unknown>;

type SourceOrder = 'random' | 'most_failed';

/** One row of the sources of a by-source set: base condition, whether the mode applies, order, title. */
interface Source {
  base: DomandaFilter;
  mode: boolean;
  order: SourceOrder;
  title: string;
}

const ORDER_SQL: Record<SourceOrder, string> = {
  random: 'RANDOM()',
  most_failed: 'f_tot DESC, RANDOM()',
};

export class SimulazionePageController {
  private readonly recording = new SimulazioneRecording();

  /**
   * Records a finished sheet: card lists and history row, sheet counters,
   * per-question counters, in this order; yields the history row's local row id.
   */
  async saveSimulazioneData(
    entries: readonly AnswerEntry[],
    questionCount: number,
    record: SubmissionRecord,
  ): Promise<number> {
    const rowid = await this.recording.updateStatisticaHistorySchedaAndSbagliate(
      entries,
      questionCount,
      record,
    );
    await this.recording.updateSchedeTimeStatistica(record);
    await this.recording.updateStatisticaDomande(entries, record);
    return rowid;
  }

  /** The set of the exam screen. */
  initPage(launch: SimulazioneLaunch): Promise<SimulazioneSet> {
    return this.getSimulazioneDbData(launch);
  }

  /** Builds the set; every failure gives the empty record. */
  async getSimulazioneDbData(launch: SimulazioneLaunch): Promise<SimulazioneSet> {
    try {
      return await this.buildSet(launch);
    } catch (error) {
      debugLog('Exam set not built: ', error instanceof Error ? error.message : error);
      return {};
    }
  }

  /** The selection-mode condition on questions; none for "" and "random". */
  getTipoGetDomandeWhere(tipoGetDomande: string): DomandaFilter {
    switch (tipoGetDomande) {
      case '':
      case 'random':
        return DomandaFilter.none;
      case 'esclude_corrette_fatte':
        return DomandaFilter.anyOf(
          DomandaFilter.isNull('ultimo_vero'),
          DomandaFilter.compare('ultimo_vero', '!=', 1),
        );
      case 'solo_sbagliate':
        return DomandaFilter.compare('ultimo_vero', '=', 0);
      default:
        return DomandaFilter.isNull('ultimo_vero');
    }
  }

  /** The selection-mode condition on official cards (fixed SQL over the card statistics), or null. */
  async getTipoSchedeModeWhere(tipoGetDomande: string): Promise<string | null> {
    const among = (column: string) =>
      `id IN (SELECT ${column} FROM statistica_history_sbagliate WHERE ${column} IS NOT NULL)`;
    switch (tipoGetDomande) {
      case '':
      case 'random':
        return null;
      case 'esclude_corrette_fatte':
        return `NOT ${among('schede_promosse')}`;
      case 'solo_sbagliate':
        return among('schede_bocciate');
      default:
        return `NOT ${among('schede_completate')}`;
    }
  }

  /** The advanced conditions, in their fixed order, joined by AND. */
  _buildAdvancedFilterWhereOnView(filters: AdvancedFilters): DomandaFilter {
    const parts: DomandaFilter[] = [];
    if (filters.difficultyMask > 0) {
      const levels = Utils.maskToDifficultyList(filters.difficultyMask);
      if (levels.length > 0) parts.push(DomandaFilter.inList('difficulty', levels));
    }
    if (filters.trickyMask > 0) {
      const levels = Utils.maskToTrickyList(filters.trickyMask);
      if (levels.length > 0) parts.push(DomandaFilter.inList('tricky', levels));
    }
    if (filters.maxTotalAttempts > 0) parts.push(DomandaFilter.totalAttemptsBelow(filters.maxTotalAttempts));
    if (filters.minWrong > 0) parts.push(DomandaFilter.wrongAtLeast(filters.minWrong));
    if (filters.maxCorrectPercent > 0) {
      parts.push(DomandaFilter.correctPercentBelow(filters.maxCorrectPercent));
    }
    const threshold = this._buildGiornoThresholdFromDays(filters.minDaysSinceLast);
    if (threshold !== null) {
      parts.push(
        DomandaFilter.anyOf(DomandaFilter.isNull('giorno'), DomandaFilter.compare('giorno', '<=', threshold)),
      );
    }
    return DomandaFilter.allOf(...parts);
  }

  /** The day number of the trusted now minus `days` × 24 hours; null for days < 1. */
  _buildGiornoThresholdFromDays(days: number): number | null {
    if (!(days >= 1)) return null;
    return this._convertDateToGiorno(TrustedTimeService.nowMillis() - days * 24 * 60 * 60 * 1000);
  }

  /** yyMMdd of the local date of a moment (Unix ms), as a number: 16 December 2026 → 261216. */
  _convertDateToGiorno(millis: number): number {
    const local = new Date(millis + platform().clock.timeZoneOffsetMinutes(millis) * 60_000);
    const year = ((local.getUTCFullYear() % 100) + 100) % 100;
    return year * 10000 + (local.getUTCMonth() + 1) * 100 + local.getUTCDate();
  }

  /**
   * How many questions each mode would offer for the source and filters. A
   * malformed `params`, a bad id or a database error reaches the caller.
   */
  async getAvailableQuestionCounts(
    page: string,
    params: string | null | undefined,
    quizIDs: string,
    type: string,
  ): Promise<AvailableCounts> {
    const advanced = this._buildAdvancedFilterWhereOnView(parseAdvancedParams(params));
    const source: Pick<Source, 'base' | 'mode'> =
      type === ''
        ? { base: DomandaFilter.compare('id', '>', 0), mode: true }
        : await this.source(page, type, quizIDs);
    const counts = {} as AvailableCounts;
    for (const mode of QUESTION_MODES) {
      const where = DomandaFilter.allOf(
        source.base,
        source.mode ? this.getTipoGetDomandeWhere(mode) : DomandaFilter.none,
        advanced,
      );
      const row = await DBQueries.executeGetRow(
        `SELECT count(*) AS tot FROM view_domande${where.isEmpty ? '' : ` WHERE ${where.sql}`}`,
        { whereArgs: where.args },
      );
      counts[mode] = Number(row.tot ?? 0);
    }
    return counts;
  }

  // ---------------------------------------------------------------------------

  private async buildSet(launch: SimulazioneLaunch): Promise<SimulazioneSet> {
    const advanced = this._buildAdvancedFilterWhereOnView(parseAdvancedParams(launch.params));
    const id = launch.id ?? 0;
    const createTime = launch.create_time ?? '';
    const type = launch.type ?? '';
    const tipoGetDomande = launch.tipoGetDomande ?? '';
    const simulationType = launch.simulationType ?? 'other';
    const domandeNum = launch.domandeNum ?? appFlags.examQuestionCount;
    const record: SimulazioneSet = { ret: true, schedeRisposteID: 0 };
    let items: QuestionRow[];

    if (id !== 0 || createTime !== '') {
      const replay = await this.replay(id, createTime, tipoGetDomande);
      if (replay === null) return {};
      items = replay.items;
      record.schedaID = replay.schedaID;
      record.title = replay.title;
      record.schedeRisposteID = id;
    } else if (type !== '') {
      const source = await this.source(launch.page ?? '', type, launch.quizIDs ?? '');
      const where = DomandaFilter.allOf(
        source.base,
        source.mode ? this.getTipoGetDomandeWhere(tipoGetDomande) : DomandaFilter.none,
        advanced,
      );
      // A negative LIMIT means "no limit" to SQLite: keep it within 0 … 300.
      const limit = Math.max(0, Math.min(Math.trunc(domandeNum) || 0, MAX_SOURCE_QUESTIONS));
      items = await this.questions(where, ORDER_SQL[source.order], limit);
      record.title = source.title;
      record.schedaID = 0;
    } else if ((launch.tipoGetEsameDomande ?? 'default_card') === 'default_card') {
      const condition = (await this.getTipoSchedeModeWhere(tipoGetDomande)) ?? 'id>0';
      const card = await DBQueries.executeGetRow(
        `SELECT * FROM schede_simulazione WHERE ${condition} ORDER BY RANDOM() LIMIT 1`,
      );
      const cardId = strictInt(card.id);
      if (cardId === null) return {};
      items = await this.questions(DomandaFilter.inList('id', storedIdList(card.domandaIDs)), 'RANDOM()');
      record.title = `${simulationType === 'test' ? 'Scheda (测试卡) ' : 'Scheda (考试卡) '}${String(cardId)}`;
      record.schedaID = cardId;
    } else {
      const where = DomandaFilter.allOf(
        DomandaFilter.compare('id', '>', 0),
        this.getTipoGetDomandeWhere(tipoGetDomande),
        advanced,
      );
      items = await new DomandaController().getVeroSplitMaxCover(domandeNum, where);
      record.title = simulationType === 'test' ? 'Scheda (系统随机测试)' : 'Scheda (系统随机考试)';
    }

    if (items.length === 0) return {};
    await this.annotate(items, launch, simulationType);
    record.items = items;
    return record;
  }

  private async replay(
    id: number,
    createTime: string,
    tipoGetDomande: string,
  ): Promise<{ items: QuestionRow[]; schedaID: unknown; title: string } | null> {
    const row =
      id !== 0
        ? await DBQueries.executeGetRow('SELECT * FROM history_schede WHERE id = ? LIMIT 1', {
            whereArgs: [id],
          })
        : await DBQueries.executeGetRow('SELECT * FROM history_schede WHERE create_time = ? LIMIT 1', {
            whereArgs: [createTime],
          });
    if (Object.keys(row).length === 0) {
      debugLog('Exam replay: no sheet with id ', id, ' / create_time ', createTime);
      return null;
    }
    const onlyErrors = tipoGetDomande === 'only_error';
    const entries = UtilsController.decodeRisultatiScheda(textOf(row.risultati));
    const kept = entries.filter((e) => !onlyErrors || e.r !== 1).map((e) => e.id);
    return {
      items: await this.questions(DomandaFilter.inList('id', kept), 'RANDOM()'),
      schedaID: row.schedaID,
      title: onlyErrors ? '测试卡错题回顾' : textOf(row.scheda),
    };
  }

  /** The source row of `page` and `type`. */
  private async source(page: string, type: string, quizIDs: string): Promise<Source> {
    const ids = () => parseIdList(quizIDs);
    const row = (
      base: DomandaFilter,
      mode: boolean,
      title: string,
      order: SourceOrder = 'random',
    ): Source => ({
      base,
      mode,
      order,
      title,
    });
    switch (page) {
      case 'preferite_note':
        return type === 'preferite'
          ? row(DomandaFilter.favourites(), true, 'Preferite (收藏题目)')
          : row(DomandaFilter.withNotes(), true, 'Note (备注)');
      case 'parole_amiche': {
        const vero = type === 'vero' ? 1 : type === 'falso' ? 0 : null;
        const title =
          vero === 1 ? '加强记忆（正确字样）' : vero === 0 ? '加强记忆 (错误字样)' : '加强记忆（混合）';
        return row(DomandaFilter.inList('id', await this.telltaleIds(vero)), true, title);
      }
      case 'segnali':
        return row(
          DomandaFilter.inList(type === 'argomenti' ? 'cat_segnaleID' : 'imgID', ids()),
          true,
          'Segnali (随机标志测试)',
        );
      case 'teoria':
        return row(
          DomandaFilter.inList(type === 'argomenti' ? 'categoriaID' : 'manualeID', ids()),
          true,
          'Teoria (随机理论测试)',
        );
      case 'ripasso':
        return row(
          DomandaFilter.allOf(
            DomandaFilter.inList(type === 'argomenti' ? 'categoriaID' : 'dettaglioID', ids()),
            DomandaFilter.lastAnswerWrong(),
          ),
          false,
          'Ripasso (随机复习测试)',
        );
      case 'ripasso_error_num_desc': {
        const wrong = DomandaFilter.compare('ultimo_vero', '=', 0);
        const scoped =
          quizIDs === '' || quizIDs === '0'
            ? wrong
            : DomandaFilter.allOf(wrong, DomandaFilter.inList('categoriaID', ids()));
        return row(scoped, false, 'Ripasso (错题复习测试)', 'most_failed');
      }
      case 'difficile':
        return row(DomandaFilter.difficult(), false, '难题测试');
      case 'cerca':
        return row(DomandaFilter.inList('id', ids()), false, '查询测试');
      case 'chunk_example':
        // The ids are key phrases: the test holds the questions of those phrases.
        return row(DomandaFilter.withPhrases(ids()), true, 'Casuale (随机单元测试)');
      default:
        return row(
          DomandaFilter.inList(type === 'argomenti' ? 'categoriaID' : 'dettaglioID', ids()),
          true,
          'Casuale (随机单元测试)',
        );
    }
  }

  /** The question ids the tell-tale words list (all rows, or those of one kind); [0] when none. */
  private async telltaleIds(vero: number | null): Promise<number[]> {
    const rows =
      vero === null
        ? await DBQueries.executeRawQuery('SELECT domandaIDs FROM parole_amiche')
        : await DBQueries.executeRawQuery('SELECT domandaIDs FROM parole_amiche WHERE vero = ?', {
            whereArgs: [vero],
          });
    const ids: number[] = [];
    const seen = new Set<number>();
    for (const r of rows) storedIdList(r.domandaIDs, ids, seen);
    return ids.length > 0 ? ids : [0];
  }

  private async questions(where: DomandaFilter, orderSql: string, limit?: number): Promise<Row[]> {
    const args: SqlValue[] = [...where.args];
    let sql = `SELECT * FROM view_domande${where.isEmpty ? '' : ` WHERE ${where.sql}`} ORDER BY ${orderSql}`;
    if (limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(limit);
    }
    return DBQueries.executeRawQuery(sql, { whereArgs: args });
  }

  /** `likeID`, `chunks_keys` and, when wanted outside an official exam, `parola_amica`. */
  private async annotate(
    items: QuestionRow[],
    launch: SimulazioneLaunch,
    simulationType: string,
  ): Promise<void> {
    const ids = [...new Set(items.map((item) => strictInt(item.id)).filter((v): v is number => v !== null))];
    if (ids.length > 0) {
      const likes = await DBQueries.executeRawQuery(
        `SELECT * FROM preferite WHERE domandaID IN (${ids.map(() => '?').join(',')}) AND cancellato = 0`,
        { whereArgs: ids },
      );
      Utils.setPreferiteData(items, likes);
    }
    await Utils.setChunksKey(items);
    const wantsTelltale = launch.showParolaAmichevole === 'S' || launch.page === 'parole_amiche';
    if (wantsTelltale && simulationType !== 'esame') {
      await Utils.setParoleAmicheInDomande(items, { withNoBgColor: true });
    }
  }
}

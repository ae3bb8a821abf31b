/**
 * Recording a finished exam or test sheet in the learner's tables: the
 * history row, the official-card lists, the sheet counters and the
 * per-question counters, in this order, each awaited. The answer list and the
 * submission record are built here too, so the screen, the upload and the
 * tests share one reading of the pass rule and of the stored time text.
 */
import { Utils, strictInt } from '../../util/utils';
import { DBDeletes } from '../db_class/db_deletes';
import { DBInserts } from '../db_class/db_inserts';
import { DBQueries } from '../db_class/db_queries';
import { DBUpdates } from '../db_class/db_updates';
import { SCHEDE_TIME_COUNTERS } from './splash_page_controller';

/** One question of a finished sheet: chosen answer 1 (V), 0 (F) or −1 (unanswered); result 1 when right. */
export interface AnswerEntry {
  domandaID: number;
  risultato: number;
  risposta_scelta: number;
}

/** What is recorded locally and then uploaded. */
export interface SubmissionRecord {
  title: string;
  schedaID: number;
  schedeRisposteID: number;
  risposte: string;
  /** Seconds counted by the countdown (0 without one). */
  tempo_usato: number;
  studio_time: number;
  simulationType: string;
  create_time: number;
}

/** A question of the set as the recording reads it. */
export interface AnsweredQuestion {
  id: unknown;
  vero: unknown;
}

/** The answer list in set order; a question without an answer gets −1 and the result 0. */
export function buildAnswerList(
  questions: readonly AnsweredQuestion[],
  answers: ReadonlyMap<number, number>,
): AnswerEntry[] {
  return questions.map((q, index) => {
    const chosen = answers.get(index);
    const risposta = chosen === 0 || chosen === 1 ? chosen : -1;
    return {
      domandaID: strictInt(q.id) ?? 0,
      risposta_scelta: risposta,
      risultato: risposta !== -1 && risposta === strictInt(q.vero) ? 1 : 0,
    };
  });
}

/** The three figures of a sheet. */
export function countAnswers(entries: readonly AnswerEntry[]) {
  let corrette = 0;
  let sbagliate = 0;
  let nonRisposte = 0;
  for (const e of entries) {
    if (e.risultato === 1) corrette += 1;
    else if (e.risposta_scelta > -1) sbagliate += 1;
    if (e.risposta_scelta === -1) nonRisposte += 1;
  }
  return { corrette, sbagliate, nonRisposte };
}

/**
 * The official pass rule: the sheet fails when the entries with result 0
 * (wrong and unanswered) are more than a tenth of the questions, compared
 * exactly (3 of 30 pass, 4 of 30 fail).
 */
export function failsPassRule(notRight: number, questionCount: number): boolean {
  return notRight * 10 > questionCount;
}

/** Seconds as "m:ss": 754 → "12:34", 5 → "0:05". */
export function formatTempoUsato(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(s / 60))}:${String(s % 60).padStart(2, '0')}`;
}

/** The stored kind of a sheet: 1 exam, 0 test, 2 anything else. */
export function simulationTypeCode(simulationType: string): number {
  return simulationType === 'esame' ? 1 : simulationType === 'test' ? 0 : 2;
}

type Counters = Record<(typeof SCHEDE_TIME_COUNTERS)[number], number>;

function count(value: unknown): number {
  return strictInt(value) ?? 0;
}

export class SimulazioneRecording {
  /** Card lists (for an official card) and the history row; yields the row's local row id. */
  async updateStatisticaHistorySchedaAndSbagliate(
    entries: readonly AnswerEntry[],
    questionCount: number,
    record: SubmissionRecord,
  ): Promise<number> {
    const notRight = entries.filter((e) => e.risultato === 0).length;
    const failed = failsPassRule(notRight, questionCount);
    const schedaID = record.schedaID;
    if (schedaID > 0) {
      const done = await DBQueries.executeRawQuery(
        'SELECT rowid FROM statistica_history_sbagliate WHERE schede_completate = ? LIMIT 1',
        { whereArgs: [schedaID] },
      );
      if (done.length === 0) {
        await DBInserts.insertData('statistica_history_sbagliate', { schede_completate: schedaID });
      }
      await DBDeletes.deleteData('statistica_history_sbagliate', 'schede_bocciate = ?', [schedaID]);
      await DBDeletes.deleteData('statistica_history_sbagliate', 'schede_promosse = ?', [schedaID]);
      await DBInserts.insertData(
        'statistica_history_sbagliate',
        failed ? { schede_bocciate: schedaID } : { schede_promosse: schedaID },
      );
    }
    const figures = countAnswers(entries);
    return DBInserts.insertData('history_schede', {
      id: 0,
      async: 0,
      cancellato: 0,
      schedaID,
      simulationType: simulationTypeCode(record.simulationType),
      scheda: record.title,
      corrette: figures.corrette,
      sbagliate: figures.sbagliate,
      non_risposte: figures.nonRisposte,
      risultati: record.risposte,
      promosso: failed ? 0 : 1,
      tempo_usato: formatTempoUsato(record.tempo_usato),
      create_time: record.create_time,
    });
  }

  /** Sheet counters and times by kind, the study seconds, and the study-time floor. */
  async updateSchedeTimeStatistica(record: SubmissionRecord): Promise<void> {
    const row = await DBQueries.executeGetRow('SELECT * FROM schede_time_statistica LIMIT 1');
    const c = Object.fromEntries(SCHEDE_TIME_COUNTERS.map((k) => [k, count(row[k])])) as Counters;
    const used = count(record.tempo_usato);
    if (record.simulationType === 'other') {
      c.schede_random += 1;
      c.schede_random_time += used;
    } else if (record.simulationType === 'esame') {
      c.schede_ministero += 1;
      c.schede_ministero_time += used;
    } else {
      c.schede_esame += 1;
      c.schede_esame_time += used;
    }
    c.studio_time += count(record.studio_time);
    // Study time is never less than the time spent in tests and other sheets (exams are not part of it).
    c.studio_time = Math.max(c.studio_time, c.schede_esame_time + c.schede_random_time);
    await DBUpdates.updateData('schede_time_statistica', c);
  }

  /** Per-question counters: existing rows updated in one batch, new rows inserted in one batch. */
  async updateStatisticaDomande(entries: readonly AnswerEntry[], record: SubmissionRecord): Promise<void> {
    const giorno = Utils.getDate(record.create_time * 1000);
    const first = new Map<number, AnswerEntry>();
    for (const e of entries) if (!first.has(e.domandaID)) first.set(e.domandaID, e);
    const ids = [...first.keys()];
    if (ids.length === 0) return;
    const existing = await DBQueries.executeRawQuery(
      `SELECT * FROM statistica_domande WHERE id IN (${ids.map(() => '?').join(',')})`,
      { whereArgs: ids },
    );
    const known = new Set<number>();
    const updates = existing.map((row) => {
      const id = count(row.id);
      known.add(id);
      const answer = first.get(id)!;
      const right = answer.risultato === 1;
      return {
        id,
        v_tot: count(row.v_tot) + (right ? 1 : 0),
        f_tot: count(row.f_tot) + (right ? 0 : 1),
        ultimo_vero: answer.risultato,
        giorno,
      };
    });
    await DBUpdates.updateMultipleData('statistica_domande', updates);
    const fresh = [...first.values()]
      .filter((e) => !known.has(e.domandaID))
      .map((e) => ({
        id: e.domandaID,
        v_tot: e.risultato === 1 ? 1 : 0,
        f_tot: e.risultato === 1 ? 0 : 1,
        ultimo_vero: e.risultato,
        giorno,
      }));
    await DBInserts.insertMultipleData('statistica_domande', fresh);
  }

  /** The server's id on the uploaded sheet, by its local row id, unless it was deleted meanwhile. */
  async confirmUploadedSheet(localRowid: number, serverId: number): Promise<void> {
    await DBUpdates.updateData(
      'history_schede',
      { id: serverId, async: 1 },
      { where: 'rowid = ? AND cancellato = 0', whereArgs: [localRowid] },
    );
  }
}

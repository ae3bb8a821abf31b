/**
 * The dev-server's study records, per user: exam history, favourite
 * questions, question notes, favourite words and study seconds, with the
 * change marks of the synchronisation ("s" history, "l" favourites, "n" notes)
 * and the reset counters of the study-data groups. Rows uploaded by the app
 * are stored with server ids and come back with the next synchronisation;
 * the per-question statistics and the sheet counters are computed from the
 * stored history. Everything returns to empty on POST /__dev/reset.
 *
 * Other areas (the exam upload, the word favourites) add their rows through
 * the functions exported here.
 */
import { gzipSync } from 'node:zlib';
import { onReset } from './state';

export type Row = Record<string, unknown>;

export const STUDY_GROUPS = ['practice', 'favorites', 'notes', 'vocabulary'] as const;
export type StudyGroup = (typeof STUDY_GROUPS)[number];

/** The synchronisation kinds and their marks. */
export type SyncKind = 's' | 'l' | 'n';
export type SyncMarks = Record<SyncKind, number>;

/** The members of the app's pending-row upload and the kind each one changes. */
export const UPLOAD_KINDS = { history: 's', likes: 'l', notes: 'n' } as const;
export type UploadMember = keyof typeof UPLOAD_KINDS;

export interface UserStudy {
  history: Row[];
  likes: Row[];
  notes: Row[];
  vocabulary: Row[];
  /** Seconds received with the synchronisation since the last practice reset. */
  studySeconds: number;
  /** Seconds the log-out uploads had brought when practice was last reset (they count only after it). */
  sessionBaseline: number;
  /** Reset counter per group (0: never reset). */
  resets: Record<StudyGroup, number>;
  /** When each kind last changed (server clock, ms; strictly increasing). */
  marks: SyncMarks;
  /** The user answered the referrer question ("ctl=user&act=changeCapoStato"). */
  capoAnswered: boolean;
}

const studies = new Map<number, UserStudy>();
let nextRowId = 1000;
let lastMark = 0;

/** Ids of the study-time uploads already counted (the client resends an unconfirmed one unchanged). */
const countedUploads = new Set<string>();

onReset(() => {
  countedUploads.clear();
  studies.clear();
  nextRowId = 1000;
  lastMark = 0;
});

function newMark(): number {
  lastMark = Math.max(lastMark + 1, Date.now());
  return lastMark;
}

function emptyStudy(): UserStudy {
  return {
    history: [],
    likes: [],
    notes: [],
    vocabulary: [],
    studySeconds: 0,
    sessionBaseline: 0,
    resets: { practice: 0, favorites: 0, notes: 0, vocabulary: 0 },
    marks: { s: 0, l: 0, n: 0 },
    capoAnswered: false,
  };
}

/** The study records of a user (created empty on first use). */
export function studyOf(userId: number): UserStudy {
  let study = studies.get(userId);
  if (!study) {
    study = emptyStudy();
    studies.set(userId, study);
  }
  return study;
}

function int(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A stored row as the app receives it: a server id, synchronised, not deleted. */
function stored(row: Row, id: number): Row {
  return { ...row, id, async: 1, cancellato: 0 };
}

function sameSheet(a: Row, b: Row): boolean {
  return (
    int(a['create_time']) === int(b['create_time']) &&
    int(a['schedaID']) === int(b['schedaID']) &&
    String(a['risultati'] ?? '') === String(b['risultati'] ?? '')
  );
}

function applyHistory(study: UserStudy, row: Row): void {
  const id = int(row['id']);
  if (int(row['cancellato']) === 1) {
    if (id > 0) study.history = study.history.filter((r) => r['id'] !== id);
    return;
  }
  if (id > 0) {
    const at = study.history.findIndex((r) => r['id'] === id);
    // A sheet the server no longer has (cleared by a reset) stays cleared.
    if (at >= 0) study.history[at] = stored(row, id);
    return;
  }
  // The same sheet sent again (its earlier reply was lost) is kept once.
  if (study.history.some((r) => sameSheet(r, row))) return;
  study.history.push(stored(row, nextRowId++));
}

/**
 * The exam screen's upload ("ctl=simulazione&act=save_risposte_new"): the
 * sheet is stored once (the same sheet sent again keeps its first id) and the
 * history gets a new mark. Yields the sheet's server id and the mark.
 */
export function addUploadedSheet(userId: number, row: Row): { id: number; mark: number } {
  const study = studyOf(userId);
  let sheet = study.history.find((r) => sameSheet(r, row));
  if (!sheet) {
    sheet = stored(row, nextRowId++);
    study.history.push(sheet);
  }
  study.marks.s = newMark();
  return { id: int(sheet['id']), mark: study.marks.s };
}

/** Favourites and notes: one row per question. */
function applyPerQuestion(rows: Row[], row: Row): Row[] {
  const id = int(row['id']);
  const question = int(row['domandaID']);
  const matches = (r: Row) => (id > 0 && r['id'] === id) || int(r['domandaID']) === question;
  if (int(row['cancellato']) === 1) return rows.filter((r) => !matches(r));
  const at = rows.findIndex(matches);
  if (at < 0) return [...rows, stored(row, nextRowId++)];
  const next = [...rows];
  next[at] = stored({ ...rows[at], ...row }, int(rows[at]?.['id']));
  return next;
}

/** Stores the rows of one upload member; the member's kind gets a new mark. */
export function applyUpload(userId: number, member: UploadMember, rows: readonly Row[]): void {
  const study = studyOf(userId);
  for (const row of rows) {
    if (member === 'history') applyHistory(study, row);
    else if (member === 'likes') study.likes = applyPerQuestion(study.likes, row);
    else study.notes = applyPerQuestion(study.notes, row);
  }
  if (rows.length > 0) study.marks[UPLOAD_KINDS[member]] = newMark();
}

/** One question's row set to `fields` (kept id, or a new one), or removed for null. */
function putPerQuestion(rows: Row[], domandaID: number, fields: Row | null): { rows: Row[]; id: number } {
  if (fields === null) return { rows: rows.filter((r) => int(r['domandaID']) !== domandaID), id: 0 };
  const at = rows.findIndex((r) => int(r['domandaID']) === domandaID);
  const id = at >= 0 ? int(rows[at]!['id']) : nextRowId++;
  const row = stored({ ...(at >= 0 ? rows[at] : {}), ...fields, domandaID }, id);
  return { rows: at >= 0 ? rows.map((r, i) => (i === at ? row : r)) : [...rows, row], id };
}

/**
 * The card's favourite toggle ("ctl=like_collection&act=setLike"): adds the
 * question (kept once) or removes it; the favourites get a new mark. Yields
 * the favourite's id (0 after a removal) and the new mark.
 */
export function setQuestionLike(userId: number, domandaID: number, like: boolean, createTime: number) {
  const study = studyOf(userId);
  const out = putPerQuestion(study.likes, domandaID, like ? { create_time: createTime } : null);
  study.likes = out.rows;
  study.marks.l = newMark();
  return { id: out.id, mark: study.marks.l };
}

/**
 * The card's note ("ctl=like_collection&act=saveNota"): stores the text as
 * the question's one note, or deletes it for the empty text; the notes get a
 * new mark. Yields the note's id (0 after a deletion) and the new mark.
 */
export function saveQuestionNote(userId: number, domandaID: number, nota: string, createTime: number) {
  const study = studyOf(userId);
  const out = putPerQuestion(study.notes, domandaID, nota === '' ? null : { nota, create_time: createTime });
  study.notes = out.rows;
  study.marks.n = newMark();
  return { id: out.id, mark: study.marks.n };
}

/** Adds a word to the user's favourite words (the word favourites of a later area, tests). */
export function addVocabulary(userId: number, row: Row): Row {
  const study = studyOf(userId);
  const added = stored(row, nextRowId++);
  study.vocabulary.push(added);
  return added;
}

/**
 * The word favourite ("ctl=like_collection&act=setLikeVocabulary"): one row
 * per word form. A like stores the form with its note (kept id when it was
 * one already), a note change rewrites the note, a removal deletes the row.
 * Yields the row's id (0 after a removal).
 */
export function setVocabularyLike(
  userId: number,
  vocabularyId: number,
  change: { like: boolean; note: string; createTime: number },
): number {
  const study = studyOf(userId);
  const at = study.vocabulary.findIndex((r) => int(r['vocabulary_id']) === vocabularyId);
  if (!change.like) {
    study.vocabulary = study.vocabulary.filter((_, i) => i !== at);
    return 0;
  }
  if (at >= 0) {
    const row = study.vocabulary[at]!;
    study.vocabulary[at] = stored({ ...row, note: change.note }, int(row['id']));
    return int(row['id']);
  }
  const row = addVocabulary(userId, {
    vocabulary_id: vocabularyId,
    note: change.note,
    create_time: change.createTime,
  });
  return int(row['id']);
}

/**
 * Whether the seconds of an upload are to be counted: always without an id
 * (older clients), once per id otherwise.
 */
export function countUploadOnce(uploadId: unknown): boolean {
  if (typeof uploadId !== 'string' || uploadId === '') return true;
  if (countedUploads.has(uploadId)) return false;
  countedUploads.add(uploadId);
  return true;
}

export function addStudySeconds(userId: number, seconds: number): void {
  studyOf(userId).studySeconds += seconds;
}

/**
 * Clears the groups for the user and counts one more reset of each; yields
 * the new counters (the reset receipts).
 */
export function resetGroups(
  userId: number,
  groups: readonly StudyGroup[],
  options: { sessionSeconds?: number } = {},
): Partial<Record<StudyGroup, number>> {
  const study = studyOf(userId);
  const receipts: Partial<Record<StudyGroup, number>> = {};
  for (const group of STUDY_GROUPS) {
    if (!groups.includes(group)) continue;
    study.resets[group] += 1;
    receipts[group] = study.resets[group];
    if (group === 'practice') {
      study.history = [];
      study.studySeconds = 0;
      study.sessionBaseline = options.sessionSeconds ?? 0;
      study.marks.s = newMark();
    } else if (group === 'favorites') {
      study.likes = [];
      study.marks.l = newMark();
    } else if (group === 'notes') {
      study.notes = [];
      study.marks.n = newMark();
    } else {
      study.vocabulary = [];
    }
  }
  return receipts;
}

// ---- statistics computed from the history ----

interface Answer {
  id: number;
  r: number;
  rs: number;
}

function decodeRisultati(text: unknown): Answer[] {
  if (typeof text !== 'string') return [];
  const out: Answer[] = [];
  for (const item of text.split(',')) {
    const parts = item.split('|');
    if (item.trim() === '' || parts.length !== 3) continue;
    out.push({ id: int(parts[0]), r: int(parts[1]), rs: int(parts[2]) });
  }
  return out;
}

/** yyMMdd of a Unix-seconds time (UTC). */
function dayOf(seconds: number): number {
  const d = new Date(seconds * 1000);
  return (d.getUTCFullYear() % 100) * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/** "12:30" (minutes:seconds) → 750. */
function secondsOfTempo(value: unknown): number {
  const m = /^(\d+):(\d{1,2})$/.exec(String(value ?? '').trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
}

/** The compact per-question statistics: Base64 of gzip of {k, ts, m}. */
export function compactStatistics(history: readonly Row[]): string {
  const perQuestion = new Map<number, { v: number; f: number; l: number; day: number }>();
  const sheets = [...history].sort((a, b) => int(a['create_time']) - int(b['create_time']));
  for (const sheet of sheets) {
    const day = dayOf(int(sheet['create_time']));
    for (const a of decodeRisultati(sheet['risultati'])) {
      // An unanswered question counts as a wrong answer, as in the app's own figures.
      if (a.id <= 0) continue;
      const s = perQuestion.get(a.id) ?? { v: 0, f: 0, l: 0, day };
      if (a.r === 1) s.v++;
      else s.f++;
      s.l = a.r === 1 ? 1 : 0;
      s.day = day;
      perQuestion.set(a.id, s);
    }
  }
  if (perQuestion.size === 0) return '';
  const k: number[][] = [];
  const ts: number[] = [];
  const m: Record<string, [number, number]> = {};
  const tupleIndex = new Map<string, number>();
  for (const [id, s] of perQuestion) {
    const key = `${s.v}|${s.f}|${s.l}`;
    let ki = tupleIndex.get(key);
    if (ki === undefined) {
      ki = k.push([s.v, s.f, s.l]) - 1;
      tupleIndex.set(key, ki);
    }
    let ti = ts.indexOf(s.day);
    if (ti < 0) ti = ts.push(s.day) - 1;
    m[String(id)] = [ki, ti];
  }
  return gzipSync(Buffer.from(JSON.stringify({ k, ts, m }), 'utf8')).toString('base64');
}

/** The `statistica_domande` block: the compact statistics and the seven counters. */
export function statisticsBlock(study: UserStudy, sessionSeconds = 0): Record<string, unknown> {
  const counters = {
    schede_ministero: 0,
    schede_ministero_time: 0,
    schede_esame: 0,
    schede_esame_time: 0,
    schede_random: 0,
    schede_random_time: 0,
  };
  for (const sheet of study.history) {
    const type = int(sheet['simulationType']);
    const time = secondsOfTempo(sheet['tempo_usato']);
    if (type === 1) {
      counters.schede_ministero++;
      counters.schede_ministero_time += time;
    } else if (type === 0) {
      counters.schede_esame++;
      counters.schede_esame_time += time;
    } else {
      counters.schede_random++;
      counters.schede_random_time += time;
    }
  }
  return {
    data: compactStatistics(study.history),
    ...counters,
    studio_time: study.studySeconds + Math.max(0, sessionSeconds - study.sessionBaseline),
  };
}

/** The `statistica_history_sbagliate` list: the sheets completed, failed and passed, as id lists. */
export function sheetOutcomes(study: UserStudy): Record<string, string>[] {
  const ids = (rows: Row[]) => rows.map((r) => String(int(r['schedaID']))).join(',');
  return [
    {
      schede_completate: ids(study.history),
      schede_bocciate: ids(study.history.filter((r) => int(r['promosso']) !== 1)),
      schede_promosse: ids(study.history.filter((r) => int(r['promosso']) === 1)),
    },
  ];
}

/** The user's sheets newest first (`create_time`, then `id`, descending): one page of `size`. */
export function historyPage(
  userId: number,
  page: number,
  size = 20,
): { ls: Row[]; total: number; count: number } {
  const sorted = [...studyOf(userId).history].sort(
    (a, b) => int(b['create_time']) - int(a['create_time']) || int(b['id']) - int(a['id']),
  );
  const start = (Math.max(1, page) - 1) * size;
  return {
    ls: sorted.slice(start, start + size),
    total: Math.ceil(sorted.length / size),
    count: sorted.length,
  };
}

/** Removes the user's sheet with that server id; a change of the history mark when one was there. */
export function deleteHistorySheet(userId: number, id: number): boolean {
  const study = studyOf(userId);
  const before = study.history.length;
  study.history = study.history.filter((r) => int(r['id']) !== id);
  if (study.history.length === before) return false;
  study.marks.s = newMark();
  return true;
}

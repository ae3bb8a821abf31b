/**
 * The sample bank the dev-server serves: chapters and sub-topics, the theory
 * manual, road signs, true/false questions with explanations, key phrases,
 * collocations, the dictionary and every relation table between them, as the
 * rows of the content tables (unpacked; the caller packs each table).
 */
import { CHAPTERS, MANUAL_ID_OFFSET, SUB_TOPICS, chapterOf, manualHtml } from './chapters';
import { dictionaryLemmas } from './dictionary';
import { COLLOCATIONS, KEY_PHRASES, SENSE_HINTS } from './phrases';
import { Prng } from './prng';
import type { QuestionSpec } from './question_spec';
import { QUESTIONS_CIRCOLAZIONE } from './questions_circolazione';
import { QUESTIONS_DOCUMENTI } from './questions_documenti';
import { QUESTIONS_SEGNALI } from './questions_segnali';
import { correctRow, formRow, groupRow, officialCards, questionRow, signPicture, signRows } from './rows';
import { CONTENT_TABLES, contentSchema, type ContentRow, type DBStruct, type DbData } from './schema';
import { signByKey } from './signs';
import { TELLTALE_CANDIDATES } from './telltale';
import { occurrences, wordsOf } from './text_match';

export interface Content {
  DBStruct: DBStruct;
  dbData: DbData;
}

/** All question specs of the sample bank, in id order (the first has id 1). */
export const SAMPLE_QUESTIONS: readonly QuestionSpec[] = [
  ...QUESTIONS_SEGNALI,
  ...QUESTIONS_CIRCOLAZIONE,
  ...QUESTIONS_DOCUMENTI,
];

/** Number of official exam cards and questions per card. */
const CARDS = 6;
const CARD_SIZE = 30;
const CARD_SEED = 20240601;

/** Questions of at least this difficulty (or classic traps) are listed in `domande_difficile`. */
const HARD = 4;

let cached: DbData | null = null;

/** The schema and the content tables of the sample bank. */
export function sampleContent(): Content {
  cached ??= buildSampleData();
  return { DBStruct: contentSchema(), dbData: structuredClone(cached) };
}

function buildSampleData(): DbData {
  const data: DbData = {};
  for (const name of CONTENT_TABLES) data[name] = [];
  const t = (name: string): ContentRow[] => data[name]!;

  // Chapters, sub-topics and manual sections.
  for (const c of CHAPTERS) {
    t('categoria').push(
      groupRow({
        id: c.id,
        descr: c.descr,
        descrZH: c.descrZH,
        priorita: c.id,
        codice: String(c.id),
        picture: signPicture(c.cover),
      }),
    );
  }
  for (const s of SUB_TOPICS) {
    const chapter = chapterOf(s.id);
    const n = s.id % 10;
    const common = {
      parent: chapter,
      descr: s.descr,
      descrZH: s.descrZH,
      priorita: n,
      codice: `${chapter}.${n}`,
    };
    t('categoria_dettaglio').push(groupRow({ id: s.id, ...common, picture: signPicture(s.cover) }));
    t('categoria_manuale_dettaglio').push(
      groupRow({
        id: MANUAL_ID_OFFSET + s.id,
        ...common,
        picture: signPicture(s.cover),
        content: manualHtml(s.manual),
      }),
    );
  }

  // Road signs.
  const signs = signRows();
  t('segnali').push(...signs.segnali);
  t('segnali_dettaglio').push(...signs.segnali_dettaglio);

  // Questions and explanations.
  const perSub = new Map<number, number>();
  SAMPLE_QUESTIONS.forEach((q, i) => {
    const id = i + 1;
    const priorita = (perSub.get(q.sub) ?? 0) + 1;
    perSub.set(q.sub, priorita);
    const sign = q.sign ? signByKey(q.sign) : null;
    t('domande').push(
      questionRow({
        id,
        descr: q.it,
        descrZH: q.zh,
        vero: q.vero,
        categoriaID: chapterOf(q.sub),
        dettaglioID: q.sub,
        manualeID: MANUAL_ID_OFFSET + q.sub,
        imgID: sign?.id ?? null,
        picture: signPicture(q.sign),
        nameImg: sign?.codice ?? null,
        difficulty: q.diff,
        tricky: q.tricky ?? 0,
        priorita,
        errorChunk: q.err ?? null,
      }),
    );
    t('corrects').push(correctRow(id, q.exIt, q.exZh, signPicture(q.sign), q.trick ?? null));
    if (q.diff >= HARD || q.tricky === 2) t('domande_difficile').push({ id });
  });
  const questionWords = SAMPLE_QUESTIONS.map((q, i) => ({ id: i + 1, words: wordsOf(q.it), vero: q.vero }));

  t('schede_simulazione').push(
    ...officialCards(
      questionWords.map((q) => ({ id: q.id, vero: q.vero })),
      CARDS,
      CARD_SIZE,
      new Prng(CARD_SEED),
    ),
  );
  t('parole_amiche').push(...telltaleRows(questionWords));

  // Key phrases, linked to the questions where they occur.
  KEY_PHRASES.forEach(([it, zh], i) => {
    t('key_chunks').push({ id: i + 1, descr: it });
    t('lang_chunks').push({ id: i + 1, key_id: i + 1, descrZH: zh });
  });
  const chunkWords = KEY_PHRASES.map(([it], i) => ({ id: i + 1, text: it, words: wordsOf(it) }));
  t('relation_domande_chunks').push(...linkPhrases(questionWords, chunkWords));

  COLLOCATIONS.forEach(([it, zh], i) => {
    t('key_collocations').push({ id: i + 1, descr: it });
    t('lang_collocations').push({ id: i + 1, key_id: i + 1, traduzione: zh });
    const words = wordsOf(it);
    for (const c of chunkWords) {
      if (occurrences(c.words, words).length > 0)
        t('relation_chunk_collocations').push({ chunk_id: c.id, collocation_id: i + 1 });
    }
  });

  // Dictionary: lemmas, word forms, senses, and their links to the key phrases.
  const formsByText = new Map<string, { formId: number; upos: string; senseIds: number[] }[]>();
  let formId = 0;
  let senseId = 0;
  dictionaryLemmas().forEach((l, i) => {
    const lemmaId = i + 1;
    t('vocabulary_lemmas').push({ id: lemmaId, lemma: l.lemma, descrZH: l.gloss, lemmaZH: null });
    for (const f of l.forms) {
      formId++;
      t('key_vocabulary').push(formRow(formId, lemmaId, f.form, f.features as Record<string, string>));
      const senseIds: number[] = [];
      for (const s of f.senses) {
        senseId++;
        senseIds.push(senseId);
        t('lang_vocabulary').push({ id: senseId, key_id: formId, descrZH: s });
      }
      const key = f.form.toLowerCase();
      formsByText.set(key, [
        ...(formsByText.get(key) ?? []),
        { formId, upos: f.features.upos ?? '', senseIds },
      ]);
    }
  });
  for (const c of chunkWords) {
    const hints = SENSE_HINTS[c.text] ?? {};
    for (const w of Object.keys(hints)) {
      if (!c.words.includes(w)) throw new Error(`sense hint "${w}" is not a word of the phrase "${c.text}"`);
    }
    const linked = new Set<number>();
    c.words.forEach((w, position) => {
      const hint = hints[w];
      const [upos, senseText] = typeof hint === 'string' ? hint.split(':') : [undefined, undefined];
      const senseIndex = typeof hint === 'number' ? hint : Number(senseText ?? 0);
      for (const f of formsByText.get(w) ?? []) {
        if (linked.has(f.formId) || (upos && f.upos !== upos)) continue;
        linked.add(f.formId);
        t('relation_chunks_vocabulary').push({ vocabulary_id: f.formId, chunk_id: c.id, priorita: position });
        const sense = f.senseIds[senseIndex];
        if (sense === undefined) throw new Error(`phrase "${c.text}": "${w}" has no sense ${senseIndex}`);
        t('relation_lang_vocabulary_chunk').push({ key_id: sense, chunk_id: c.id });
      }
    });
  }
  return data;
}

/**
 * Links each question to the key phrases it contains. Longer phrases win:
 * a phrase is linked only where it does not overlap a longer one, and the
 * links are ordered by where the phrase first occurs in the question.
 */
function linkPhrases(
  questions: { id: number; words: string[] }[],
  chunks: { id: number; words: string[] }[],
): ContentRow[] {
  const byLength = [...chunks].sort((a, b) => b.words.length - a.words.length || a.id - b.id);
  const rows: ContentRow[] = [];
  for (const q of questions) {
    const taken = new Array<boolean>(q.words.length).fill(false);
    const found: { chunk: number; at: number }[] = [];
    for (const c of byLength) {
      for (const at of occurrences(q.words, c.words)) {
        const span = taken.slice(at, at + c.words.length);
        if (span.some(Boolean)) continue;
        for (let k = at; k < at + c.words.length; k++) taken[k] = true;
        if (!found.some((f) => f.chunk === c.id)) found.push({ chunk: c.id, at });
      }
    }
    found.sort((a, b) => a.at - b.at);
    found.forEach((f, k) => rows.push({ domanda_id: q.id, chunk_id: f.chunk, priorita: k + 1 }));
  }
  return rows;
}

/**
 * Tell-tale words: a candidate becomes a row only when at least two questions
 * contain it and all of them have the same answer.
 */
function telltaleRows(questions: { id: number; words: string[]; vero: number }[]): ContentRow[] {
  const rows: ContentRow[] = [];
  for (const [word, zh] of TELLTALE_CANDIDATES) {
    const needle = wordsOf(word);
    const hits = questions.filter((q) => occurrences(q.words, needle).length > 0);
    if (hits.length < 2) continue;
    const vero = hits[0]!.vero;
    if (hits.some((h) => h.vero !== vero)) continue;
    rows.push({
      id: rows.length + 1,
      descr: word,
      descrZH: zh,
      num: hits.length,
      vero,
      domandaIDs: hits.map((h) => h.id).join(','),
    });
  }
  return rows;
}

/**
 * A large synthetic bank of the same shape as the sample bank, for benchmarks:
 * `syntheticContent({ questions: 7500, dictionary: 30000, seed: 1 })`.
 *
 * The texts are made-up Italian-looking words, but every relation holds as in
 * the real content: a question contains the key phrases it is linked to, a
 * phrase contains its word forms and collocations, a tell-tale word occurs in
 * the questions it lists, and every id resolves. The same options always give
 * the same rows.
 */
import { CHAPTERS, MANUAL_ID_OFFSET } from './chapters';
import { Prng } from './prng';
import {
  NO_PICTURE,
  correctRow,
  formRow,
  groupRow,
  officialCards,
  questionRow,
  signPicture,
  signRows,
} from './rows';
import type { Content } from './sample_bank';
import { CONTENT_TABLES, contentSchema, type ContentRow, type DbData } from './schema';
import { SIGNS } from './signs';

export interface SyntheticOptions {
  /** Number of questions (`domande` rows); default 7,500. */
  questions?: number;
  /** Number of word forms (`key_vocabulary` rows); default 30,000. */
  dictionary?: number;
  /** Seed of the generator; default 1. */
  seed?: number;
}

const QUESTIONS_PER_SUB_TOPIC = 30;
const CARD_SIZE = 30;

// Consonant–vowel syllables: a stem is a sequence of them, and every ending
// starts with a vowel, so stems (and therefore forms) never collide.
const CONSONANTS = 'bcdfglmnprstv';
const VOWELS = 'aeiou';
const SYLLABLES = [...CONSONANTS].flatMap((c) => [...VOWELS].map((v) => c + v));

/** A unique stem for index i (at least two syllables). */
function stem(i: number): string {
  let s = '';
  let n = i;
  do {
    s = SYLLABLES[n % SYLLABLES.length]! + s;
    n = Math.floor(n / SYLLABLES.length);
  } while (n > 0);
  return s.length < 4 ? SYLLABLES[0]! + s : s;
}

/** Tell-tale words use letters the dictionary never does, so they occur only where placed. */
function telltaleWord(i: number): string {
  return `kw${stem(i)}x`;
}

const ZH =
  '道路车辆行驶停车标志让行安全距离驾驶注意危险禁止通行右侧左侧转弯信号灯保险事故驾照检查速度限制行人路口高速公路轮胎刹车视线雨雾夜间乘客责任赔偿';

function zhText(prng: Prng, min: number, max: number): string {
  let s = '';
  const n = prng.int(min, max);
  for (let k = 0; k < n; k++) s += ZH[prng.int(0, ZH.length - 1)];
  return s;
}

const OPENINGS = [
  'Il conducente',
  'In presenza del segnale',
  'Sulla strada',
  'Nei centri abitati',
  'Di notte',
  'Con la pioggia',
];
const LINKS = ['deve', 'può', 'non deve', 'è tenuto a', 'dovrebbe'];

interface Form {
  id: number;
  text: string;
  senseIds: number[];
}

export function syntheticContent(opts: SyntheticOptions = {}): Content {
  const questionCount = Math.max(1, Math.floor(opts.questions ?? 7500));
  const formCount = Math.max(10, Math.floor(opts.dictionary ?? 30000));
  const prng = new Prng(opts.seed ?? 1);
  const data: DbData = {};
  for (const name of CONTENT_TABLES) data[name] = [];
  const t = (name: string): ContentRow[] => data[name]!;

  // Chapters, sub-topics and their manual sections.
  const chapterCount = CHAPTERS.length;
  const subCount = Math.max(chapterCount, Math.ceil(questionCount / QUESTIONS_PER_SUB_TOPIC));
  for (let c = 1; c <= chapterCount; c++) {
    t('categoria').push(
      groupRow({
        id: c,
        descr: `Capitolo ${c}`,
        descrZH: `第${c}章`,
        priorita: c,
        codice: String(c),
        picture: NO_PICTURE,
      }),
    );
  }
  const subs: { id: number; chapter: number }[] = [];
  for (let k = 0; k < subCount; k++) {
    const chapter = (k % chapterCount) + 1;
    const n = Math.floor(k / chapterCount) + 1;
    const id = chapter * 1000 + n;
    subs.push({ id, chapter });
    const common = {
      parent: chapter,
      descr: `Argomento ${chapter}.${n}`,
      descrZH: `第${chapter}章第${n}节`,
      priorita: n,
    };
    t('categoria_dettaglio').push(
      groupRow({ id, ...common, codice: `${chapter}.${n}`, picture: NO_PICTURE }),
    );
    t('categoria_manuale_dettaglio').push(
      groupRow({
        id: MANUAL_ID_OFFSET * 1000 + id,
        ...common,
        codice: `${chapter}.${n}`,
        picture: NO_PICTURE,
        content: `<p>Teoria dell'argomento ${chapter}.${n}.</p><p class="zh">${zhText(prng, 12, 30)}</p>`,
      }),
    );
  }

  // Road signs: the sample signs, whose pictures exist.
  const signs = signRows();
  t('segnali').push(...signs.segnali);
  t('segnali_dettaglio').push(...signs.segnali_dettaglio);

  // Dictionary: lemmas with their forms until `formCount` forms exist.
  const forms: Form[] = [];
  let senseId = 0;
  for (let lemmaId = 1; forms.length < formCount; lemmaId++) {
    const base = stem(lemmaId);
    const kind = lemmaId % 4;
    const entries: [string, Record<string, string>][] =
      kind === 0
        ? [
            [base + 'o', { upos: 'NOUN', xpos: 'S', gender: 'MASC', number: 'SING' }],
            [base + 'i', { upos: 'NOUN', xpos: 'S', gender: 'MASC', number: 'PLUR' }],
          ]
        : kind === 1
          ? [
              [base + 'a', { upos: 'NOUN', xpos: 'S', gender: 'FEM', number: 'SING' }],
              [base + 'e', { upos: 'NOUN', xpos: 'S', gender: 'FEM', number: 'PLUR' }],
            ]
          : kind === 2
            ? (['o', 'a', 'i', 'e'] as const).map((e, k) => [
                base + e,
                {
                  upos: 'ADJ',
                  xpos: 'A',
                  gender: k % 2 === 0 ? 'MASC' : 'FEM',
                  number: k < 2 ? 'SING' : 'PLUR',
                },
              ])
            : [
                [base + 'are', { upos: 'VERB', xpos: 'V', verbform: 'INF' }],
                [
                  base + 'a',
                  {
                    upos: 'VERB',
                    xpos: 'V',
                    mood: 'IND',
                    tense: 'PRES',
                    person: '3',
                    number: 'SING',
                    verbform: 'FIN',
                  },
                ],
                [
                  base + 'ano',
                  {
                    upos: 'VERB',
                    xpos: 'V',
                    mood: 'IND',
                    tense: 'PRES',
                    person: '3',
                    number: 'PLUR',
                    verbform: 'FIN',
                  },
                ],
                [
                  base + 'ato',
                  {
                    upos: 'VERB',
                    xpos: 'V',
                    verbform: 'PART',
                    tense: 'PAST',
                    gender: 'MASC',
                    number: 'SING',
                  },
                ],
                [base + 'ando', { upos: 'VERB', xpos: 'V', verbform: 'GER' }],
              ];
    const gloss = zhText(prng, 2, 3);
    t('vocabulary_lemmas').push({ id: lemmaId, lemma: entries[0]![0], descrZH: gloss, lemmaZH: null });
    for (const [text, features] of entries) {
      if (forms.length >= formCount) break;
      const id = forms.length + 1;
      t('key_vocabulary').push(formRow(id, lemmaId, text, features));
      const senseIds: number[] = [];
      const senses = prng.next() < 0.25 ? 2 : 1;
      for (let s = 0; s < senses; s++) {
        senseIds.push(++senseId);
        t('lang_vocabulary').push({ id: senseId, key_id: id, descrZH: s === 0 ? gloss : zhText(prng, 2, 4) });
      }
      forms.push({ id, text, senseIds });
    }
  }

  // Key phrases of 2–4 word forms, with their translations and word links.
  const chunkCount = Math.max(20, Math.round(questionCount * 0.7));
  const chunks: { id: number; text: string; words: string[] }[] = [];
  for (let id = 1; id <= chunkCount; id++) {
    const picked: Form[] = [];
    const n = prng.int(2, 4);
    for (let k = 0; k < n; k++) picked.push(prng.pick(forms));
    const words = picked.map((f) => f.text);
    chunks.push({ id, text: words.join(' '), words });
    t('key_chunks').push({ id, descr: words.join(' ') });
    t('lang_chunks').push({ id, key_id: id, descrZH: zhText(prng, 3, 8) });
    const seen = new Set<number>();
    picked.forEach((f, position) => {
      if (seen.has(f.id)) return;
      seen.add(f.id);
      t('relation_chunks_vocabulary').push({ vocabulary_id: f.id, chunk_id: id, priorita: position });
      t('relation_lang_vocabulary_chunk').push({ key_id: f.senseIds[0]!, chunk_id: id });
    });
  }

  // Collocations: two consecutive words of a phrase.
  const collocationCount = Math.max(5, Math.round(chunkCount / 4));
  for (let id = 1; id <= collocationCount; id++) {
    const c = prng.pick(chunks);
    const at = prng.int(0, c.words.length - 2);
    t('key_collocations').push({ id, descr: c.words.slice(at, at + 2).join(' ') });
    t('lang_collocations').push({ id, key_id: id, traduzione: zhText(prng, 2, 5) });
    t('relation_chunk_collocations').push({ chunk_id: c.id, collocation_id: id });
  }

  // Tell-tale words: half of them mark true statements, half false ones.
  const telltaleCount = Math.max(2, Math.min(60, Math.round(questionCount / 100)));
  const telltales = Array.from({ length: telltaleCount }, (_, k) => ({
    word: telltaleWord(k + 1),
    vero: k % 2 === 0 ? 1 : 0,
    ids: [] as number[],
  }));

  // Questions, each built around three key phrases.
  const questions: { id: number; vero: number }[] = [];
  for (let id = 1; id <= questionCount; id++) {
    const sub = subs[(id - 1) % subs.length]!;
    const vero = prng.next() < 0.5 ? 1 : 0;
    const picked = [prng.pick(chunks), prng.pick(chunks), prng.pick(chunks)];
    let text = `${prng.pick(OPENINGS)} ${picked[0]!.text} ${prng.pick(LINKS)} ${picked[1]!.text}, ${picked[2]!.text}`;
    if (prng.next() < 0.1) {
      const candidates = telltales.filter((w) => w.vero === vero);
      const w = prng.pick(candidates);
      w.ids.push(id);
      text += ` ${w.word}`;
    }
    text += '.';
    const sign = prng.next() < 0.2 ? prng.pick(SIGNS) : null;
    const roll = prng.next();
    const tricky = roll < 0.05 ? 2 : roll < 0.15 ? 1 : 0;
    const difficulty = prng.int(1, 5);
    t('domande').push(
      questionRow({
        id,
        descr: text,
        descrZH: zhText(prng, 10, 30),
        vero,
        categoriaID: sub.chapter,
        dettaglioID: sub.id,
        manualeID: MANUAL_ID_OFFSET * 1000 + sub.id,
        imgID: sign?.id ?? null,
        picture: signPicture(sign?.key),
        nameImg: sign?.codice ?? null,
        difficulty,
        tricky,
        priorita: Math.floor((id - 1) / subs.length) + 1,
        errorChunk: vero === 0 ? picked[2]!.text : null,
      }),
    );
    t('corrects').push(
      correctRow(
        id,
        `Spiegazione della domanda ${id}.`,
        zhText(prng, 15, 40),
        signPicture(sign?.key),
        tricky > 0 ? zhText(prng, 10, 20) : null,
      ),
    );
    if (difficulty === 5) t('domande_difficile').push({ id });
    const seen = new Set<number>();
    let priorita = 0;
    for (const c of picked) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      t('relation_domande_chunks').push({ domanda_id: id, chunk_id: c.id, priorita: ++priorita });
    }
    questions.push({ id, vero });
  }

  let telltaleId = 0;
  for (const w of telltales) {
    if (w.ids.length === 0) continue;
    t('parole_amiche').push({
      id: ++telltaleId,
      descr: w.word,
      descrZH: zhText(prng, 2, 4),
      num: w.ids.length,
      vero: w.vero,
      domandaIDs: w.ids.join(','),
    });
  }
  t('schede_simulazione').push(
    ...officialCards(questions, Math.max(1, Math.floor(questionCount / CARD_SIZE)), CARD_SIZE, prng),
  );

  return { DBStruct: contentSchema(), dbData: data };
}

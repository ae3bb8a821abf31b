/**
 * A large synthetic question bank for the database benchmark: 7,500 questions,
 * a 30,000-row dictionary and the relation tables between questions, phrases
 * and words, with the same table shapes as the server's schema. Deterministic.
 */

export type BankRow = Record<string, string | number | null>;

export interface SyntheticBank {
  /** The schema block (`DBStruct`). */
  schema: Record<string, unknown>;
  /** Table name → rows, parents before children. */
  tables: Record<string, BankRow[]>;
}

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const IT_WORDS = (
  'il conducente deve sempre rispettare la distanza di sicurezza dal veicolo che precede quando la strada ' +
  'è bagnata oppure in presenza di nebbia fitta è vietato il sorpasso in curva e in prossimità dei dossi ' +
  'il segnale indica pericolo di attraversamento pedonale velocità massima consentita nei centri abitati ' +
  'è obbligatorio fermarsi allo stop dare precedenza ai veicoli provenienti da destra alla intersezione'
).split(' ');
const ZH_CHARS =
  '驾驶员必须始终与前车保持安全距离在潮湿路面或大雾天气禁止弯道超车注意行人横道限速停车让行右侧来车交叉路口';
/** The grammatical feature columns of a word form. */
const FEATURES = 'upos xpos only gender number mood tense person verbform prontype'.split(' ');
const FEATURES_EMPTY = 'definite degree numtype poss polarity reflex clitic'.split(' ');

/** Tables with a two-column key (the relation tables). */
const COMPOSITE_KEYS: Record<string, string[]> = {
  relation_domande_chunks: ['domanda_id', 'chunk_id'],
  relation_chunks_vocabulary: ['chunk_id', 'vocabulary_id'],
  relation_lang_vocabulary_chunk: ['key_id', 'chunk_id'],
};

const VIEW_DOMANDE =
  'CREATE VIEW view_domande AS SELECT d.*, c.priorita AS cat_priorita, cd.priorita AS det_priorita, ' +
  's.v_tot, s.f_tot FROM domande d LEFT JOIN categoria c ON c.id = d.categoriaID ' +
  'LEFT JOIN categoria_dettaglio cd ON cd.id = d.dettaglioID LEFT JOIN statistica_domande s ON s.id = d.id';

/**
 * A schema block for the tables as generated: each column typed from its
 * values, `id` as primary key, the relation tables keyed on their two ids.
 * (The benchmark prefers the dev-server's own schema when it is there.)
 */
export function inferSchema(tables: Record<string, BankRow[]>): Record<string, unknown> {
  const out = Object.entries(tables).map(([name, rows]) => {
    const columns = Object.keys(rows[0] ?? {}).map((column) => {
      const sample = rows.find((r) => r[column] !== null && r[column] !== undefined)?.[column];
      const type = typeof sample === 'number' ? (Number.isInteger(sample) ? 'INTEGER' : 'REAL') : 'TEXT';
      return column === 'id' ? { name: column, type, primary_key: true } : { name: column, type };
    });
    if (name === 'domande') columns.push({ name: 'search', type: 'TEXT' });
    const key = COMPOSITE_KEYS[name];
    return key ? { name, columns, primary_key: key } : { name, columns };
  });
  out.push({
    name: 'statistica_domande',
    columns: ['id', 'v_tot', 'f_tot'].map((c) =>
      c === 'id' ? { name: c, type: 'INTEGER', primary_key: true } : { name: c, type: 'INTEGER' },
    ),
  });
  return { versione: 1, tables: out, views: [{ name: 'view_domande', sql: VIEW_DOMANDE }] };
}

export function syntheticBank(
  sizes = { questions: 7_500, dictionary: 30_000, chunks: 12_000, lemmas: 8_000 },
): SyntheticBank {
  const rnd = prng(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const sentence = (n: number) => Array.from({ length: n }, () => pick(IT_WORDS)).join(' ');
  const zh = (n: number) => Array.from({ length: n }, () => pick([...ZH_CHARS])).join('');
  const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  const categoria = range(25).map((id) => ({
    id,
    descr: `Capitolo ${String(id)}`,
    descrZH: zh(4),
    priorita: id,
    codice: `C${String(id)}`,
    dir: null,
    pickey: null,
    ext: null,
  }));
  const dettagli = range(250).map((id) => ({
    id,
    f_id: ((id - 1) % 25) + 1,
    descr: sentence(4),
    descrZH: zh(6),
    priorita: id,
    codice: null,
    dir: null,
    pickey: null,
    ext: null,
  }));
  const segnali = range(12).map((id) => ({
    id,
    descr: `Segnali ${String(id)}`,
    descrZH: zh(4),
    priorita: id,
    codice: null,
    dir: 'segnali',
    pickey: `g${String(id)}`,
    ext: 'svg',
  }));
  const segnaliDettaglio = range(400).map((id) => ({
    id,
    f_id: ((id - 1) % 12) + 1,
    descr: sentence(3),
    descrZH: zh(5),
    priorita: id,
    codice: null,
    dir: 'segnali',
    pickey: `s${String(id)}`,
    ext: 'svg',
  }));
  const domande = range(sizes.questions).map((id) => {
    const dettaglio = ((id - 1) % 250) + 1;
    const sign = rnd() < 0.3 ? Math.floor(rnd() * 400) + 1 : null;
    return {
      id,
      descr: sentence(14 + Math.floor(rnd() * 12)),
      descrZH: zh(24 + Math.floor(rnd() * 20)),
      vero: rnd() < 0.5 ? 1 : 0,
      categoriaID: ((dettaglio - 1) % 25) + 1,
      dettaglioID: dettaglio,
      manualeID: dettaglio,
      imgID: sign,
      dir: sign ? 'segnali' : null,
      pickey: sign ? `s${String(sign)}` : null,
      ext: sign ? 'svg' : null,
      nameImg: null,
      difficulty: 1 + Math.floor(rnd() * 5),
      tricky: rnd() < 0.1 ? 1 : 0,
      audio: null,
      video: null,
      priorita: id,
      error_chunk: rnd() < 0.2 ? sentence(2) : null,
    };
  });
  const keyChunks = range(sizes.chunks).map((id) => ({ id, descr: sentence(2 + Math.floor(rnd() * 3)) }));
  const langChunks = keyChunks.map((c) => ({ id: c.id, key_id: c.id, descrZH: zh(6) }));
  const lemmas = range(sizes.lemmas).map((id) => ({
    id,
    lemma: `${pick(IT_WORDS)}${String(id)}`,
    descrZH: zh(3),
  }));
  const keyVocabulary = range(sizes.dictionary).map((id) => {
    const row: BankRow = {
      id,
      lemma_id: ((id - 1) % sizes.lemmas) + 1,
      form: `${pick(IT_WORDS)}${String(id)}`,
    };
    for (const f of FEATURES)
      row[f] = rnd() < 0.6 ? pick(['NOUN', 'VERB', 'Masc', 'Fem', 'Sing', 'Plur', 'Ind', 'Pres']) : null;
    for (const f of FEATURES_EMPTY) row[f] = null;
    return row;
  });
  const langVocabulary = keyVocabulary.map((v) => ({
    id: v.id as number,
    key_id: v.id as number,
    descrZH: zh(4),
  }));
  const relDomandeChunks: BankRow[] = [];
  for (const d of domande) {
    const seen = new Set<number>();
    for (let p = 0; p < 5; p++) {
      const chunk = Math.floor(rnd() * sizes.chunks) + 1;
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      relDomandeChunks.push({ domanda_id: d.id, chunk_id: chunk, priorita: p });
    }
  }
  const relChunksVocabulary: BankRow[] = [];
  for (const c of keyChunks) {
    const seen = new Set<number>();
    for (let p = 0; p < 3; p++) {
      const word = Math.floor(rnd() * sizes.dictionary) + 1;
      if (seen.has(word)) continue;
      seen.add(word);
      relChunksVocabulary.push({ vocabulary_id: word, chunk_id: c.id, priorita: p });
    }
  }
  const relLangVocabularyChunk = langVocabulary.map((v) => ({
    key_id: v.id,
    chunk_id: ((v.id - 1) % sizes.chunks) + 1,
  }));

  const tables = {
    categoria,
    categoria_dettaglio: dettagli,
    segnali,
    segnali_dettaglio: segnaliDettaglio,
    domande,
    key_chunks: keyChunks,
    lang_chunks: langChunks,
    vocabulary_lemmas: lemmas,
    key_vocabulary: keyVocabulary,
    lang_vocabulary: langVocabulary,
    relation_domande_chunks: relDomandeChunks,
    relation_chunks_vocabulary: relChunksVocabulary,
    relation_lang_vocabulary_chunk: relLangVocabularyChunk,
  };
  return { schema: inferSchema(tables), tables };
}

/**
 * The word detail's pure pieces: the Chinese labels of a form's grammatical
 * features, the accessors of the sense maps, the example list of a sense
 * (deduplicated by Italian and Chinese text) and the choice of note action.
 */
import { isEntry, textOf, type Entry } from './dictionary_lemma_logic';

export const SHOWN_FEATURES = [
  'upos',
  'gender',
  'number',
  'tense',
  'mood',
  'person',
  'verbform',
  'degree',
  'prontype',
  'definite',
  'numtype',
] as const;

const LABELS: Record<string, Record<string, string>> = {
  upos: {
    ADJ: '形容词',
    ADP: '介词',
    ADV: '副词',
    AUX: '助动词',
    CCONJ: '并列连词',
    DET: '限定词',
    INTJ: '感叹词',
    NOUN: '名词',
    NUM: '数词',
    PRON: '代词',
    PROPN: '专有名词',
    PUNCT: '标点',
    SCONJ: '从属连词',
    VERB: '动词',
    X: '其他',
  },
  gender: { MASC: '阳性', FEM: '阴性' },
  number: { SING: '单数', PLUR: '复数' },
  tense: { PRES: '现在时', PAST: '过去时', FUT: '将来时', IMP: '未完成过去时' },
  mood: { IND: '陈述式', SUB: '虚拟式', IMP: '祈使式', CND: '条件式' },
  person: { '1': '第一人称', '2': '第二人称', '3': '第三人称' },
  verbform: { FIN: '限定式', INF: '不定式', GER: '动名词', PART: '分词' },
  degree: { ABS: '绝对级', CMP: '比较级' },
  prontype: {
    ART: '冠词',
    DEM: '指示代词',
    IND: '不定代词',
    INT: '疑问代词',
    NEG: '否定代词',
    PRS: '人称代词',
    REL: '关系代词',
  },
  definite: { DEF: '定指', IND: '不定指' },
  numtype: { CARD: '基数词', ORD: '序数词' },
};

export function mapLabel(key: string, value: unknown): string {
  const v = textOf(value).trim().toUpperCase();
  if (v === '') return '';
  const label = LABELS[key]?.[v];
  if (label !== undefined) return label;
  return key === 'person' ? `${v}人称` : v;
}

export function getFormAttributes(form: Entry): string[] {
  return SHOWN_FEATURES.map((key) => mapLabel(key, form[key])).filter((l) => l !== '');
}

export const getFormDbId = (form: Entry) => textOf(form['id']);
export const getFormNote = (form: Entry) => textOf(form['note']).trim();
export const getSenseId = (sense: Entry) => textOf(sense['senseId']);
export const getSenseChunkId = (sense: Entry) => textOf(sense['chunkId']);
export const getSenseExample = (sense: Entry) => textOf(sense['example']);
export const getSenseExampleZH = (sense: Entry) => textOf(sense['exampleZH']);
export const getSenseExamplesLoaded = (sense: Entry) => sense['examplesLoaded'] === true;
export const getSenseExamplesExpanded = (sense: Entry) => sense['examplesExpanded'] === true;
export const getSenseExamplesLoading = (sense: Entry) => sense['examplesLoading'] === true;

/** An integer, a numeric text parsed; anything else 0. */
export function getSenseChunkCount(sense: Entry): number {
  const v = sense['chunkCount'];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

export interface ExampleItem {
  chunkId: string;
  example: string;
  exampleZH: string;
}

function exampleOf(row: Entry): ExampleItem {
  return {
    chunkId: textOf(row['chunkId']).trim(),
    example: textOf(row['example']).trim(),
    exampleZH: textOf(row['exampleZH']).trim(),
  };
}

export function getSenseAllExamples(sense: Entry): ExampleItem[] {
  const all = sense['allExamples'];
  return Array.isArray(all) ? all.filter(isEntry).map(exampleOf) : [];
}

export function firstExample(sense: Entry): ExampleItem {
  return exampleOf(sense);
}

export const exampleHasText = (e: ExampleItem) => e.example !== '' || e.exampleZH !== '';

const exampleKey = (e: ExampleItem) => `${e.example}|${e.exampleZH}`;

/** The further examples: empty rows and rows seen before (the first example included) dropped. */
export function buildSenseExamples(sense: Entry, rows: readonly unknown[]): ExampleItem[] {
  const seen = new Set<string>();
  const first = firstExample(sense);
  if (exampleHasText(first)) seen.add(exampleKey(first));
  const out: ExampleItem[] = [];
  for (const row of rows) {
    if (!isEntry(row)) continue;
    const item = exampleOf(row);
    if (!exampleHasText(item)) continue;
    const key = exampleKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/** The examples shown while open: the first (when it has text), then the further ones. */
export function senseExampleList(sense: Entry): ExampleItem[] {
  const first = firstExample(sense);
  return [...(exampleHasText(first) ? [first] : []), ...getSenseAllExamples(sense)];
}

export const EXAMPLES_SCROLL_OVER = 5;

export type NoteAction = 'insert_note' | 'update_note' | 'do_nothing';

/**
 * What a note save sends. A blank note on a word that is no favourite does
 * nothing: it would otherwise remove a favourite that does not exist.
 */
export function chooseNoteAction(likeID: unknown, oldNote: string, note: string): NoteAction {
  const hasLike = likeID !== null && likeID !== undefined;
  if (!hasLike && note.trim() !== '') return 'insert_note';
  if (!hasLike && note.trim() === '') return 'do_nothing';
  return oldNote === note ? 'do_nothing' : 'update_note';
}

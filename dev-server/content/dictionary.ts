/**
 * Turns the headword lines of dictionary_words.ts into dictionary entries:
 * lemmas, their word forms with grammatical features (Universal Dependencies
 * codes) and the Chinese senses of each form.
 */
import { WORD_LINES } from './dictionary_words';

/**
 * One written form of a headword. A feature that does not apply is left out rather than set to
 * null, and the forms of a lemma may share the same senses array.
 */
export interface FormSpec {
  form: string;
  features: Partial<Record<FeatureName, string>>;
  senses: string[];
}

/**
 * The first form is the headword itself; dictionaryLemmas reads the part of speech from it.
 */
export interface LemmaSpec {
  lemma: string;
  /** Chinese gloss of the headword. */
  gloss: string;
  forms: FormSpec[];
}

export type FeatureName =
  | 'upos'
  | 'xpos'
  | 'gender'
  | 'number'
  | 'mood'
  | 'tense'
  | 'person'
  | 'verbform'
  | 'prontype'
  | 'definite'
  | 'degree'
  | 'numtype';

/**
 * Default fine tag for each part of speech. parseWord also uses the keys as the list of accepted
 * codes; modal verbs, some pronouns, articles and merged prepositions get other tags.
 */
const XPOS: Record<string, string> = {
  NOUN: 'S',
  ADJ: 'A',
  VERB: 'V',
  AUX: 'VA',
  ADP: 'E',
  ADV: 'B',
  CCONJ: 'CC',
  SCONJ: 'CS',
  PRON: 'PE',
  NUM: 'N',
  DET: 'DI',
  PROPN: 'SP',
};

/**
 * The return type never tells TypeScript that code after a failed check is unreachable, so the
 * parsers can use lemma and senses as defined strings afterwards.
 */
function fail(line: string, why: string): never {
  throw new Error(`dictionary line "${line}": ${why}`);
}

const ACCENTED = /[àèéìòù]$/;

/** Regular plural of a noun, or null when the ending needs it spelled out. */
function nounPlural(lemma: string, gender: 'm' | 'f'): string | null {
  // Words not ending in plain a, e or o, such as camion, have no separate plural.
  if (ACCENTED.test(lemma) || !/[aeo]$/.test(lemma)) return lemma;
  // Spelling alone does not settle these endings: gioco gives giochi but traffico gives traffici.
  // Null makes parseNoun demand the plural in the line.
  if (/(co|go|ca|ga|cia|gia)$/.test(lemma)) return null;
  // Must come before the plain -o rule: incrocio becomes incroci by dropping the o, where the next
  // rule would give incrocii.
  if (lemma.endsWith('io')) return lemma.slice(0, -1);
  if (lemma.endsWith('o') || lemma.endsWith('e')) return lemma.slice(0, -1) + 'i';
  // Only -a is left here, and gender decides: strada (f) gives strade, sistema (m) gives sistemi.
  return lemma.slice(0, -1) + (gender === 'f' ? 'e' : 'i');
}

function parseNoun(line: string, parts: string[], over: string[]): LemmaSpec {
  const [lemma, g, senseText] = parts;
  if (!lemma || (g !== 'm' && g !== 'f') || !senseText) fail(line, 'expected: n LEMMA m|f SENSES');
  const senses = senseText.split('；');
  const gender = g === 'm' ? 'MASC' : 'FEM';
  const base = { upos: 'NOUN', xpos: XPOS.NOUN!, gender };
  // The single form carries no number feature, because it serves as both singular and plural.
  if (over[0] === '-') return { lemma, gloss: senseText, forms: [{ form: lemma, features: base, senses }] };
  const plural = over[0] ?? nounPlural(lemma, g);
  if (!plural) fail(line, 'irregular ending: write the plural');
  const forms: FormSpec[] = [{ form: lemma, features: { ...base, number: 'SING' }, senses }];
  if (plural !== lemma) forms.push({ form: plural, features: { ...base, number: 'PLUR' }, senses });
  return { lemma, gloss: senseText, forms };
}

function parseAdjective(line: string, parts: string[], over: string[]): LemmaSpec {
  const [lemma, senseText] = parts;
  if (!lemma || !senseText) fail(line, 'expected: a LEMMA SENSES');
  const senses = senseText.split('；');
  const base = { upos: 'ADJ', xpos: XPOS.ADJ! };
  if (over[0] === 'inv') return { lemma, gloss: senseText, forms: [{ form: lemma, features: base, senses }] };
  const make = (form: string, gender: string | null, number: string): FormSpec => ({
    form,
    features: gender ? { ...base, gender, number } : { ...base, number },
    senses,
  });
  // Adjectives in -e do not mark gender, so two forms are enough: grave and gravi.
  if (lemma.endsWith('e')) {
    return {
      lemma,
      gloss: senseText,
      forms: [make(lemma, null, 'SING'), make(lemma.slice(0, -1) + 'i', null, 'PLUR')],
    };
  }
  if (!lemma.endsWith('o')) fail(line, 'adjectives end in -o or -e (or are marked inv)');
  let fs: string, mp: string, fp: string;
  if (over.length === 3) [fs, mp, fp] = over as [string, string, string];
  else if (/(co|go)$/.test(lemma)) fail(line, 'irregular ending: write FS MP FP');
  else {
    const stem = lemma.slice(0, -1);
    fs = stem + 'a';
    // After -io the stem already ends in i, so it is the masculine plural as it stands; adding
    // another i would double it.
    mp = lemma.endsWith('io') ? stem : stem + 'i';
    fp = stem + 'e';
  }
  return {
    lemma,
    gloss: senseText,
    forms: [
      make(lemma, 'MASC', 'SING'),
      make(fs, 'FEM', 'SING'),
      make(mp, 'MASC', 'PLUR'),
      make(fp, 'FEM', 'PLUR'),
    ],
  };
}

function parseVerb(line: string, parts: string[], over: string[], upos: 'VERB' | 'AUX'): LemmaSpec {
  const [lemma, senseText] = parts;
  if (!lemma || !senseText) fail(line, 'expected: v LEMMA SENSES');
  const senses = senseText.split('；');
  // Tokens with a plus are extra infinitives and may stand anywhere in the list. They are taken
  // out first so that they do not count among the four fixed forms: fermare has only +fermarsi and
  // still gets its regular forms.
  const extra = over.filter((t) => t.startsWith('+')).map((t) => t.slice(1));
  let fixed = over.filter((t) => !t.startsWith('+'));
  if (fixed.length === 0) {
    // Irregular verbs in -are pass this check, so they must bring their own list; andare without
    // one would get anda and andano. A regular verb like usare gives usa, usano, usato, usando.
    if (!lemma.endsWith('are')) fail(line, 'only regular -are verbs may leave out their forms');
    const stem = lemma.slice(0, -3);
    fixed = [stem + 'a', stem + 'ano', stem + 'ato', stem + 'ando'];
  }
  if (fixed.length !== 4) fail(line, 'write 3SG 3PL PARTICIPLE GERUND');
  // Modal verbs have their own tag in the Italian tag set.
  const base = { upos, xpos: ['dovere', 'potere', 'volere'].includes(lemma) ? 'VM' : XPOS[upos]! };
  const [s3, p3, part, ger] = fixed as [string, string, string, string];
  const forms: FormSpec[] = [{ form: lemma, features: { ...base, verbform: 'INF' }, senses }];
  const finite = { ...base, mood: 'IND', tense: 'PRES', person: '3', verbform: 'FIN' };
  if (s3 !== '_') forms.push({ form: s3, features: { ...finite, number: 'SING' }, senses });
  if (p3 !== '_') forms.push({ form: p3, features: { ...finite, number: 'PLUR' }, senses });
  // Only the masculine singular participle is produced; an underscore in any of the four places
  // skips that form.
  if (part !== '_') {
    forms.push({
      form: part,
      features: { ...base, verbform: 'PART', tense: 'PAST', gender: 'MASC', number: 'SING' },
      senses,
    });
  }
  if (ger !== '_') forms.push({ form: ger, features: { ...base, verbform: 'GER' }, senses });
  for (const e of extra) forms.push({ form: e, features: { ...base, verbform: 'INF' }, senses });
  return { lemma, gloss: senseText, forms };
}

/** Finer tags of a few pronouns (clitic, relative) that the part of speech alone does not give. */
const PRONOUNS: Record<string, { xpos: string; prontype: string }> = {
  si: { xpos: 'PC', prontype: 'PRS' },
  ci: { xpos: 'PC', prontype: 'PRS' },
  cui: { xpos: 'PR', prontype: 'REL' },
  nessuno: { xpos: 'PI', prontype: 'IND' },
};

function parseWord(line: string, parts: string[], over: string[]): LemmaSpec {
  const [lemma, upos, senseText] = parts;
  // Looking the code up in XPOS rejects unknown parts of speech.
  if (!lemma || !upos || !XPOS[upos] || !senseText) fail(line, 'expected: w LEMMA UPOS SENSES');
  const senses = senseText.split('；');
  const features: FormSpec['features'] = {
    upos,
    xpos: XPOS[upos],
    ...(upos === 'PRON' ? PRONOUNS[lemma] : {}),
  };
  if (upos === 'NUM') features.numtype = 'CARD';
  // All forms of the word share one features object and one senses array, so changing them on one
  // form changes the others.
  return { lemma, gloss: senseText, forms: [lemma, ...over].map((form) => ({ form, features, senses })) };
}

// Articles and the prepositions that merge with them.
const ARTICLES: [string, string, string, string][] = [
  ['il', 'MASC', 'SING', '阳性单数'],
  ['lo', 'MASC', 'SING', '阳性单数，用于s+辅音、z等之前'],
  ['la', 'FEM', 'SING', '阴性单数'],
  ["l'", '', 'SING', '单数，用于元音之前'],
  ['i', 'MASC', 'PLUR', '阳性复数'],
  ['gli', 'MASC', 'PLUR', '阳性复数，用于元音、s+辅音、z等之前'],
  ['le', 'FEM', 'PLUR', '阴性复数'],
];
const MERGED: Record<string, { stems: string[]; zh: string }> = {
  di: { stems: ['del', 'dello', 'della', "dell'", 'dei', 'degli', 'delle'], zh: '……的' },
  a: { stems: ['al', 'allo', 'alla', "all'", 'ai', 'agli', 'alle'], zh: '向；在；到' },
  da: { stems: ['dal', 'dallo', 'dalla', "dall'", 'dai', 'dagli', 'dalle'], zh: '从；由' },
  in: { stems: ['nel', 'nello', 'nella', "nell'", 'nei', 'negli', 'nelle'], zh: '在……里' },
  su: { stems: ['sul', 'sullo', 'sulla', "sull'", 'sui', 'sugli', 'sulle'], zh: '在……上' },
};

function articleLemmas(): LemmaSpec[] {
  const definite: LemmaSpec = {
    lemma: 'il',
    gloss: '定冠词（这个；那个）',
    forms: ARTICLES.map(([form, gender, number, zh]) => ({
      form,
      features: {
        upos: 'DET',
        xpos: 'RD',
        prontype: 'ART',
        definite: 'DEF',
        number,
        ...(gender ? { gender } : {}),
      },
      senses: [`定冠词（${zh}）`],
    })),
  };
  const indefinite: LemmaSpec = {
    lemma: 'un',
    gloss: '不定冠词（一个）',
    forms: (
      [
        ['un', 'MASC', '阳性'],
        ['uno', 'MASC', '阳性，用于s+辅音、z等之前'],
        ['una', 'FEM', '阴性'],
        ["un'", 'FEM', '阴性，用于元音之前'],
      ] as const
    ).map(([form, gender, zh]) => ({
      form,
      features: { upos: 'DET', xpos: 'RI', prontype: 'ART', definite: 'IND', gender, number: 'SING' },
      senses: [`不定冠词，一个（${zh}）`],
    })),
  };
  return [definite, indefinite];
}

/**
 * Pairs each merged form with the article at the same index, so stems must keep the order of
 * ARTICLES. Index 3 of di joins dell' with l', giving number SING and no gender. Prepositions
 * without an entry, such as con, get no extra forms.
 */
function mergedForms(prep: string): FormSpec[] {
  const m = MERGED[prep];
  if (!m) return [];
  return m.stems.map((form, k) => {
    const [article, gender, number] = ARTICLES[k]!;
    return {
      form,
      features: { upos: 'ADP', xpos: 'E+RD', number, ...(gender ? { gender } : {}) },
      senses: [`${prep} + ${article}：${m.zh}`],
    };
  });
}

let cached: LemmaSpec[] | null = null;

/** Every headword of the sample dictionary, in the order written. */
export function dictionaryLemmas(): LemmaSpec[] {
  // Each caller receives the same array, so entries must be treated as read-only. If a line fails
  // to parse, nothing is cached and the next call throws again.
  if (cached) return cached;
  const out: LemmaSpec[] = [];
  const seen = new Set<string>();
  for (const raw of WORD_LINES.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const [head, tail] = line.split('|').map((s) => s.trim()) as [string, string | undefined];
    // Fields are split at whitespace, so the senses must be written without spaces; the parsers
    // ignore anything after them.
    const [kind, ...parts] = head.split(/\s+/);
    const over = tail ? tail.split(/\s+/).filter(Boolean) : [];
    let spec: LemmaSpec;
    if (kind === 'n') spec = parseNoun(line, parts, over);
    else if (kind === 'a') spec = parseAdjective(line, parts, over);
    else if (kind === 'v') spec = parseVerb(line, parts, over, 'VERB');
    else if (kind === 'aux') spec = parseVerb(line, parts, over, 'AUX');
    else if (kind === 'w') spec = parseWord(line, parts, over);
    else fail(line, `unknown kind ${kind}`);
    // The part of speech belongs to the key because one spelling can be two headwords: circolare
    // is both an adjective and a verb.
    const key = `${spec.lemma}/${spec.forms[0]?.features.upos}`;
    if (seen.has(key)) fail(line, 'headword written twice');
    seen.add(key);
    if (spec.forms[0]?.features.upos === 'ADP') spec.forms.push(...mergedForms(spec.lemma));
    out.push(spec);
  }
  // The articles follow the written headwords and do not pass through the duplicate check.
  out.push(...articleLemmas());
  cached = out;
  return out;
}

import { describe, expect, it } from 'vitest';
import { Utils } from '../../util/utils';
import {
  getWordsTradotto,
  groupByKeyIdWithChunkPriority,
  lookupPhrase,
  NO_PHRASE_TRANSLATION,
} from './phrase_translation_controller';
import { questionBankPerTest, type Fixture } from './test_support/question_bank';

const openBank = questionBankPerTest();

/**
 * Key phrases: 1 "strada bagnata" (two words, one collocation), 2 "sorpasso"
 * (one word, its words all "sorpasso"), 3 "curva" (one word without word rows,
 * a form "Curva" in the dictionary), 4 "divieto" (a lone collocation equal to it).
 */
const DICTIONARY: Fixture = {
  vocabulary_lemmas: [{ id: 1, lemma: 'x' }],
  key_vocabulary: [
    { id: 10, lemma_id: 1, form: 'strada' },
    { id: 11, lemma_id: 1, form: 'bagnata' },
    { id: 12, lemma_id: 1, form: 'sorpasso' },
    { id: 13, lemma_id: 1, form: 'Curva' },
    { id: 14, lemma_id: 1, form: "l'auto" },
    { id: 15, lemma_id: 1, form: 'sempre' },
  ],
  lang_vocabulary: [
    { id: 100, key_id: 10, descrZH: '道路' },
    { id: 101, key_id: 10, descrZH: '街道' },
    { id: 102, key_id: 10, descrZH: '路线' },
    { id: 110, key_id: 11, descrZH: '湿的' },
    { id: 120, key_id: 12, descrZH: '超车' },
    { id: 140, key_id: 14, descrZH: '汽车' },
    { id: 150, key_id: 15, descrZH: '总是' },
    { id: 151, key_id: 15, descrZH: '一直' },
  ],
  key_chunks: [
    { id: 1, descr: 'strada bagnata' },
    { id: 2, descr: 'sorpasso' },
    { id: 3, descr: 'curva' },
    { id: 4, descr: 'divieto' },
    { id: 5, descr: 'altro' },
  ],
  lang_chunks: [
    { id: 1, key_id: 1, descrZH: '湿滑路面' },
    { id: 2, key_id: 2, descrZH: '超车（短语）' },
  ],
  relation_chunks_vocabulary: [
    { vocabulary_id: 11, chunk_id: 1, priorita: 1 },
    { vocabulary_id: 10, chunk_id: 1, priorita: 0 },
    { vocabulary_id: 12, chunk_id: 2, priorita: 0 },
  ],
  relation_lang_vocabulary_chunk: [
    { key_id: 102, chunk_id: 1 },
    { key_id: 101, chunk_id: 5 },
  ],
  key_collocations: [
    { id: 1, descr: 'strada bagnata e scivolosa' },
    { id: 2, descr: 'divieto' },
  ],
  lang_collocations: [
    { id: 1, key_id: 1, traduzione: '湿滑的道路' },
    { id: 2, key_id: 2, traduzione: '禁止' },
  ],
  relation_chunk_collocations: [
    { chunk_id: 1, collocation_id: 1 },
    { chunk_id: 4, collocation_id: 2 },
  ],
  preferite_vocabulary: [
    { id: 60, vocabulary_id: 12, note: '', async: 1, cancellato: 0, create_time: 9 },
    { id: 61, vocabulary_id: 10, note: '', async: 0, cancellato: 1, create_time: 9 },
  ],
};

describe('splitFraseBySpazio', () => {
  it.each([
    ['La strada, bagnata.', ['La', 'strada', 'bagnata']],
    ["l'auto e-mail", ["l'auto", 'e-mail']],
    ['“sempre” (mai)… [no] {sì}', ['sempre', 'mai', 'no', 'sì']],
    ['a;b:c!d?e"f', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['甲、乙，丙。丁；戊：己？庚！', ['甲', '乙', '丙', '丁', '戊', '己', '庚']],
    ['‘x’\t\n y', ['x', 'y']],
    ['...!?', []],
    ['', []],
  ])('%j', (sentence, words) => {
    expect(Utils.splitFraseBySpazio(sentence)).toEqual(words);
  });
});

describe('the sheet lookups', () => {
  const shape = (d: Awaited<ReturnType<typeof lookupPhrase>>) => ({
    phrase: d.phrase,
    words: d.words.map((w) => [w['id'], w['descrZH'], w['chunk_id'] ?? null, w['likeID'] ?? null]),
    collocations: d.collocations.map((c) => c['descr']),
  });

  it.each([
    [
      'a key phrase: translation, its words by position with their phrase links, collocations',
      { id: 1, descr: 'strada bagnata' },
      'Strada bagnata',
      {
        phrase: { descr: 'strada bagnata', descrZH: '湿滑路面', id: 1 },
        words: [
          [10, '道路', null, null],
          [10, '街道', null, null],
          [10, '路线', 1, null],
          [11, '湿的', null, null],
        ],
        collocations: ['strada bagnata e scivolosa'],
      },
    ],
    [
      'a one-word key phrase whose words are all that form becomes a one-word sheet',
      { id: 2, descr: 'sorpasso' },
      'sorpasso',
      {
        phrase: {
          descr: 'sorpasso',
          descrZH: '超车（短语）',
          id: 12,
          form: 'sorpasso',
          likeID: 60,
          likeCreateTime: 9,
          isVocabulary: true,
        },
        words: [],
        collocations: [],
      },
    ],
    [
      'a one-word key phrase without word rows takes the form ignoring case; no translation',
      { id: 3, descr: 'curva' },
      'Curva',
      {
        phrase: {
          descr: 'curva',
          descrZH: NO_PHRASE_TRANSLATION,
          id: 13,
          form: 'Curva',
          likeID: null,
          likeCreateTime: null,
          isVocabulary: true,
        },
        words: [],
        collocations: [],
      },
    ],
    [
      'a lone collocation equal to the phrase is dropped',
      { id: 4, descr: 'divieto' },
      'divieto',
      { phrase: { descr: 'divieto', descrZH: NO_PHRASE_TRANSLATION, id: 4 }, words: [], collocations: [] },
    ],
    [
      'a special word spelled like a key phrase opens that phrase',
      {},
      'STRADA BAGNATA',
      expect.objectContaining({ phrase: { descr: 'strada bagnata', descrZH: '湿滑路面', id: 1 } }),
    ],
    [
      'a special word of one known form with one meaning becomes a one-word sheet',
      {},
      "L'auto",
      {
        phrase: {
          descr: "l'auto",
          descrZH: '汽车',
          id: 14,
          form: "l'auto",
          likeID: null,
          likeCreateTime: null,
          isVocabulary: true,
        },
        words: [],
        collocations: [],
      },
    ],
    [
      'special words with several meanings list them in the order of the words',
      {},
      'Sempre, sorpasso sempre',
      {
        phrase: { descr: 'Sempre, sorpasso sempre', descrZH: NO_PHRASE_TRANSLATION },
        words: [
          [15, '总是', null, null],
          [15, '一直', null, null],
          [12, '超车', null, 60],
        ],
        collocations: [],
      },
    ],
    [
      'an unknown special word: the tapped text, no translation, no lists',
      {},
      'nessuno',
      { phrase: { descr: 'nessuno', descrZH: NO_PHRASE_TRANSLATION }, words: [], collocations: [] },
    ],
    [
      'only punctuation: the title alone',
      {},
      '?!',
      { phrase: { descr: '?!', descrZH: NO_PHRASE_TRANSLATION }, words: [], collocations: [] },
    ],
  ])('%s', async (_, chunk, text, expected) => {
    await openBank(DICTIONARY);
    expect(shape(await lookupPhrase(chunk, text))).toEqual(expected);
  });

  it('getWordsTradotto: one query, each word bound twice, case-sensitive', async () => {
    const bank = await openBank(DICTIONARY);
    expect(await getWordsTradotto([])).toEqual([]);
    expect(bank.queries).toEqual([]);
    const rows = await getWordsTradotto(['bagnata', 'curva', 'strada', 'bagnata']);
    expect(rows.map((r) => r['form'])).toEqual(['bagnata', 'strada', 'strada', 'strada']);
    expect(bank.queries).toHaveLength(1);
    expect(bank.queries[0]!.args).toEqual([
      'bagnata',
      'curva',
      'strada',
      'bagnata',
      'bagnata',
      'curva',
      'strada',
      'bagnata',
    ]);
  });
});

describe('groupByKeyIdWithChunkPriority', () => {
  it('groups by form in first-seen order, ranks the phrase meaning first, then unlinked, then the rest', () => {
    const rows = [
      { key_id: '7', descrZH: 'a', chunk_id: 9 },
      { key_id: 8, descrZH: 'b' },
      { key_id: 7, descrZH: 'c' },
      { key_id: 7, descrZH: 'd', chunk_id: '3' },
      { key_id: 'x', descrZH: 'e' },
      { descrZH: 'f' },
      { key_id: 7, descrZH: 'g', chunk_id: null },
    ];
    const groups = groupByKeyIdWithChunkPriority(rows, '3');
    expect([...groups].map(([id, list]) => [id, list.map((r) => r.descrZH).join('')])).toEqual([
      [7, 'dcga'],
      [8, 'b'],
      [-1, 'ef'],
    ]);
    // Without a phrase id nothing ranks first.
    expect(
      groupByKeyIdWithChunkPriority(rows, undefined)
        .get(7)!
        .map((r) => r.descrZH),
    ).toEqual(['c', 'g', 'a', 'd']);
  });
});

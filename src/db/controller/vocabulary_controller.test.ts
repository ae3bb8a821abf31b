import { afterEach, describe, expect, it } from 'vitest';
import { appFlags } from '../../util/app_flags';
import type { JsonMap } from '../../util/json_map';
import { Utils } from '../../util/utils';
import { questionBankPerTest, type Fixture } from './test_support/question_bank';
import {
  SET_LIKE_VOCABULARY_ACTION,
  VocabularyController,
  type VocabularyRequester,
} from './vocabulary_controller';

const openBank = questionBankPerTest();
afterEach(() => {
  appFlags.offlineMode = false;
});

/**
 * Two lemmas out of order, one without forms; form 11 has a sense with two own
 * phrase links and one without links; form 12 has no lemma, form 13 no senses.
 */
const DICTIONARY: Fixture = {
  vocabulary_lemmas: [
    { id: 2, lemma: 'strada', descrZH: null, lemmaZH: '道路' },
    { id: 1, lemma: 'auto', descrZH: '汽车', lemmaZH: 'x' },
    { id: 3, lemma: 'vuoto', descrZH: null, lemmaZH: null },
  ],
  key_vocabulary: [
    { id: 11, lemma_id: 2, form: 'strade', upos: ' noun ', gender: 'fem' },
    { id: 10, lemma_id: 2, form: 'strada', upos: 'NOUN' },
    { id: 12, lemma_id: null, form: 'senza' },
    { id: 13, lemma_id: 1, form: 'auto' },
  ],
  lang_vocabulary: [
    { id: 101, key_id: 11, descrZH: '道路（复数）' },
    { id: 100, key_id: 11, descrZH: null },
    { id: 102, key_id: 10, descrZH: '道路' },
  ],
  key_chunks: [
    { id: 7, descr: 'strade bagnate' },
    { id: 5, descr: 'le strade' },
    { id: 9, descr: 'strade urbane' },
  ],
  lang_chunks: [
    { id: 1, key_id: 5, descrZH: '这些道路' },
    { id: 2, key_id: 7, descrZH: '湿滑的道路' },
  ],
  relation_chunks_vocabulary: [
    { vocabulary_id: 11, chunk_id: 9, priorita: 0 },
    { vocabulary_id: 11, chunk_id: 7, priorita: 1 },
  ],
  relation_lang_vocabulary_chunk: [
    { key_id: 101, chunk_id: 7 },
    { key_id: 101, chunk_id: 5 },
  ],
  preferite_vocabulary: [
    { id: 40, vocabulary_id: 11, note: 'ricorda', async: 1, cancellato: 0, create_time: 50 },
    { id: 41, vocabulary_id: 10, note: 'tolta', async: 0, cancellato: 1, create_time: 60 },
  ],
};

describe('the dictionary model', () => {
  it('lemmas by lemma with their forms and senses, keys in order, texts and features normalised', async () => {
    await openBank(DICTIONARY);
    const model = await new VocabularyController().getListVocabularyPage();
    expect(model.map((l) => [l['lemmaId'], l['lemma'], l['lemmaZH']])).toEqual([
      ['lemma_1', 'auto', '汽车'],
      ['lemma_2', 'strada', '道路'],
      ['lemma_3', 'vuoto', ''],
    ]);
    expect(Object.keys(model[0]!)).toEqual(['lemmaId', 'lemma', 'lemmaZH', 'forms']);
    expect(model[2]!['forms']).toEqual([]);
    const auto = (model[0]!['forms'] as JsonMap[])[0]!;
    expect(auto).toMatchObject({ id: '13', formId: 'form_13', likeID: null, isLike: false, senses: [] });
    const forms = model[1]!['forms'] as JsonMap[];
    // The removed favourite of "strada" counts nowhere; "senza" has no lemma.
    expect(forms.map((f) => [f['word'], f['likeID'], f['isLike'], f['note']])).toEqual([
      ['strada', null, false, ''],
      ['strade', 40, true, 'ricorda'],
    ]);
    const strade = forms[1]!;
    expect(Object.keys(strade).slice(0, 7)).toEqual([
      'id',
      'formId',
      'word',
      'likeID',
      'likeCreateTime',
      'isLike',
      'note',
    ]);
    expect(Object.keys(strade).slice(-1)).toEqual(['senses']);
    expect(strade).toMatchObject({ likeCreateTime: 50, upos: 'NOUN', gender: 'FEM', mood: '', clitic: '' });
    expect(strade['senses']).toEqual([
      // No own links: the phrases of the form.
      {
        id: 100,
        senseId: 'sense_100',
        meaning: '',
        example: 'strade bagnate',
        exampleZH: '湿滑的道路',
        chunkId: '7',
        chunkCount: 2,
        examplesLoaded: false,
        examplesExpanded: false,
        examplesLoading: false,
        allExamples: [],
      },
      // Two own links: count 2, the smaller id.
      expect.objectContaining({
        id: 101,
        chunkId: '5',
        example: 'le strade',
        exampleZH: '这些道路',
        chunkCount: 2,
      }),
    ]);
    expect((forms[0]!['senses'] as JsonMap[])[0]).toMatchObject({
      id: 102,
      example: '',
      exampleZH: '',
      chunkId: '',
      chunkCount: 0,
    });
  });

  it.each([
    [
      'sense_101',
      [
        ['5', 'le strade', '这些道路'],
        ['7', 'strade bagnate', '湿滑的道路'],
      ],
    ],
    [
      'sense_100',
      [
        ['7', 'strade bagnate', '湿滑的道路'],
        ['9', 'strade urbane', ''],
      ],
    ],
    [' sense_ 102 ', []],
    ['sense_', []],
    ['sense_abc', []],
  ])('the examples of %j', async (senseId, expected) => {
    await openBank(DICTIONARY);
    const rows = await new VocabularyController().getListSenses(senseId);
    expect(rows.map((r) => [r['chunkId'], r['example'], r['exampleZH']])).toEqual(expected);
    if (rows.length > 0) {
      expect(Object.keys(rows[0]!)).toEqual(['id', 'senseId', 'meaning', 'chunkId', 'example', 'exampleZH']);
    }
  });

  it('an example phrase linked twice comes once', async () => {
    await openBank({
      ...DICTIONARY,
      lang_chunks: [...DICTIONARY['lang_chunks']!, { id: 3, key_id: 5, descrZH: '二' }],
    });
    const rows = await new VocabularyController().getListSenses('sense_101');
    expect(rows.map((r) => r['chunkId'])).toEqual(['5', '7']);
  });

  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['3.9', 0],
    [3.9, 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('_toInt(%j) is %j', (value, expected) => {
    expect(new VocabularyController()._toInt(value)).toBe(expected);
  });

  it('normalizeUpper trims and upper-cases, absent is ""', () => {
    const c = new VocabularyController();
    expect([c.normalizeUpper(' fem '), c.normalizeUpper(null), c.normalizeUpper(3)]).toEqual([
      'FEM',
      '',
      '3',
    ]);
  });
});

/** The trusted clock of the in-memory platform. */
const NOW = () => Utils.getUnixtime();
const ctx = { mounted: true };
const liked = (bankRows: Record<string, unknown>[]) =>
  bankRows.map((r) => [r['id'], r['vocabulary_id'], r['note'], r['async'], r['cancellato']]);

/** A requester that answers each call with the next scripted reply and records what was sent. */
function scripted(...replies: (JsonMap | null)[]): { request: VocabularyRequester; sent: JsonMap[] } {
  const sent: JsonMap[] = [];
  return {
    sent,
    request: async (query, args) => {
      expect(query).toBe(SET_LIKE_VOCABULARY_ACTION);
      sent.push(args.params);
      return replies.shift() ?? null;
    },
  };
}

describe('the favourite writer', () => {
  it('offline: a like is a pending row with likeID 0 and create_time; unliking it deletes it at once', async () => {
    const bank = await openBank({});
    appFlags.offlineMode = true;
    const server = scripted();
    const c = new VocabularyController({ request: server.request });
    const result = await c.saveLikeVocabulary(ctx, '11', null);
    expect(result).toEqual({ ret: true, likeID: 0, create_time: expect.any(Number) });
    expect(Math.abs((result['create_time'] as number) - NOW())).toBeLessThan(5);
    expect(liked(await bank.rows('preferite_vocabulary'))).toEqual([[0, 11, '', 0, 0]]);
    expect(await c.saveLikeVocabulary(ctx, 11, 0)).toEqual({ ret: true, likeID: null });
    expect(await bank.rows('preferite_vocabulary')).toEqual([]);
    expect(server.sent).toEqual([]);
  });

  it('a caller that is gone gets the local result without a call', async () => {
    const bank = await openBank({});
    const server = scripted({ ret: true, likeID: 5 });
    const r = await new VocabularyController({ request: server.request }).saveLikeVocabulary(
      { mounted: false },
      3,
      null,
    );
    expect(r).toMatchObject({ ret: true, likeID: 0 });
    expect(server.sent).toEqual([]);
    expect(liked(await bank.rows('preferite_vocabulary'))).toEqual([[0, 3, '', 0, 0]]);
  });

  it.each([
    ['a server id', { ret: true, likeID: 77 }, { ret: true, likeID: 77 }, [[77, 11, 'n', 1, 0]]],
    ['a server id as text', { ret: true, likeID: '77' }, { ret: true, likeID: 77 }, [[77, 11, 'n', 1, 0]]],
    ['no id', { ret: true }, { ret: true, likeID: 0 }, [[0, 11, 'n', 0, 0]]],
    [
      'an id that is no integer',
      { ret: true, likeID: '7.5' },
      { ret: true, likeID: 0 },
      [[0, 11, 'n', 0, 0]],
    ],
    ['a refusal', { ret: false, msg: 'no' }, { ret: false, msg: 'no' }, [[0, 11, 'n', 0, 0]]],
    ['no ret', { msg: 'x', likeID: 9 }, { msg: 'x', likeID: 9 }, [[0, 11, 'n', 0, 0]]],
    ['no reply', null, { ret: true, likeID: 0 }, [[0, 11, 'n', 0, 0]]],
  ])('a like online with %s', async (_, reply, expected, rows) => {
    const bank = await openBank({});
    const server = scripted(reply);
    const result = await new VocabularyController({ request: server.request }).saveLikeVocabulary(
      ctx,
      11,
      null,
      {
        note: 'n',
        action: 'insert_note',
      },
    );
    expect(result).toMatchObject(expected);
    expect(server.sent).toEqual([{ vocabulary_id: 11, note: 'n', action: 'insert_note', isLike: 1 }]);
    expect(liked(await bank.rows('preferite_vocabulary'))).toEqual(rows);
  });

  it("a like confirmed by the server matches this call's row, not an older pending row of the form", async () => {
    const bank = await openBank({
      preferite_vocabulary: [{ id: 0, vocabulary_id: 11, note: '', async: 0, cancellato: 0, create_time: 5 }],
    });
    const server = scripted({ ret: true, likeID: 80 });
    await new VocabularyController({ request: server.request }).saveLikeVocabulary(ctx, 11, null);
    expect(liked(await bank.rows('preferite_vocabulary'))).toEqual([
      [0, 11, '', 0, 0],
      [80, 11, '', 1, 0],
    ]);
  });

  it.each([
    // A confirmed removal deletes the row whatever id the reply carries.
    ['no id', { ret: true, msg: 'ok' }, []],
    ['an id', { ret: true, likeID: 40 }, []],
    ['a refusal', { ret: false }, [[40, 11, 'x', 0, 1]]],
    ['no reply', null, [[40, 11, 'x', 0, 1]]],
  ])('unliking a confirmed favourite, the server answering %s', async (_, reply, rows) => {
    const bank = await openBank({
      preferite_vocabulary: [
        { id: 40, vocabulary_id: 11, note: 'x', async: 1, cancellato: 0, create_time: 5 },
      ],
    });
    const server = scripted(reply);
    const result = await new VocabularyController({ request: server.request }).saveLikeVocabulary(
      ctx,
      11,
      40,
    );
    expect(server.sent).toEqual([{ vocabulary_id: 11, note: '', action: null, isLike: 0 }]);
    if (reply?.['ret'] === true) expect(result).not.toHaveProperty('likeID');
    expect(liked(await bank.rows('preferite_vocabulary'))).toEqual(rows);
  });

  it('a note change on a confirmed and on a pending favourite', async () => {
    const bank = await openBank({
      preferite_vocabulary: [
        { id: 40, vocabulary_id: 11, note: '', async: 1, cancellato: 0, create_time: 5 },
        { id: 0, vocabulary_id: 12, note: '', async: 0, cancellato: 0, create_time: 6 },
      ],
    });
    appFlags.offlineMode = true;
    const c = new VocabularyController({ request: scripted().request });
    expect(await c.saveLikeVocabulary(ctx, 11, 40, { action: 'update_note', note: 'a' })).toEqual({
      ret: true,
      likeID: 40,
    });
    expect(await c.saveLikeVocabulary(ctx, 12, 0, { action: 'update_note', note: 'b' })).toEqual({
      ret: true,
      likeID: 0,
    });
    expect(liked(await bank.rows('preferite_vocabulary'))).toEqual([
      [40, 11, 'a', 0, 0],
      [0, 12, 'b', 0, 0],
    ]);
  });

  it('the pending upload sends each waiting row once and applies the replies', async () => {
    const bank = await openBank({
      preferite_vocabulary: [
        { id: 0, vocabulary_id: 11, note: 'nuova', async: 0, cancellato: 0, create_time: 5 },
        { id: 41, vocabulary_id: 12, note: '', async: 0, cancellato: 1, create_time: 6 },
        { id: 42, vocabulary_id: 13, note: '', async: 1, cancellato: 0, create_time: 7 },
        { id: 0, vocabulary_id: 14, note: '', async: 0, cancellato: 0, create_time: 8 },
      ],
    });
    const server = scripted({ ret: true, likeID: 90 }, { ret: true, likeID: 41 }, { ret: false });
    expect(await new VocabularyController({ request: server.request }).uploadPendingLikes(ctx)).toBe(2);
    expect(server.sent).toEqual([
      { vocabulary_id: 11, note: 'nuova', action: null, isLike: 1 },
      { vocabulary_id: 12, note: '', action: null, isLike: 0 },
      { vocabulary_id: 14, note: '', action: null, isLike: 1 },
    ]);
    expect(liked(await bank.rows('preferite_vocabulary'))).toEqual([
      [90, 11, 'nuova', 1, 0],
      [42, 13, '', 1, 0],
      [0, 14, '', 0, 0],
    ]);
  });

  it('the pending upload sends nothing offline', async () => {
    await openBank({
      preferite_vocabulary: [{ id: 0, vocabulary_id: 11, note: '', async: 0, cancellato: 0, create_time: 5 }],
    });
    appFlags.offlineMode = true;
    const server = scripted();
    expect(await new VocabularyController({ request: server.request }).uploadPendingLikes(ctx)).toBe(0);
    expect(server.sent).toEqual([]);
  });
});

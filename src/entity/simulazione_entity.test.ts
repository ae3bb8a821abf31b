/*
 * Checks how question rows and question sets become typed objects and turn back into maps, and
 * which malformed maps are refused. One full row, QUESTION, serves both groups: the first passes
 * it to DomandaModel directly, the second wraps it in SET, where SimulazioneEntity builds the
 * model for it. The refusal tables spoil one field per case, so a TypeError points at that field.
 */
import { describe, expect, it } from 'vitest';
import { DomandaModel } from './domanda_model';
import { SimulazioneEntity } from './simulazione_entity';

const QUESTION = {
  id: 101,
  descr: 'Il segnale indica pericolo',
  descrZH: '该标志表示危险',
  vero: 1,
  pickey: 'p1',
  ext: 'png',
  dir: 'segnali',
  nameImg: 12,
  risultato: 0,
  risposta_scelta: -1,
  likeID: 0,
  parola_amica: { id: 3, descr: 'sempre' },
  chunks_keys: [{ id: 9, descr: 'pericolo' }],
  // Columns the set does not carry.
  audio: 'a.mp3',
  difficulty: 4,
};

describe('question of a set', () => {
  it('writes every field in order, empty ones as null, and the tell-tale group only when there is one', () => {
    // Comparing the key list checks the order too, which an object comparison would not.
    const json = DomandaModel.fromJson({ id: 5, descr: 'x', likeID: null }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'descr',
      'descrZH',
      'vero',
      'pickey',
      'nameImg',
      'likeID',
      'risultato',
      'risposta_scelta',
      'chunks_keys',
      'ext',
      'dir',
    ]);
    expect(json).toMatchObject({ id: 5, descr: 'x', likeID: null, vero: null });
    const full = DomandaModel.fromJson(QUESTION).toJson();
    expect(Object.keys(full).at(-1)).toBe('parola_amica');
    expect(full).not.toHaveProperty('audio');
    // 0 and −1 are real values here: a falsy check in place of the null check would lose `likeID`
    // 0.
    expect(full).toMatchObject({ likeID: 0, risposta_scelta: -1, nameImg: 12 });
  });

  // `true` is not taken as 1, 1.5 fails the integer check, and an array does not pass as a map
  // although its `typeof` is also "object".
  it.each([
    ['id', '101'],
    ['vero', true],
    ['likeID', 1.5],
    ['descr', 3],
    ['chunks_keys', {}],
    ['parola_amica', []],
  ])('refuses %s = %j', (key, value) => {
    expect(() => DomandaModel.fromJson({ ...QUESTION, [key]: value })).toThrow(TypeError);
  });
});

describe('question set', () => {
  const SET = {
    ret: true,
    title: 'Scheda (系统随机考试)',
    schedaID: 0,
    schedeRisposteID: 0,
    test_duration: 20,
    items: [QUESTION],
  };

  it('keeps every field through toJson and fromJson except the duration', () => {
    const entity = SimulazioneEntity.fromJson(SET);
    expect(entity.test_duration).toBe(20);
    expect(entity.items[0]).toBeInstanceOf(DomandaModel);
    const json = entity.toJson();
    expect(Object.keys(json)).toEqual(['ret', 'title', 'schedaID', 'schedeRisposteID', 'items']);
    // `toJson` leaves the duration out, so 20 minutes come back as 0. The two maps still match
    // because neither contains it.
    const again = SimulazioneEntity.fromJson(json);
    expect(again.test_duration).toBe(0);
    expect(again.toJson()).toEqual(json);
  });

  it('defaults: no items, no duration, no card', () => {
    // A missing and a null duration both read as null first and then fall back to 0, while the
    // card ids stay null.
    for (const test_duration of [undefined, null]) {
      const e = SimulazioneEntity.fromJson({ ret: false, title: '', test_duration });
      expect(e).toMatchObject({
        ret: false,
        title: '',
        schedaID: null,
        schedeRisposteID: null,
        test_duration: 0,
        items: [],
      });
    }
    expect(new SimulazioneEntity()).toMatchObject({ ret: false, title: '', items: [], test_duration: 0 });
  });

  // Nothing is converted: the text 'true' is no boolean and '3' no integer. Unlike the ids, `ret`
  // and `title` must be present.
  it.each([
    ['ret missing', { title: 'x' }],
    ['ret as text', { ret: 'true', title: 'x' }],
    ['title missing', { ret: true }],
    ['schedaID as text', { ret: true, title: 'x', schedaID: '3' }],
    ['items not a list', { ret: true, title: 'x', items: {} }],
    ['an item not a map', { ret: true, title: 'x', items: [7] }],
  ])('refuses a set with %s', (_label, map) => {
    expect(() => SimulazioneEntity.fromJson(map)).toThrow(TypeError);
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testSimulazioneParams } from '../../quiz/quiz_router';
import { SimulazioneEntity } from '../../entity/simulazione_entity';
import { TrustedTimeService } from '../../util/trusted_time_service';
import { LaunchValueError } from './simulazione_launch';
import {
  QUESTION_MODES,
  SimulazionePageController,
  type SimulazioneSet,
} from './simulazione_page_controller';
import {
  chapters,
  openQuestionBank,
  question,
  questionBankPerTest,
  type Fixture,
  type QuestionBank,
} from './test_support/question_bank';

/** 16 December 2026, 11:00 local time (UTC+1). */
const NOW = Date.UTC(2026, 11, 16, 10, 0, 0);

const q = question;
/**
 * Twelve questions in three chapters. Statistics: 1 answered yesterday (75 %
 * right, last right), 2 seven days ago (0 %, last wrong), 3 (50 %, last wrong),
 * 4 (100 %, last right), 5 six days ago (20 %, last wrong); 6–12 never answered.
 */
const BANK: Fixture = {
  categoria: chapters(3),
  categoria_dettaglio: [
    { id: 11, f_id: 1, descr: 'Det 11', priorita: 1 },
    { id: 12, f_id: 1, descr: 'Det 12', priorita: 2 },
    { id: 21, f_id: 2, descr: 'Det 21', priorita: 3 },
    { id: 31, f_id: 3, descr: 'Det 31', priorita: 4 },
  ],
  categoria_manuale_dettaglio: [
    { id: 101, f_id: 1, descr: 'Man 101', priorita: 1 },
    { id: 102, f_id: 2, descr: 'Man 102', priorita: 2 },
  ],
  segnali: [
    { id: 1, descr: 'Seg 1', priorita: 1 },
    { id: 2, descr: 'Seg 2', priorita: 2 },
  ],
  segnali_dettaglio: [
    { id: 501, f_id: 1, descr: 'Segnale 501', priorita: 1 },
    { id: 502, f_id: 2, descr: 'Segnale 502', priorita: 2 },
  ],
  domande: [
    q(1, 1, 1, { dettaglioID: 11, manualeID: 101, imgID: 501, difficulty: 1, tricky: 0 }),
    q(2, 0, 1, { dettaglioID: 11, manualeID: 101, difficulty: 2, tricky: 1 }),
    q(3, 1, 1, { dettaglioID: 12, manualeID: 101, difficulty: 3, tricky: 2 }),
    q(4, 0, 2, { dettaglioID: 21, manualeID: 102, imgID: 502, difficulty: 4 }),
    q(5, 1, 2, { dettaglioID: 21, manualeID: 102, difficulty: 5, tricky: 1 }),
    q(6, 0, 2, { dettaglioID: 21, difficulty: 1 }),
    q(7, 1, 3, { dettaglioID: 31, difficulty: 2 }),
    q(8, 0, 3, { dettaglioID: 31, difficulty: 3, tricky: 2 }),
    ...[9, 10, 11, 12].map((id) => q(id, id % 2, 3, { dettaglioID: 31, difficulty: 1 })),
  ],
  statistica_domande: [
    { id: 1, v_tot: 3, f_tot: 1, ultimo_vero: 1, giorno: 261215 },
    { id: 2, v_tot: 0, f_tot: 2, ultimo_vero: 0, giorno: 261209 },
    { id: 3, v_tot: 1, f_tot: 1, ultimo_vero: 0, giorno: 261201 },
    { id: 4, v_tot: 5, f_tot: 0, ultimo_vero: 1, giorno: 261120 },
    { id: 5, v_tot: 1, f_tot: 4, ultimo_vero: 0, giorno: 261210 },
  ],
  domande_difficile: [{ id: 2 }, { id: 7 }],
  parole_amiche: [
    { id: 1, descr: 'sempre', vero: 1, num: 2, domandaIDs: '3, 1,x,3' },
    { id: 2, descr: 'mai', vero: 0, num: 2, domandaIDs: '4,1' },
    { id: 3, descr: 'vuota', vero: 1, num: 0, domandaIDs: '' },
  ],
  preferite: [
    { id: 55, domandaID: 1, async: 1, cancellato: 0, create_time: 10 },
    { id: 56, domandaID: 2, async: 0, cancellato: 1, create_time: 11 },
    { id: 0, domandaID: 4, async: 0, cancellato: 0, create_time: 12 },
  ],
  note: [
    { id: 0, domandaID: 3, nota: 'ok', async: 0, cancellato: 0, create_time: 13 },
    { id: 70, domandaID: 5, nota: 'via', async: 0, cancellato: 1, create_time: 14 },
  ],
  key_chunks: [
    { id: 900, descr: 'distanza di sicurezza' },
    { id: 901, descr: 'senso vietato' },
  ],
  relation_domande_chunks: [
    { domanda_id: 6, chunk_id: 900, priorita: 0 },
    { domanda_id: 7, chunk_id: 900, priorita: 0 },
    { domanda_id: 8, chunk_id: 901, priorita: 0 },
  ],
  schede_simulazione: [
    { id: 41, descr: 'Scheda 41', domandaIDs: '1,2,3' },
    { id: 42, descr: 'Scheda 42', domandaIDs: '4,5' },
    { id: 43, descr: 'Scheda 43', domandaIDs: '6, x,7' },
  ],
  // 41 done and passed, 42 done and failed, 43 never done.
  statistica_history_sbagliate: [
    { schede_completate: 41, schede_bocciate: null, schede_promosse: 41 },
    { schede_completate: 42, schede_bocciate: 42, schede_promosse: null },
  ],
  history_schede: [
    { id: 77, create_time: 1760000000, schedaID: 41, scheda: 'Scheda 41', risultati: '1|1|1,2|0|0,3|0|-1' },
    { id: 0, create_time: 1760000500, schedaID: 0, scheda: 'Casuale', risultati: '4|1|1,5|1|0' },
  ],
};

const ALL = '1,2,3,4,5,6,7,8,9,10,11,12';

/** Builds the set from route query values, as the exam screen receives them. */
function build(query: Record<string, string>): Promise<SimulazioneSet> {
  return new SimulazionePageController().getSimulazioneDbData(testSimulazioneParams(query, 30));
}

function itemsOf(set: SimulazioneSet): Record<string, unknown>[] {
  return (set.items as Record<string, unknown>[] | undefined) ?? [];
}
const idsOf = (set: SimulazioneSet) => itemsOf(set).map((r) => Number(r.id));
const sortedIds = (set: SimulazioneSet) => idsOf(set).sort((a, b) => a - b);

describe('the question set over a small bank', () => {
  let bank: QuestionBank;
  beforeAll(async () => {
    bank = await openQuestionBank(BANK);
  });
  beforeEach(() => {
    TrustedTimeService.resetForTests();
    bank.memory.clock.setWallClock(NOW);
    bank.clearLog();
  });
  afterAll(() => bank.close());

  type Expected = { ids: number[]; title: string | RegExp; schedaID?: number | 'absent'; replayed?: number };
  it.each<[string, Record<string, string>, Expected]>([
    [
      'no values: an official card',
      { tipoGetDomande: 'esclude_fatte' },
      { ids: [6, 7], title: 'Scheda (考试卡) 43', schedaID: 43 },
    ],
    [
      'a card whose last attempt failed, as a test',
      { tipoGetDomande: 'solo_sbagliate', simulationType: 'test' },
      { ids: [4, 5], title: 'Scheda (测试卡) 42', schedaID: 42 },
    ],
    [
      'a card never passed',
      { tipoGetDomande: 'esclude_corrette_fatte' },
      { ids: expect.any(Array) as never, title: /^Scheda \(考试卡\) 4[23]$/ },
    ],
    ['a replay by id', { id: '77' }, { ids: [1, 2, 3], title: 'Scheda 41', schedaID: 41, replayed: 77 }],
    [
      'a replay of the errors (unanswered kept)',
      { id: '77', tipoGetDomande: 'only_error' },
      { ids: [2, 3], title: '测试卡错题回顾', schedaID: 41, replayed: 77 },
    ],
    [
      'a replay by create_time',
      { create_time: '1760000500' },
      { ids: [4, 5], title: 'Casuale', schedaID: 0, replayed: 0 },
    ],
    [
      'a replay ignores mode, filters and count',
      {
        id: '77',
        tipoGetDomande: 'esclude_fatte',
        domandeNum: '1',
        params: '{"difficultyMask":16}',
        type: 'argomenti',
      },
      { ids: [1, 2, 3], title: 'Scheda 41', schedaID: 41, replayed: 77 },
    ],
    [
      'chapters',
      { type: 'argomenti', page: 'argomenti', quizIDs: '1' },
      { ids: [1, 2, 3], title: 'Casuale (随机单元测试)', schedaID: 0, replayed: 0 },
    ],
    [
      'sub-topics with a mode',
      { type: 'dettaglio', page: 'argomenti', quizIDs: '21', tipoGetDomande: 'esclude_fatte' },
      { ids: [6], title: 'Casuale (随机单元测试)', schedaID: 0 },
    ],
    [
      'an unknown page kind: sub-topics',
      { type: 'dettaglio', page: 'boh', quizIDs: '21' },
      { ids: [4, 5, 6], title: 'Casuale (随机单元测试)', schedaID: 0 },
    ],
    [
      'manual chapters',
      { type: 'argomenti', page: 'teoria', quizIDs: '2' },
      { ids: [4, 5, 6], title: 'Teoria (随机理论测试)', schedaID: 0 },
    ],
    [
      'manual sections',
      { type: 'dettaglio', page: 'teoria', quizIDs: '101' },
      { ids: [1, 2, 3], title: 'Teoria (随机理论测试)', schedaID: 0 },
    ],
    [
      'sign groups',
      { type: 'argomenti', page: 'segnali', quizIDs: '1' },
      { ids: [1], title: 'Segnali (随机标志测试)', schedaID: 0 },
    ],
    [
      'signs',
      { type: 'dettaglio', page: 'segnali', quizIDs: '502, 501' },
      { ids: [1, 4], title: 'Segnali (随机标志测试)', schedaID: 0 },
    ],
    [
      'review by chapter, mode ignored',
      { type: 'argomenti', page: 'ripasso', quizIDs: '1,2', tipoGetDomande: 'esclude_fatte' },
      { ids: [2, 3, 5], title: 'Ripasso (随机复习测试)', schedaID: 0 },
    ],
    [
      'review by sub-topic',
      { type: 'dettaglio', page: 'ripasso', quizIDs: '11' },
      { ids: [2], title: 'Ripasso (随机复习测试)', schedaID: 0 },
    ],
    [
      'review of one chapter, most failed',
      { type: 'x', page: 'ripasso_error_num_desc', quizIDs: '2' },
      { ids: [5], title: 'Ripasso (错题复习测试)', schedaID: 0 },
    ],
    [
      'hard questions, mode ignored',
      { type: 'x', page: 'difficile', tipoGetDomande: 'solo_sbagliate' },
      { ids: [2, 7], title: '难题测试', schedaID: 0 },
    ],
    [
      'search hits',
      { type: 'x', page: 'cerca', quizIDs: '8,9' },
      { ids: [8, 9], title: '查询测试', schedaID: 0 },
    ],
    [
      'favourites (a removed one is none)',
      { type: 'preferite', page: 'preferite_note' },
      { ids: [1, 4], title: 'Preferite (收藏题目)', schedaID: 0 },
    ],
    [
      'notes with a mode',
      { type: 'note', page: 'preferite_note', tipoGetDomande: 'solo_sbagliate' },
      { ids: [3], title: 'Note (备注)', schedaID: 0 },
    ],
    [
      'tell-tale words, true',
      { type: 'vero', page: 'parole_amiche' },
      { ids: [1, 3], title: '加强记忆（正确字样）', schedaID: 0 },
    ],
    [
      'tell-tale words, false',
      { type: 'falso', page: 'parole_amiche' },
      { ids: [1, 4], title: '加强记忆 (错误字样)', schedaID: 0 },
    ],
    [
      'tell-tale words, mixed',
      { type: 'mix', page: 'parole_amiche' },
      { ids: [1, 3, 4], title: '加强记忆（混合）', schedaID: 0 },
    ],
    [
      'a phrase example: the questions of the phrase',
      { type: 'dettaglio', page: 'chunk_example', quizIDs: '900' },
      { ids: [6, 7], title: 'Casuale (随机单元测试)', schedaID: 0 },
    ],
    [
      'a balanced draw',
      { tipoGetEsameDomande: 'system_balanced', domandeNum: '4' },
      { ids: expect.any(Array) as never, title: 'Scheda (系统随机考试)', schedaID: 'absent' },
    ],
    [
      'a balanced test',
      { tipoGetEsameDomande: 'system_balanced', domandeNum: '4', simulationType: 'test' },
      { ids: expect.any(Array) as never, title: 'Scheda (系统随机测试)', schedaID: 'absent' },
    ],
  ])('%s', async (_label, query, expected) => {
    const set = await build(query);
    expect(set.ret).toBe(true);
    if (Array.isArray(expected.ids) && expected.ids.every((n) => typeof n === 'number')) {
      expect(sortedIds(set)).toEqual(expected.ids);
    }
    if (typeof expected.title === 'string') expect(set.title).toBe(expected.title);
    else expect(set.title).toMatch(expected.title);
    if (expected.schedaID === 'absent') expect(set).not.toHaveProperty('schedaID');
    else if (expected.schedaID !== undefined) expect(set.schedaID).toBe(expected.schedaID);
    expect(set.schedeRisposteID).toBe(expected.replayed ?? 0);
  });

  it.each<[string, Record<string, string>]>([
    ['a replay with no row', { id: '999' }],
    [
      'a replay of the errors of a sheet answered all right',
      { create_time: '1760000500', tipoGetDomande: 'only_error' },
    ],
    ['no question matches', { type: 'dettaglio', quizIDs: '99' }],
    ['an empty id list', { type: 'argomenti', quizIDs: '' }],
    ['a count of 0', { type: 'argomenti', quizIDs: '3', domandeNum: '0' }],
    ['a negative count (never "no limit")', { type: 'argomenti', quizIDs: '3', domandeNum: '-5' }],
  ])('%s: the empty record', async (_label, query) => {
    expect(await build(query)).toEqual({});
  });

  it('a card picks its questions in random order and skips pieces of its list that are no ids', async () => {
    const set = await build({ tipoGetDomande: 'esclude_fatte' });
    expect(sortedIds(set)).toEqual([6, 7]);
    expect(bank.queries.some((q) => q.sql.includes('ORDER BY RANDOM()'))).toBe(true);
  });

  it('the most-failed review lists the wrong answers by wrong count, "0" meaning every chapter', async () => {
    const set = await build({ type: 'x', page: 'ripasso_error_num_desc', quizIDs: '0' });
    expect(idsOf(set)).toEqual([5, 2, 3]);
  });

  it('limits a by-source set to the count asked for', async () => {
    const set = await build({ type: 'argomenti', quizIDs: '3', domandeNum: '2' });
    expect(idsOf(set)).toHaveLength(2);
    for (const id of idsOf(set)) expect([7, 8, 9, 10, 11, 12]).toContain(id);
  });

  it('a balanced draw takes the mode and the filters', async () => {
    for (let round = 0; round < 5; round++) {
      const set = await build({
        tipoGetEsameDomande: 'system_balanced',
        domandeNum: '30',
        tipoGetDomande: 'esclude_fatte',
        params: '{"difficultyMask":1}',
      });
      expect(sortedIds(set)).toEqual([6, 9, 10, 11, 12]);
    }
  });

  it('annotates favourites (removed ones not), key phrases, and tell-tale words only when asked outside an exam', async () => {
    const plain = await build({ type: 'x', page: 'cerca', quizIDs: '1,2,4,6' });
    const byId = new Map(itemsOf(plain).map((r) => [Number(r.id), r]));
    expect(byId.get(1)!.likeID).toBe(55);
    expect(byId.get(4)!.likeID).toBe(0);
    expect(byId.get(2)).not.toHaveProperty('likeID');
    expect(byId.get(6)!.chunks_keys).toEqual([expect.objectContaining({ id: 900, domanda_id: 6 })]);
    expect(byId.get(2)!.chunks_keys).toEqual([]);
    expect(itemsOf(plain).some((r) => 'parola_amica' in r)).toBe(false);

    const asked = await build({ type: 'x', page: 'cerca', quizIDs: '1,2', showParolaAmichevole: 'S' });
    const one = itemsOf(asked).find((r) => r.id === 1)!;
    expect(one.parola_amica).toMatchObject({ id: 2, noBgColor: true });

    const exam = await build({
      type: 'x',
      page: 'cerca',
      quizIDs: '1',
      showParolaAmichevole: 'S',
      simulationType: 'esame',
    });
    expect(itemsOf(exam)[0]).not.toHaveProperty('parola_amica');

    const telltale = await build({ type: 'vero', page: 'parole_amiche' });
    expect(itemsOf(telltale).every((r) => typeof r.parola_amica === 'object')).toBe(true);
  });

  it.each<[string, Record<string, string>]>([
    ['a card', { tipoGetDomande: 'esclude_fatte' }],
    ['a replay', { id: '77' }],
    ['a by-source set with tell-tale words', { type: 'vero', page: 'parole_amiche' }],
    ['a balanced draw', { tipoGetEsameDomande: 'system_balanced', domandeNum: '5' }],
  ])('%s turns into the typed set the exam screen works on', async (_label, query) => {
    const set = await build(query);
    const entity = SimulazioneEntity.fromJson(set);
    expect(entity.ret).toBe(true);
    expect(entity.title).toBe(set.title);
    expect(entity.items.map((m) => m.id)).toEqual(idsOf(set));
    expect(entity.items.every((m) => Array.isArray(m.chunks_keys))).toBe(true);
  });

  describe('advanced filters', () => {
    it.each<[string, Record<string, unknown>, number[]]>([
      ['none', {}, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
      ['difficulty 1 and 3', { difficultyMask: 0b101 }, [1, 3, 6, 8, 9, 10, 11, 12]],
      [
        'a difficulty mask without any of the five bits',
        { difficultyMask: 32 },
        [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      ],
      ['tricky level 1', { trickyMask: 1 }, [2, 5]],
      ['tricky level 2', { trickyMask: 2 }, [3, 8]],
      ['both tricky levels', { trickyMask: 3 }, [2, 3, 5, 8]],
      ['a tricky mask without either bit', { trickyMask: 4 }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
      ['met fewer than 3 times', { maxTotalAttempts: 3 }, [2, 3, 6, 7, 8, 9, 10, 11, 12]],
      ['wrong at least twice', { minWrong: 2 }, [2, 5]],
      ['right below 50 %', { maxCorrectPercent: 50 }, [2, 5]],
      ['right below 100 %', { maxCorrectPercent: 100 }, [1, 2, 3, 5]],
      ['not answered within 7 days', { minDaysSinceLast: 7 }, [2, 3, 4, 6, 7, 8, 9, 10, 11, 12]],
      ['wrong at least once and difficulty 2', { minWrong: 1, difficultyMask: 0b10 }, [2]],
      ['right below 60 % and not within 7 days', { maxCorrectPercent: 60, minDaysSinceLast: 7 }, [2, 3]],
      [
        'negative values are off',
        { minWrong: -3, maxTotalAttempts: -1 },
        [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      ],
      ['answerOutcome is read and ignored', { answerOutcome: 'wrong', minWrong: 2 }, [2, 5]],
      ['unknown keys are ignored', { colour: 'red', minWrong: 2 }, [2, 5]],
    ])('%s', async (_label, params, expected) => {
      const set = await build({ type: 'x', page: 'cerca', quizIDs: ALL, params: JSON.stringify(params) });
      expect(sortedIds(set)).toEqual(expected);
    });

    it('counts days on the local calendar of the trusted now', async () => {
      // 16 December, 23:30 UTC is already 17 December in Rome: seven days back is 10 December.
      bank.memory.clock.setWallClock(Date.UTC(2026, 11, 16, 23, 30));
      const set = await build({
        type: 'x',
        page: 'cerca',
        quizIDs: '1,2,3,4,5',
        params: '{"minDaysSinceLast":7}',
      });
      expect(sortedIds(set)).toEqual([2, 3, 4, 5]);
    });

    it.each<[number, number, number]>([
      [Date.UTC(2026, 11, 16, 12), 60, 261216],
      [Date.UTC(2026, 11, 31, 23, 30), 60, 270101],
      [Date.UTC(2027, 0, 1, 0, 30), -60, 261231],
      [Date.UTC(2000, 0, 5, 12), 0, 105],
    ])('the day number of %i at UTC%+i minutes is %i', (millis, offset, expected) => {
      bank.memory.clock.setTimeZoneOffset(offset);
      try {
        expect(new SimulazionePageController()._convertDateToGiorno(millis)).toBe(expected);
      } finally {
        bank.memory.clock.setTimeZoneOffset(60);
      }
    });

    it('no threshold for fewer than one day', () => {
      const c = new SimulazionePageController();
      expect(c._buildGiornoThresholdFromDays(0)).toBeNull();
      expect(c._buildGiornoThresholdFromDays(-2)).toBeNull();
      expect(c._buildGiornoThresholdFromDays(1)).toBe(261215);
    });
  });

  describe('hostile launch values', () => {
    const HOSTILE = '1) OR (1=1';
    it.each<[string, Record<string, string>]>([
      ['a number as text in params', { type: 'x', page: 'cerca', quizIDs: ALL, params: '{"minWrong":"1"}' }],
      ['a fraction in params', { type: 'x', page: 'cerca', quizIDs: ALL, params: '{"minWrong":1.5}' }],
      [
        'SQL in params',
        { type: 'x', page: 'cerca', quizIDs: ALL, params: `{"difficultyMask":"${HOSTILE}"}` },
      ],
      [
        'params that are no JSON',
        { type: 'x', page: 'cerca', quizIDs: ALL, params: "'; DROP TABLE domande; --" },
      ],
      ['params that are a list', { type: 'x', page: 'cerca', quizIDs: ALL, params: '[1]' }],
      ['params that are null', { type: 'x', page: 'cerca', quizIDs: ALL, params: 'null' }],
      ['SQL in the ids', { type: 'argomenti', quizIDs: HOSTILE }],
      ['SQL after an id', { type: 'x', page: 'cerca', quizIDs: '1,2 OR 1=1' }],
      ['a quoted id', { type: 'x', page: 'cerca', quizIDs: "'1'" }],
      ['SQL in the replay key', { create_time: "0' OR '1'='1" }],
      [
        'a balanced draw with malformed params',
        { tipoGetEsameDomande: 'system_balanced', params: '{"trickyMask":"3"}' },
      ],
    ])('%s: the empty record, the database untouched, the text never in SQL', async (_label, query) => {
      expect(await build(query)).toEqual({});
      for (const entry of bank.queries) {
        expect(entry.sql).not.toContain('1=1');
        expect(entry.sql).not.toContain('DROP');
        expect(entry.sql).not.toContain("'1'");
      }
      expect((await bank.rows('domande')).length).toBe(12);
    });
  });

  describe('counts per mode', () => {
    const controller = () => new SimulazionePageController();

    it.each<[string, string, string, string, Record<string, number>]>([
      [
        'the whole bank',
        '',
        '{}',
        '',
        { esclude_fatte: 7, solo_sbagliate: 3, esclude_corrette_fatte: 10, random: 12 },
      ],
      [
        'the whole bank, tricky',
        '',
        '{"trickyMask":3}',
        '',
        { esclude_fatte: 1, solo_sbagliate: 3, esclude_corrette_fatte: 4, random: 4 },
      ],
      [
        'chapter 2',
        'argomenti',
        '{}',
        '2',
        { esclude_fatte: 1, solo_sbagliate: 1, esclude_corrette_fatte: 2, random: 3 },
      ],
      [
        'review: the mode does not apply',
        'ripasso',
        '{}',
        '1,2',
        { esclude_fatte: 3, solo_sbagliate: 3, esclude_corrette_fatte: 3, random: 3 },
      ],
    ])('%s', async (_label, page, params, quizIDs, expected) => {
      const type = page === '' ? '' : 'argomenti';
      const counts = await controller().getAvailableQuestionCounts(page, params, quizIDs, type);
      expect(Object.keys(counts)).toEqual([...QUESTION_MODES]);
      expect(counts).toEqual(expected);
    });

    it.each<[string, string, string, string]>([
      ['argomenti', 'dettaglio', '21,31', '{"maxTotalAttempts":2}'],
      ['teoria', 'argomenti', '1,2', '{"difficultyMask":3}'],
      ['segnali', 'dettaglio', '501,502', '{}'],
      ['ripasso', 'argomenti', '1,2,3', '{"minWrong":2}'],
      ['ripasso_error_num_desc', 'x', '0', '{}'],
      ['difficile', 'x', '', '{}'],
      ['cerca', 'x', ALL, '{"maxCorrectPercent":60,"minDaysSinceLast":7}'],
      ['preferite_note', 'preferite', '', '{}'],
      ['preferite_note', 'note', '', '{}'],
      ['parole_amiche', 'mix', '', '{"trickyMask":2}'],
      ['parole_amiche', 'vero', '', '{}'],
      ['chunk_example', 'dettaglio', '900,901', '{}'],
      ['', '', '', '{"difficultyMask":1}'],
      ['', '', '', '{"minWrong":1}'],
    ])(
      '%s / %s / %s / %s: each count is the size of the set that mode builds',
      async (page, type, quizIDs, params) => {
        const counts = await controller().getAvailableQuestionCounts(page, params, quizIDs, type);
        for (const mode of QUESTION_MODES) {
          const set = await build({
            page,
            type,
            quizIDs,
            params,
            tipoGetDomande: mode,
            domandeNum: '300',
            tipoGetEsameDomande: 'system_balanced',
          });
          expect([mode, idsOf(set).length]).toEqual([mode, counts[mode]]);
        }
      },
    );

    it.each([
      ['a number as text', '{"minWrong":"2"}'],
      ['no JSON', 'minWrong=2'],
      ['a list', '[]'],
    ])('malformed params (%s) reach the caller', async (_label, params) => {
      await expect(controller().getAvailableQuestionCounts('', params, '', '')).rejects.toBeInstanceOf(
        LaunchValueError,
      );
    });

    it('ids that are no integers reach the caller', async () => {
      await expect(
        controller().getAvailableQuestionCounts('argomenti', '{}', '1) OR (1=1', 'argomenti'),
      ).rejects.toBeInstanceOf(LaunchValueError);
    });
  });
});

describe('edge banks', () => {
  const open = questionBankPerTest();
  beforeEach(() => TrustedTimeService.resetForTests());

  it('no values and no official card: the empty record', async () => {
    await open({ categoria: chapters(1), domande: [q(1, 1, 1)] });
    expect(await build({})).toEqual({});
  });

  it('tell-tale words that list no integer id give the empty record', async () => {
    await open({
      categoria: chapters(1),
      domande: [q(1, 1, 1)],
      parole_amiche: [{ id: 1, descr: 'x', vero: 1, num: 0, domandaIDs: 'x, ,1.5' }],
    });
    expect(await build({ type: 'vero', page: 'parole_amiche' })).toEqual({});
    const counts = await new SimulazionePageController().getAvailableQuestionCounts(
      'parole_amiche',
      '{}',
      '',
      'vero',
    );
    expect(counts.random).toBe(0);
  });

  it('a by-source set never holds more than 300 questions', async () => {
    await open({
      categoria: chapters(1),
      domande: Array.from({ length: 320 }, (_, i) => q(i + 1, i % 2, 1)),
    });
    const set = await build({ type: 'argomenti', quizIDs: '1', domandeNum: '500' });
    expect(idsOf(set)).toHaveLength(300);
    expect(new Set(idsOf(set)).size).toBe(300);
  });

  it('with no history every question is new and none was wrong', async () => {
    await open({ categoria: chapters(2), domande: [q(1, 1, 1), q(2, 0, 2), q(3, 1, 2)] });
    const counts = await new SimulazionePageController().getAvailableQuestionCounts('', '{}', '', '');
    expect(counts).toEqual({ esclude_fatte: 3, solo_sbagliate: 0, esclude_corrette_fatte: 3, random: 3 });
  });

  it('a database error gives the empty set but reaches the counts caller', async () => {
    const b = await open({ categoria: chapters(1), domande: [q(1, 1, 1)] });
    await b.db.execute('DROP VIEW view_domande');
    expect(await build({ type: 'argomenti', quizIDs: '1' })).toEqual({});
    await expect(
      new SimulazionePageController().getAvailableQuestionCounts('', '{}', '', ''),
    ).rejects.toThrow();
  });
});

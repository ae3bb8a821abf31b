import { describe, expect, it } from 'vitest';
import { SimulazionePageController } from './simulazione_page_controller';
import { SCHEDE_TIME_COUNTERS } from './splash_page_controller';
import {
  buildAnswerList,
  failsPassRule,
  formatTempoUsato,
  type AnswerEntry,
  type SubmissionRecord,
} from './simulazione_recording';
import { questionBankPerTest } from './test_support/question_bank';
import { UtilsController } from '../../util/utilsController';

const openBank = questionBankPerTest();

/** 16 December 2026, 23:30 UTC: already 17 December at the memory clock's UTC+1. */
const LATE_EVENING = Date.UTC(2026, 11, 16, 23, 30) / 1000;

function record(over: Partial<SubmissionRecord> = {}): SubmissionRecord {
  return {
    title: 'Scheda (考试卡) 7',
    schedaID: 0,
    schedeRisposteID: 0,
    risposte: '',
    tempo_usato: 754,
    studio_time: 100,
    simulationType: 'esame',
    create_time: LATE_EVENING,
    ...over,
  };
}

/** `n` entries for questions 1 … n: the first `right` right, then `wrong` wrong, then blanks. */
function sheet(n: number, right: number, wrong: number): AnswerEntry[] {
  return Array.from({ length: n }, (_, i) => {
    if (i < right) return { domandaID: i + 1, risultato: 1, risposta_scelta: 1 };
    if (i < right + wrong) return { domandaID: i + 1, risultato: 0, risposta_scelta: 0 };
    return { domandaID: i + 1, risultato: 0, risposta_scelta: -1 };
  });
}

describe('answer list, pass rule and time text', () => {
  it('answers in set order, blank −1 and never right', () => {
    const questions = [
      { id: 12, vero: 1 },
      { id: 57, vero: 0 },
      { id: 60, vero: 0 },
      { id: 61, vero: 1 },
    ];
    const entries = buildAnswerList(
      questions,
      new Map([
        [0, 1],
        [2, 1],
        [3, 0],
      ]),
    );
    expect(entries).toEqual([
      { domandaID: 12, risposta_scelta: 1, risultato: 1 },
      { domandaID: 57, risposta_scelta: -1, risultato: 0 },
      { domandaID: 60, risposta_scelta: 1, risultato: 0 },
      { domandaID: 61, risposta_scelta: 0, risultato: 0 },
    ]);
    expect(UtilsController.encodeRisultatiScheda(entries.slice(0, 2))).toBe('12|1|1,57|0|-1');
  });

  it.each([
    [3, 30, false],
    [4, 30, true],
    [1, 10, false],
    [2, 10, true],
    [0, 30, false],
    [1, 9, true],
    [2, 20, false],
    [3, 20, true],
  ])('%s not right of %s fails: %s', (notRight, n, fails) => {
    expect(failsPassRule(notRight, n)).toBe(fails);
  });

  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [600, '10:00'],
    [754, '12:34'],
    [3600, '60:00'],
  ])('%s seconds are stored as %s', (s, text) => expect(formatTempoUsato(s)).toBe(text));
});

describe('saveSimulazioneData', () => {
  const controller = () => new SimulazionePageController();

  it('27 right, 2 wrong, 1 blank of 30: the history row passes, counted per figure', async () => {
    const bank = await openBank({ schede_time_statistica: [zeros()] });
    const entries = sheet(30, 27, 2);
    const risposte = UtilsController.encodeRisultatiScheda(entries);
    const rowid = await controller().saveSimulazioneData(entries, 30, record({ risposte }));
    const [row] = await bank.rows('history_schede');
    expect(row).toMatchObject({
      local_rowid: rowid,
      id: 0,
      async: 0,
      cancellato: 0,
      schedaID: 0,
      simulationType: 1,
      scheda: 'Scheda (考试卡) 7',
      corrette: 27,
      sbagliate: 2,
      non_risposte: 1,
      risultati: risposte,
      promosso: 1,
      tempo_usato: '12:34',
      create_time: LATE_EVENING,
    });
    expect(await bank.rows('statistica_history_sbagliate')).toEqual([]);
  });

  it('4 blanks of 30 fail; kinds are stored 1 / 0 / 2', async () => {
    const bank = await openBank();
    const c = controller();
    await c.saveSimulazioneData(sheet(30, 26, 0), 30, record({ simulationType: 'test' }));
    await c.saveSimulazioneData(sheet(30, 30, 0), 30, record({ simulationType: 'other' }));
    await c.saveSimulazioneData(sheet(30, 30, 0), 30, record({ simulationType: 'cerca' }));
    const rows = await bank.rows('history_schede');
    expect(rows.map((r) => [r.promosso, r.non_risposte, r.simulationType])).toEqual([
      [0, 4, 0],
      [1, 0, 2],
      [1, 0, 2],
    ]);
  });

  it('an official card failed then passed: done once, in the passed list only', async () => {
    const bank = await openBank();
    const c = controller();
    await c.saveSimulazioneData(sheet(30, 20, 10), 30, record({ schedaID: 7 }));
    expect(await lists(bank)).toEqual([
      [7, null, null],
      [null, 7, null],
    ]);
    await c.saveSimulazioneData(sheet(30, 30, 0), 30, record({ schedaID: 7 }));
    expect(await lists(bank)).toEqual([
      [7, null, null],
      [null, null, 7],
    ]);
  });

  it.each([
    // kind, counter that grows, time that grows
    ['esame', 'schede_ministero', 'schede_ministero_time'],
    ['test', 'schede_esame', 'schede_esame_time'],
    ['other', 'schede_random', 'schede_random_time'],
    ['anything', 'schede_esame', 'schede_esame_time'],
  ])('kind %s counts %s and %s', async (kind, counter, time) => {
    const start = { ...zeros(), [counter]: 2, [time]: 50, studio_time: 10_000 };
    const bank = await openBank({ schede_time_statistica: [start] });
    await controller().saveSimulazioneData(
      sheet(2, 2, 0),
      2,
      record({ simulationType: kind, tempo_usato: 90 }),
    );
    const [row] = await bank.rows('schede_time_statistica');
    expect(row).toMatchObject({ [counter]: 3, [time]: 140, studio_time: 10_100 });
  });

  it.each([
    // kind, stored study seconds, test/other seconds before, expected study seconds
    ['test', 0, 1000, 1090],
    ['other', 0, 1000, 1090],
    ['esame', 0, 1000, 1000],
    ['test', 5000, 1000, 5100],
  ])('%s: study time %s rises to at least the test and other time', async (kind, study, before, expected) => {
    const bank = await openBank({
      schede_time_statistica: [{ ...zeros(), schede_esame_time: before, studio_time: study }],
    });
    await controller().saveSimulazioneData(
      sheet(1, 1, 0),
      1,
      record({ simulationType: kind, tempo_usato: 90, studio_time: 100 }),
    );
    const [row] = await bank.rows('schede_time_statistica');
    expect(row!.studio_time).toBe(expected);
  });

  it('an empty counter table stays empty', async () => {
    const bank = await openBank();
    await controller().saveSimulazioneData(sheet(1, 1, 0), 1, record());
    expect(await bank.rows('schede_time_statistica')).toEqual([]);
  });

  it('statistics: existing rows counted on, new rows made, giorno the local date', async () => {
    const bank = await openBank({
      statistica_domande: [
        { id: 1, v_tot: 3, f_tot: 1, ultimo_vero: 0, giorno: 261201 },
        { id: 3, v_tot: 0, f_tot: 2, ultimo_vero: 1, giorno: 261201 },
        { id: 9, v_tot: 4, f_tot: 4, ultimo_vero: 1, giorno: 261201 },
      ],
    });
    // 1 right, 2 right (new), 3 blank, 4 wrong (new)
    const entries: AnswerEntry[] = [
      { domandaID: 1, risultato: 1, risposta_scelta: 1 },
      { domandaID: 2, risultato: 1, risposta_scelta: 0 },
      { domandaID: 3, risultato: 0, risposta_scelta: -1 },
      { domandaID: 4, risultato: 0, risposta_scelta: 1 },
    ];
    await controller().saveSimulazioneData(entries, 4, record());
    const rows = await bank.rows('statistica_domande');
    const byId = Object.fromEntries(rows.map((r) => [r.id, [r.v_tot, r.f_tot, r.ultimo_vero, r.giorno]]));
    expect(byId).toEqual({
      1: [4, 1, 1, 261217],
      2: [1, 0, 1, 261217],
      3: [0, 3, 0, 261217],
      4: [0, 1, 0, 261217],
      9: [4, 4, 1, 261201],
    });
  });
});

function zeros(): Record<string, number> {
  return Object.fromEntries(SCHEDE_TIME_COUNTERS.map((k) => [k, 0]));
}

async function lists(bank: Awaited<ReturnType<typeof openBank>>) {
  const rows = await bank.rows('statistica_history_sbagliate');
  return rows.map((r) => [r.schede_completate, r.schede_bocciate, r.schede_promosse]);
}

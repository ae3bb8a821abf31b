/*
 * Checks the prediction formula on plain inputs, then the controller's figures on a database
 * filled with a few rows per test. The formula tests need no database. The others call `open` with
 * their rows before they question the shared controller, which finds the same database through
 * `DBQueries`. Tests that depend on the date also set the process time zone and freeze the clock,
 * because the SQL takes 'now' and 'localtime' from there. Expected values are worked out by hand
 * from the rows, so a changed row usually means a changed expectation.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  NO_ACTIVITY,
  passRateFromInputs,
  piecewiseLinearGate,
  StatisticaPageController,
  type PassRateInputs,
  type StatFigure,
} from './statistica_page_controller';
import {
  historySheet as sheet,
  question,
  questionBankPerTest,
  type FixtureRow,
} from './test_support/question_bank';

const open = questionBankPerTest();
/**
 * One instance can serve every test: the class has no fields and queries again on each call, so
 * results depend on the open database, the clock and the time zone alone.
 */
const controller = new StatisticaPageController();
const DAY = 86_400;

/** Runs the tests of the block with the process (and so the engine) in time zone `tz`. */
function inTimeZone(tz: string): void {
  // Filled in when the block starts, not when its tests are collected, so it holds the zone in
  // force just before this block.
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/** The engine's 'now' (and every Date) at `ms`. */
function clockAt(ms: number): void {
  // Only `Date` is faked. Real timers keep running, so awaited database work cannot hang on a
  // timer that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}
// Also runs after tests that did not fake the clock, where it changes nothing. Without it a frozen
// time would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ids count up from 101, so `bank(10)` holds 101 to 110. Statistics rows must use ids in that
 * range to be counted by the joined queries.
 */
const bank = (n: number) => Array.from({ length: n }, (_, i) => question(101 + i, i % 2, null));
const values = (figures: StatFigure[]) => figures.map((f) => f.value);
/**
 * Drops the order of the figures, and two figures with the same label would collapse into the last
 * one. Tests that care about order compare the list itself.
 */
const labelled = (figures: StatFigure[]) => Object.fromEntries(figures.map((f) => [f.label, f.value]));

describe('the prediction', () => {
  const example: PassRateInputs = {
    accuracy: 0.85,
    coverage: 0.95,
    errorCorrection: 0.6,
    simAccuracy: 0.92,
    practiceRecentAccuracy: 0.88,
    simulations: { daysSince: 3, count30d: 6, count7d: 2, activeDays30d: 5 },
    practice: { daysSince: 1.5, count30d: 20, count7d: 8, activeDays30d: 12 },
  };

  // Coverage 0.95 gives a gate of 0.15 / 0.175 * 0.7 = 0.6 and a core of about 0.540. The
  // simulation signal of about 0.198 selects the branch with simulations, which gives about 0.759.
  // The smaller age, 1.5 days, scales that by 0.9895 to 0.7511.
  it('gives 0.7511 for a learner with recent practice and exam simulations', () => {
    expect(passRateFromInputs(example)).toBeCloseTo(0.7511, 4);
  });

  // Coverage 0.7 leaves the gate at 0, so the core is only about 0.284. With no simulation volume
  // the practice branch applies and lifts it to about 0.2945; the age of 2 days scales that by
  // 0.9864 to 0.2905.
  it('gives 0.2905 for practice alone below the coverage gate', () => {
    const rate = passRateFromInputs({
      accuracy: 0.8,
      coverage: 0.7,
      errorCorrection: 0.5,
      simAccuracy: 0,
      practiceRecentAccuracy: 0.75,
      simulations: NO_ACTIVITY,
      practice: { daysSince: 2, count30d: 10, count7d: 3, activeDays30d: 6 },
    });
    expect(rate).toBeCloseTo(0.2905, 4);
  });

  // Covers both ramps, their joint and the clamping of inputs outside 0 to 1. For 0.9 the first
  // ramp gives 0.1 / 0.175 * 0.7 = 0.4; for 0.98 the second gives a third of 0.3 plus 0.7. The
  // comparison is exact, hence 0.7999999999999999: reordering the arithmetic can break this row
  // without a real change.
  it.each<[number, number]>([
    [-1, 0],
    [0.5, 0],
    [0.8, 0],
    [0.9, 0.4],
    [0.975, 0.7],
    [0.98, 0.7999999999999999],
    [0.99, 1],
    [1.5, 1],
  ])('gate of coverage %d is %d', (coverage, gate) => {
    expect(piecewiseLinearGate(coverage)).toBe(gate);
  });

  // Rests on two guards: `volume` returns 0 for no sheets, and a simulation signal of 0 selects
  // the practice branch. The other branch would give about 0.06 here, since its sigmoid weight
  // stays above 0 even without a signal.
  it('is 0 without any study record', () => {
    const empty = { accuracy: 0, coverage: 0, errorCorrection: 0, simAccuracy: 0, practiceRecentAccuracy: 0 };
    expect(passRateFromInputs({ ...empty, simulations: NO_ACTIVITY, practice: NO_ACTIVITY })).toBe(0);
  });

  // Practice alone can lift the core to 0.85 at most. Sheets 2 days old then scale it by 0.85 +
  // 0.15 / (1 + 0.05 * 2), so the bound is about 0.838. A simulation accuracy of 1 does not help,
  // because there are no simulation sheets behind it.
  it('without exam simulations stays under the practice ceiling reduced by the recency factor', () => {
    const practice = { daysSince: 2, count30d: 400, count7d: 100, activeDays30d: 30 };
    const full = { accuracy: 1, coverage: 1, errorCorrection: 1, simAccuracy: 1, practiceRecentAccuracy: 1 };
    const rate = passRateFromInputs({ ...full, simulations: NO_ACTIVITY, practice });
    expect(rate).toBeLessThanOrEqual(0.85 * (0.85 + 0.15 / 1.1));
    expect(rate).toBeGreaterThan(0.8);
  });

  // The blend reaches 1 here, but the simulation weight stops at about 0.9985, so the result is
  // 0.85 + 0.138 * 0.9985, about 0.9878. The final clamp is not what keeps it under 0.988.
  it('saturates below the cap of 0.988 and never above it', () => {
    const busy = { daysSince: 0, count30d: 10_000, count7d: 5_000, activeDays30d: 30 };
    const full = { accuracy: 1, coverage: 1, errorCorrection: 1, simAccuracy: 1, practiceRecentAccuracy: 1 };
    const rate = passRateFromInputs({ ...full, simulations: busy, practice: busy });
    expect(rate).toBeGreaterThan(0.987);
    expect(rate).toBeLessThan(0.988);
    // Each fraction is clamped to 1 before use, so these inputs must give exactly the result of
    // the perfect ones.
    const outOfRange = {
      accuracy: 9,
      coverage: 9,
      errorCorrection: 9,
      simAccuracy: 9,
      practiceRecentAccuracy: 9,
    };
    expect(passRateFromInputs({ ...outOfRange, simulations: busy, practice: busy })).toBe(rate);
  });
});

describe('an empty database', () => {
  it('gives zero figures, a prediction of 0, no today and no last exams', async () => {
    // Questions without statistics: the averages and sums come back NULL and are read as 0, and
    // the divisors are raised to at least 1.
    await open({ domande: bank(20) });
    const simple = await controller.getSimpleStatistica();
    expect(simple).toEqual([
      { label: '模拟通过率', isPercent: true, value: 0 },
      { label: '错误修正率', isPercent: true, value: 0 },
      { label: '答题正确率', isPercent: true, value: 0 },
      { label: '答题覆盖率', isPercent: true, value: 0 },
    ]);
    expect(await controller.getPercentPassExame()).toBe(0);
    expect(await controller.getOthterStatistica()).toEqual([
      { label: '累计模拟考卷', isPercent: false, value: '0次' },
      { label: '累计练习测试', isPercent: false, value: '0次' },
      { label: '累计随机考卷', isPercent: false, value: '0次' },
      { label: '累计做题', isPercent: false, value: '0次' },
      { label: '平均每题用时', isPercent: false, value: '0 分钟' },
      { label: '累计做题时长', isPercent: false, value: '0 分钟' },
      { label: '累计学习总时长', isPercent: false, value: '0 分钟' },
    ]);
    // A sum over no rows is NULL, which marks a day without sheets and gives an empty list, while
    // the lifetime figures above keep their seven entries.
    expect(await controller.getOthterStatisticaOggi()).toEqual([]);
    expect(await controller.getLast5Esami()).toEqual([]);
  });
});

describe('the four figures', () => {
  it('takes the average share of right answers of the exam simulations not removed', async () => {
    await open({
      history_schede: [
        sheet({ id: 1, corrette: 10, sbagliate: 15, non_risposte: 5, create_time: 100 }),
        sheet({ id: 2, corrette: 30, create_time: 200 }),
        sheet({ id: 3, corrette: 0, sbagliate: 30, create_time: 300, cancellato: 1 }),
        sheet({ id: 4, corrette: 2, sbagliate: 28, create_time: 400, simulationType: 0 }),
      ],
    });
    const [sim] = await controller.getSimpleStatistica();
    // The share is taken per sheet and then averaged: (1/3 + 1) / 2 is about 66.7. The removed
    // sheet 3 and the practice sheet 4 are left out.
    expect(sim!.value).toBeCloseTo(((10 / 30 + 30 / 30) / 2) * 100, 10);
  });

  it('averages the 15 latest by creation time, so a sheet not yet uploaded counts', async () => {
    const uploaded = Array.from({ length: 15 }, (_, i) =>
      sheet({ id: i + 1, corrette: 30, create_time: 1_000 + i }),
    );
    // The newest sheet is pending (id 0); ordered by id it would be the one left out.
    await open({
      history_schede: [...uploaded, sheet({ id: 0, corrette: 0, sbagliate: 30, create_time: 5_000 })],
    });
    // Sixteen sheets compete for 15 places. By creation time the oldest full-mark sheet drops out,
    // leaving 14 full marks and one zero, about 93.3; ordered by id the result would be 100.
    const [sim] = await controller.getSimpleStatistica();
    expect(sim!.value).toBeCloseTo((14 / 15) * 100, 10);
  });

  it('computes correction, accuracy and coverage over the questions of the bank', async () => {
    await open({
      domande: bank(10),
      statistica_domande: [
        { id: 101, v_tot: 3, f_tot: 1, ultimo_vero: 1 }, // corrected
        { id: 102, v_tot: 0, f_tot: 2, ultimo_vero: 0 }, // still wrong
        { id: 103, v_tot: 4, f_tot: 0, ultimo_vero: 1 },
        { id: 104, v_tot: 1, f_tot: 1, ultimo_vero: 1 }, // corrected
        { id: 999, v_tot: 0, f_tot: 50, ultimo_vero: 0 }, // no longer in the bank: ignored
      ],
    });
    // Questions 101, 102 and 104 were once wrong and only 102 still is, so correction is (3 - 1) /
    // 3. Right answers are 3 + 0 + 4 + 1 = 8 of 12, and 4 of 10 questions are covered. Without the
    // join to the bank, question 999 would pull accuracy down to 8 of 62.
    const [, correction, accuracy, coverage] = values(await controller.getSimpleStatistica());
    expect(correction).toBeCloseTo((2 / 3) * 100, 10);
    expect(accuracy).toBeCloseTo((8 / 12) * 100, 10);
    expect(coverage).toBeCloseTo(40, 10);
  });

  it('caps a figure at 100 and applies no lower bound', async () => {
    await open({
      domande: bank(2),
      // A last answer marked wrong on a question never answered wrong: more current than total errors.
      statistica_domande: [
        { id: 101, v_tot: 1, f_tot: 0, ultimo_vero: 0 },
        { id: 102, v_tot: 1, f_tot: 1, ultimo_vero: 1 },
      ],
      history_schede: [sheet({ id: 1, corrette: 30, sbagliate: -10, create_time: 1 })],
    });
    // The negative count makes the share 30 / 20, so 150 is cut to 100. For correction, one
    // question with past errors (102) minus one whose last answer is wrong (101) leaves 0.
    const [sim, correction] = values(await controller.getSimpleStatistica());
    expect(sim).toBe(100);
    expect(correction).toBe(0);
  });
});

// The windows in seconds and the UTC activity days must come out the same in both zones; "today"
// must follow each zone's own midnight.
describe.each(['Europe/Rome', 'Asia/Shanghai'])('time windows in %s', (tz) => {
  inTimeZone(tz);

  // Takes months from 1, unlike `Date`. It reads the process time zone, so call it inside a test,
  // after `beforeAll` has set the zone.
  const localMs = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
    new Date(y, m - 1, d, h, min, s).getTime();

  it('reads the days since, the 7- and 30-day counts and the UTC activity days of each kind', async () => {
    const now = Date.UTC(2026, 2, 20, 12, 0, 0) / 1000;
    clockAt(now * 1000);
    await open({
      history_schede: [
        // Exam simulations: 1 and 3 days old, one just inside and one just outside 30 days.
        sheet({ id: 1, corrette: 30, create_time: now - DAY }),
        sheet({ id: 2, corrette: 27, sbagliate: 3, create_time: now - 3 * DAY }),
        sheet({ id: 3, corrette: 30, create_time: now - 30 * DAY }),
        sheet({ id: 4, corrette: 30, create_time: now - 30 * DAY - 1 }),
        sheet({ id: 5, corrette: 0, sbagliate: 30, create_time: now - DAY, cancellato: 1 }),
        // Practice: two sheets one hour apart across 16:00 UTC (a local midnight in Shanghai)
        // are on one UTC date; a third on the day before.
        sheet({
          simulationType: 0,
          corrette: 20,
          sbagliate: 10,
          create_time: now - 2 * DAY + 3 * 3600 + 1800,
        }),
        sheet({
          simulationType: 2,
          corrette: 10,
          sbagliate: 20,
          create_time: now - 2 * DAY + 4 * 3600 + 1800,
        }),
        sheet({ simulationType: 0, corrette: 30, create_time: now - 3 * DAY }),
      ],
    });
    const activity = await controller.getPassRateActivity();
    // The 30-day bound is inclusive: the sheet exactly 30 days old counts, the one a second older
    // does not.
    expect(activity.simulations).toMatchObject({ count30d: 3, count7d: 2, activeDays30d: 3 });
    // The average age takes the latest sheets whatever their age, so the sheet outside the 30-day
    // window is still one of the four.
    expect(activity.simulations.daysSince).toBeCloseTo((1 + 3 + 30 + 30 + 1 / DAY) / 4, 6);
    // The two neighbouring sheets fall at 15:30 and 16:30 UTC on 18 March, which is 23:30 and
    // 00:30 in Shanghai. Counting local dates there would give 3 active days instead of 2.
    expect(activity.practice).toMatchObject({ count30d: 3, count7d: 3, activeDays30d: 2 });
    expect(activity.practice.daysSince).toBeCloseTo((2 - 3.5 / 24 + (2 - 4.5 / 24) + 3) / 3, 6);
    expect(activity.practiceRecentAccuracy).toBeCloseTo((20 / 30 + 10 / 30 + 1) / 3, 10);

    const [sim, correction, accuracy, coverage] = values(await controller.getSimpleStatistica()).map(
      (v) => (v as number) / 100,
    );
    // Exact equality holds because the clock is frozen: the activity is read twice, and with a
    // running clock the ages could differ slightly.
    expect(await controller.getPercentPassExame()).toBe(
      passRateFromInputs({
        accuracy: accuracy!,
        coverage: coverage!,
        errorCorrection: correction!,
        simAccuracy: sim!,
        ...activity,
      }),
    );
  });

  it('has no activity (60 days since, no counts) without sheets', async () => {
    await open({});
    // The missing average age falls back to 60 days. A fallback of 0 would read as having studied
    // just now.
    expect(await controller.getPassRateActivity()).toEqual({
      practiceRecentAccuracy: 0,
      simulations: NO_ACTIVITY,
      practice: NO_ACTIVITY,
    });
  });

  it("counts today's sheets by the local date, just after midnight", async () => {
    // Local midnight is 23:00 UTC of the day before in Rome and 16:00 UTC in Shanghai. Comparing
    // UTC dates would therefore wrongly include the sheet from one second before midnight.
    const midnight = localMs(2026, 3, 10) / 1000;
    clockAt((midnight + 1800) * 1000);
    await open({
      history_schede: [
        sheet({
          simulationType: 1,
          corrette: 25,
          sbagliate: 3,
          non_risposte: 2,
          tempo_usato: '12:05',
          create_time: midnight,
        }),
        sheet({
          simulationType: 0,
          corrette: 8,
          sbagliate: 2,
          tempo_usato: '3:30',
          create_time: midnight + 60,
        }),
        sheet({
          simulationType: 2,
          corrette: 1,
          sbagliate: 1,
          tempo_usato: ' 0:40 ',
          create_time: midnight + 120,
        }),
        // Malformed times count as 0 s.
        sheet({ simulationType: 2, corrette: 1, tempo_usato: 'abc', create_time: midnight + 130 }),
        sheet({ simulationType: 2, corrette: 1, tempo_usato: '75', create_time: midnight + 140 }),
        sheet({ simulationType: 2, corrette: 1, tempo_usato: '1:2x', create_time: midnight + 150 }),
        sheet({ simulationType: 2, corrette: 1, tempo_usato: ':30', create_time: midnight + 160 }),
        // One second before midnight, and a removed sheet of today: not counted.
        sheet({ simulationType: 1, corrette: 30, tempo_usato: '20:00', create_time: midnight - 1 }),
        sheet({
          simulationType: 1,
          corrette: 30,
          tempo_usato: '20:00',
          create_time: midnight + 10,
          cancellato: 1,
        }),
      ],
    });
    // The questions are 30 + 10 + 2 + 4 = 46, as sheets with a malformed time still count their
    // answers. The times are 725 + 210 + 40 = 975 s, the padded ' 0:40 ' being trimmed first; that
    // is 21 s per question and 16 full minutes.
    expect(labelled(await controller.getOthterStatisticaOggi())).toEqual({
      '累计模拟考卷(考试卡，系统)': '1次',
      '累计练习测试(考试卡，系统)': '1次',
      '累计随机考卷(章节，错误回顾等）': '5次',
      累计做题: '46题',
      正确题数: '38题',
      错误题数: '6题',
      未答题数: '2题',
      正确率: (38 / 46) * 100,
      平均每题用时: '小于 1 分钟', // 975 s / 46
      累计做题时长: '16 分钟',
    });
  });

  it("shows yesterday's sheets no more once the local date has changed", async () => {
    const midnight = localMs(2026, 3, 10) / 1000;
    clockAt((midnight - 60) * 1000);
    const fixture = { history_schede: [sheet({ corrette: 30, create_time: midnight - 120 })] };
    await open(fixture);
    expect(await controller.getOthterStatisticaOggi()).toHaveLength(10);
    // Moves the clock that is already faked across midnight without touching the database, so the
    // emptied list proves that the day is judged anew on each call.
    vi.setSystemTime((midnight + 60) * 1000);
    expect(await controller.getOthterStatisticaOggi()).toEqual([]);
  });
});

describe("today's figures", () => {
  const now = Date.UTC(2026, 5, 1, 10) / 1000;

  // An expected value of null stands for an empty list. A sheet without questions still sums to 0
  // rather than NULL, so that day keeps its figures and the divisions by the question count have
  // to be guarded.
  it.each<[string, FixtureRow, Record<string, unknown> | null]>([
    [
      'are present with zeros when the only sheet of today has no right answer',
      { simulationType: 0, sbagliate: 4, tempo_usato: '0:30' },
      {
        正确题数: '0题',
        错误题数: '4题',
        正确率: 0,
        平均每题用时: '小于 1 分钟',
        累计做题时长: '小于 1 分钟',
      },
    ],
    [
      'give an accuracy of 0 and "0 分钟" per question when the sheets hold no question',
      { tempo_usato: '5:00' },
      { 累计做题: '0题', 正确率: 0, 平均每题用时: '0 分钟', 累计做题时长: '5 分钟' },
    ],
    ['are empty when the only sheet of today was removed', { corrette: 3, cancellato: 1 }, null],
  ])('%s', async (_label, row, expected) => {
    clockAt(now * 1000);
    // `create_time` comes after the spread so that every case falls on the frozen day, whatever
    // its row contains.
    await open({ history_schede: [sheet({ ...row, create_time: now })] });
    const today = await controller.getOthterStatisticaOggi();
    if (expected === null) expect(today).toEqual([]);
    else expect(labelled(today)).toMatchObject(expected);
  });
});

describe('lifetime figures', () => {
  it('reads the counters and the answers of the statistics', async () => {
    await open({
      schede_time_statistica: [
        {
          schede_ministero: 12,
          schede_ministero_time: 12 * 1500,
          schede_esame: 3,
          schede_esame_time: 1200,
          schede_random: 40,
          schede_random_time: 7_000,
          studio_time: 200_000,
        },
      ],
      statistica_domande: [
        { id: 1, v_tot: 100, f_tot: 20, ultimo_vero: 1 },
        { id: 2, v_tot: 150, f_tot: 30, ultimo_vero: 0 },
      ],
    });
    // Sheet time is 18,000 + 1,200 + 7,000 = 26,200 s, or 7 h 16 min with 40 s dropped. The
    // 200,000 s of study are 2 days, 7 h and 33 min. The answers, 120 + 180, are summed without a
    // join to the bank, unlike the accuracy figure.
    expect(labelled(await controller.getOthterStatistica())).toEqual({
      累计模拟考卷: '12次',
      累计练习测试: '3次',
      累计随机考卷: '40次',
      累计做题: '300次',
      平均每题用时: '1 分钟', // 26,200 s / 300 = 87 s
      累计做题时长: '7 小时 16 分钟',
      累计学习总时长: '2 天 7 小时 33 分钟',
    });
  });

  // With 0 answers the time per answer is set to 0 instead of dividing 600 by 0, while the sheet
  // time still shows its 10 minutes.
  it('shows "0 分钟" per answer when the statistics hold no answer', async () => {
    await open({
      schede_time_statistica: [
        {
          schede_ministero: 1,
          schede_ministero_time: 600,
          schede_esame: 0,
          schede_esame_time: 0,
          schede_random: 0,
          schede_random_time: 0,
          studio_time: 0,
        },
      ],
      statistica_domande: [{ id: 1, v_tot: 0, f_tot: 0, ultimo_vero: null }],
    });
    expect(labelled(await controller.getOthterStatistica())).toMatchObject({
      累计做题: '0次',
      平均每题用时: '0 分钟',
      累计做题时长: '10 分钟',
    });
  });
});

describe('the last five exams', () => {
  it('are the exam simulations not removed, newest first by creation time then id', async () => {
    await open({
      history_schede: [
        sheet({ id: 11, create_time: 100 }),
        sheet({ id: 12, create_time: 200 }),
        sheet({ id: 15, create_time: 300 }),
        sheet({ id: 14, create_time: 300 }),
        sheet({ id: 13, create_time: 400, cancellato: 1 }),
        sheet({ id: 16, create_time: 500, simulationType: 0 }),
        sheet({ id: 0, create_time: 600 }), // finished offline, not yet uploaded
        sheet({ id: 10, create_time: 50 }),
      ],
    });
    const rows = await controller.getLast5Esami();
    // Ids 15 and 14 share a creation time, so the higher id goes first. Sheets 13 (removed) and 16
    // (practice) are filtered out, and sheet 10 is the sixth and falls to the limit.
    expect(rows.map((r) => [r.id, r.create_time])).toEqual([
      [0, 600],
      [15, 300],
      [14, 300],
      [12, 200],
      [11, 100],
    ]);
    expect(rows[0]).toMatchObject({ scheda: 'Scheda', tempo_usato: '0:00', simulationType: 1 });
  });
});

describe('bad rows', () => {
  it('null counts, null times and text numbers give numbers, never NaN', async () => {
    const b = await open({ domande: bank(4) });
    // A schema without the NOT NULL guards, as an older server may have sent it.
    for (const sql of [
      'DROP TABLE statistica_domande',
      'CREATE TABLE statistica_domande (id INTEGER PRIMARY KEY, v_tot INTEGER, f_tot INTEGER, ultimo_vero INTEGER, giorno INTEGER)',
      'DROP TABLE history_schede',
      'CREATE TABLE history_schede (id INTEGER, async INTEGER, cancellato INTEGER, create_time INTEGER, schedaID INTEGER, simulationType INTEGER, scheda TEXT, corrette INTEGER, sbagliate INTEGER, non_risposte INTEGER, risultati TEXT, promosso INTEGER, tempo_usato TEXT)',
      'DROP TABLE schede_time_statistica',
      'CREATE TABLE schede_time_statistica (schede_ministero, schede_ministero_time, schede_esame, schede_esame_time, schede_random, schede_random_time, studio_time)',
      'INSERT INTO statistica_domande (id, v_tot, f_tot, ultimo_vero) VALUES (101, NULL, 2, 0), (102, 3, NULL, NULL)',
      "INSERT INTO schede_time_statistica VALUES ('4', NULL, 'x', '90', NULL, NULL, '3600')",
    ]) {
      // The statements run one by one in list order: each table must be dropped before it is
      // created again, and created before its rows go in.
      await b.db.execute(sql);
    }
    // This test uses the real clock, so both sheets are stamped with the present second to count
    // as today's.
    const now = Math.floor(Date.now() / 1000);
    await b.db.execute(
      'INSERT INTO history_schede (id, cancellato, create_time, simulationType, corrette, sbagliate, non_risposte, tempo_usato) ' +
        'VALUES (0, 0, ?, 1, NULL, 3, NULL, NULL), (0, 0, ?, 0, 2, NULL, NULL, ?)',
      [now, now, '1:30'],
    );
    const simple = await controller.getSimpleStatistica();
    const lifetime = await controller.getOthterStatistica();
    const today = await controller.getOthterStatisticaOggi();
    for (const figure of [...simple, ...lifetime, ...today]) {
      if (figure.isPercent) expect(Number.isFinite(figure.value)).toBe(true);
      else expect(figure.value).not.toMatch(/NaN|undefined|null|Infinity/);
    }
    // Simulations give 0 of 3. Question 101 is both the one past and the one current error, so
    // correction is 0. Right answers are 3 of 5, with NULL read as 0, and 2 of 4 questions are
    // covered.
    expect(values(simple)).toEqual([0, 0, 60, 50]);
    // The untyped columns keep their texts: '4' is parsed, while 'x' and NULL become 0. The sheet
    // time is thus 90 s, or 18 s for each of the 5 answers.
    expect(labelled(lifetime)).toMatchObject({
      累计模拟考卷: '4次',
      累计练习测试: '0次',
      累计做题: '5次',
      平均每题用时: '小于 1 分钟',
      累计做题时长: '1 分钟',
      累计学习总时长: '1 小时',
    });
    // The sheet with a NULL time adds 0 s but still adds its 3 wrong answers, so the day has 5
    // questions and the 90 s of '1:30'.
    expect(labelled(today)).toMatchObject({
      '累计模拟考卷(考试卡，系统)': '1次',
      累计做题: '5题',
      正确题数: '2题',
      累计做题时长: '1 分钟',
    });
    expect(Number.isFinite(await controller.getPercentPassExame())).toBe(true);
  });

  // An error must not turn into zeros that look like a learner without records. Both calls read
  // the dropped table, `getSimpleStatistica` in its very first query.
  it('lets a database error reach the caller', async () => {
    const b = await open({});
    await b.db.execute('DROP TABLE history_schede');
    await expect(controller.getLast5Esami()).rejects.toThrow(/history_schede/);
    await expect(controller.getSimpleStatistica()).rejects.toThrow();
  });
});

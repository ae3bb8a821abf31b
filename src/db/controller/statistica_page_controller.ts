/**
 * The learner's study figures, computed afresh from the local records on every
 * call (nothing is sent, nothing cached): the four percentages of the question
 * bank, the predicted chance of passing the real exam now, the lifetime
 * counters, today's counters and the last five exam simulations.
 *
 * Time windows use the engine's own clock: 'now' and 'localtime' follow the
 * JavaScript clock and time zone of the process the engine runs in. "Today" is
 * the local date; activity days are UTC dates; the 7- and 30-day windows are
 * counted in seconds back from now.
 *
 * Recent sheets are taken newest first by `create_time`, then `id`, as the
 * history lists them: a sheet not yet uploaded (`id` 0) is the learner's
 * latest and must not fall behind the uploaded ones.
 */
import { DBQueries } from '../db_class/db_queries';
import type { Row } from '../db_class/sql_engine';
import { formatDurationReadable } from '../../util/duration_text';

/** One figure: a Chinese caption and a percentage (0 … 100) or a ready-made text. */
export type StatFigure =
  { label: string; isPercent: true; value: number } | { label: string; isPercent: false; value: string };

/** A row of `history_schede`, every column as stored. */
export type HistorySheetRow = Row;

/** Sheets of this kind are exam simulations; every other kind counts as practice. */
const EXAM_SIMULATION = 1;
/** How many recent sheets the averages take. */
const RECENT_SHEETS = 15;
/** Days since the last sheets when there is none. */
const NO_ACTIVITY_DAYS = 60;
/** The prediction never claims more than this. */
export const PASS_RATE_CAP = 0.988;

const RECENT_ORDER = 'create_time DESC, id DESC';

/** A number from the database: numbers as they are, numeric texts parsed, anything else `fallback`. */
function numberOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

const clamp = (x: number, low: number, high: number): number => Math.min(high, Math.max(low, x));
const clamp01 = (x: number): number => clamp(x, 0, 1);
const sigmoid = (x: number): number => 1 / (1 + Math.exp(-x));

/** Knowledge of the bank: rises 0.7 between coverage 0.8 and 0.975, the rest up to 0.99. */
export function piecewiseLinearGate(x: number): number {
  const v = clamp01(x);
  if (v <= 0.8) return 0;
  if (v < 0.975) return clamp01(((v - 0.8) / (0.975 - 0.8)) * 0.7);
  if (v < 0.99) return clamp01(((v - 0.975) / (0.99 - 0.975)) * (1 - 0.7) + 0.7);
  return 1;
}

/** Recent activity of one kind of sheet. */
export interface SheetActivity {
  /** Average age in days of the 15 latest sheets (60 without any). */
  daysSince: number;
  count30d: number;
  count7d: number;
  /** Distinct UTC dates with a sheet in the last 30 days. */
  activeDays30d: number;
}

export interface PassRateInputs {
  /** Knowledge figures, fractions 0 … 1. */
  accuracy: number;
  coverage: number;
  errorCorrection: number;
  simAccuracy: number;
  /** Average share of right answers of the 15 latest practice sheets. */
  practiceRecentAccuracy: number;
  simulations: SheetActivity;
  practice: SheetActivity;
}

export const NO_ACTIVITY: SheetActivity = {
  daysSince: NO_ACTIVITY_DAYS,
  count30d: 0,
  count7d: 0,
  activeDays30d: 0,
};

function volume(a: SheetActivity, k: number): number {
  const v = a.count30d * (0.85 + 0.15 * clamp01(a.activeDays30d / 7)) + a.count7d;
  return v > 0 ? clamp01(v / (v + k)) : 0;
}

/**
 * The predicted chance (0 … 0.988) of passing now. Knowledge sets a core of at
 * most 0.75; recent, good practice lifts it towards 0.85 and recent, good exam
 * simulations (weighted above practice) towards 0.988; the longer ago the
 * latest sheets, the lower the result.
 */
export function passRateFromInputs(inputs: PassRateInputs): number {
  const accuracy = clamp01(inputs.accuracy);
  const coverage = clamp01(inputs.coverage);
  const errorCorrection = clamp01(inputs.errorCorrection);
  const simAccuracy = clamp01(inputs.simAccuracy);
  const sim = inputs.simulations;
  const prac = inputs.practice;

  const gate = piecewiseLinearGate(coverage);
  const simDecay = 1 / (1 + 0.05 * sim.daysSince);
  const pracDecay = 1 / (1 + 0.05 * prac.daysSince);
  const pracVolume = volume(prac, 16);
  const simVolume = volume(sim, 12);

  const pracSig = clamp01(sigmoid(16 * (clamp01(inputs.practiceRecentAccuracy) - 0.9)));
  const pracEvidence = pracVolume * pracDecay;
  const pracSignal = clamp01(pracEvidence * pracSig);
  const simSig = clamp01(sigmoid(16 * (simAccuracy - 0.9)));
  const simEvidence = simVolume * simDecay;
  const simSignal = clamp01(simEvidence * simSig);

  const base = clamp01(0.52 * coverage ** 1.6 + 0.28 * Math.sqrt(accuracy) + 0.2 * errorCorrection);
  let core = clamp(
    base * 0.75 * (0.6 + 0.4 * gate) * (1 + clamp01(simEvidence) * 0.1 * ((simSig - 0.5) * 2)),
    0,
    0.75,
  );
  core = clamp(core * (1 + clamp01(pracEvidence) * 0.06 * ((pracSig - 0.5) * 2)), 0, 0.75);

  const practiceOnly = clamp01(core + (0.85 - core) * (pracSignal * (0.55 + 0.45 * gate)));
  const simWeight = clamp01(clamp01(sigmoid(10 * (simSignal - 0.18))) * (0.5 + 0.5 * gate));
  const blend = clamp01(pracSignal * clamp01(1 - 0.85 * simWeight) + simWeight);
  const withSimulations = clamp01(core + (0.85 + 0.138 * simWeight - core) * blend);
  const chosen = simSignal > 0.000001 ? withSimulations : practiceOnly;

  const recency = Math.min(sim.daysSince, prac.daysSince);
  return clamp(clamp01(chosen * ((1 / (1 + 0.05 * recency)) * 0.15 + 0.85)), 0, PASS_RATE_CAP);
}

/** Average share of right answers over the 15 latest sheets matching `kindSql`. */
function recentAccuracySql(kindSql: string): string {
  return (
    'SELECT AVG(IFNULL(corrette, 0) * 1.0 / ' +
    '(IFNULL(corrette, 0) + IFNULL(sbagliate, 0) + IFNULL(non_risposte, 0))) AS value ' +
    `FROM (SELECT corrette, sbagliate, non_risposte FROM history_schede ` +
    `WHERE ${kindSql} AND cancellato = 0 ORDER BY ${RECENT_ORDER} LIMIT ${String(RECENT_SHEETS)})`
  );
}

/** The activity figures of one kind of sheet, as columns prefixed with `p`. */
function activitySql(kindSql: string, p: string): string {
  const rows = `FROM history_schede WHERE ${kindSql} AND cancellato = 0`;
  const since = (window: string) => `create_time >= CAST(strftime('%s', 'now', '${window}') AS INTEGER)`;
  return [
    `(SELECT AVG(JULIANDAY('now') - JULIANDAY(create_time, 'unixepoch')) FROM ` +
      `(SELECT create_time ${rows} ORDER BY create_time DESC LIMIT ${String(RECENT_SHEETS)})) AS ${p}_days`,
    `(SELECT COUNT(*) ${rows} AND ${since('-30 days')}) AS ${p}_30`,
    `(SELECT COUNT(*) ${rows} AND ${since('-7 days')}) AS ${p}_7`,
    `(SELECT COUNT(DISTINCT date(create_time, 'unixepoch')) ${rows} AND ${since('-30 days')}) AS ${p}_active`,
  ].join(', ');
}

const SIM = `simulationType = ${String(EXAM_SIMULATION)}`;
const PRACTICE = `simulationType <> ${String(EXAM_SIMULATION)}`;
const ACTIVITY_SQL = `SELECT ${activitySql(SIM, 'sim')}, ${activitySql(PRACTICE, 'prac')}`;

function activityOf(row: Row, p: string): SheetActivity {
  return {
    daysSince: numberOf(row[`${p}_days`], NO_ACTIVITY_DAYS),
    count30d: numberOf(row[`${p}_30`]),
    count7d: numberOf(row[`${p}_7`]),
    activeDays30d: numberOf(row[`${p}_active`]),
  };
}

/** "m:ss" as seconds; anything that is not digits, ":" and digits counts as 0. */
const TEMPO_SECONDS_SQL = `CASE WHEN p > 1 AND p < length(t)
  AND trim(substr(t, 1, p - 1), '0123456789') = '' AND trim(substr(t, p + 1), '0123456789') = ''
  THEN CAST(substr(t, 1, p - 1) AS INTEGER) * 60 + CAST(substr(t, p + 1) AS INTEGER) ELSE 0 END`;

const TODAY_SQL = `SELECT
  COUNT(CASE WHEN simulationType = 0 THEN 1 END) AS esame,
  COUNT(CASE WHEN simulationType = 1 THEN 1 END) AS ministero,
  COUNT(CASE WHEN simulationType = 2 THEN 1 END) AS random,
  SUM(${TEMPO_SECONDS_SQL}) AS seconds,
  SUM(c + s + n) AS total, SUM(c) AS corrette, SUM(s) AS sbagliate, SUM(n) AS non_risposte
FROM (SELECT simulationType, trim(IFNULL(tempo_usato, '')) AS t, instr(trim(IFNULL(tempo_usato, '')), ':') AS p,
    IFNULL(corrette, 0) AS c, IFNULL(sbagliate, 0) AS s, IFNULL(non_risposte, 0) AS n
  FROM history_schede
  WHERE cancellato = 0 AND date(create_time, 'unixepoch', 'localtime') = DATE('now', 'localtime'))`;

const percent = (label: string, value: number): StatFigure => ({ label, isPercent: true, value });
const text = (label: string, value: string): StatFigure => ({ label, isPercent: false, value });

/** Seconds per question as duration text; "0 分钟" when there is no question. */
function perQuestion(seconds: number, questions: number): string {
  return formatDurationReadable(questions > 0 ? Math.trunc(seconds / questions) : 0);
}

export class StatisticaPageController {
  /** "模拟通过率", "错误修正率", "答题正确率", "答题覆盖率": percentages, capped at 100. */
  async getSimpleStatistica(): Promise<StatFigure[]> {
    const sim = await DBQueries.executeGetRow(recentAccuracySql(SIM));
    const correction = await DBQueries.executeGetRow(
      'SELECT COUNT(CASE WHEN s.f_tot > 0 THEN 1 END) AS f_total, ' +
        'COUNT(CASE WHEN s.ultimo_vero = 0 THEN 1 END) AS f_current ' +
        'FROM statistica_domande s JOIN domande d ON d.id = s.id',
    );
    const answers = await DBQueries.executeGetRow(
      'SELECT SUM(IFNULL(s.v_tot, 0)) AS v, SUM(IFNULL(s.v_tot, 0) + IFNULL(s.f_tot, 0)) AS answers ' +
        'FROM statistica_domande s JOIN domande d ON d.id = s.id',
    );
    const covered = await DBQueries.executeGetRow(
      'SELECT COUNT(*) AS n FROM domande d JOIN statistica_domande s ON s.id = d.id',
    );
    const bank = await DBQueries.executeGetRow('SELECT COUNT(*) AS n FROM view_domande');

    const fTotal = numberOf(correction['f_total']);
    const fCurrent = numberOf(correction['f_current']);
    const answered = numberOf(answers['answers']);
    const cap = (x: number) => Math.min(100, x);
    return [
      percent('模拟通过率', cap(numberOf(sim['value']) * 100)),
      percent('错误修正率', cap(((fTotal - fCurrent) / Math.max(fTotal, 1)) * 100)),
      percent('答题正确率', cap((numberOf(answers['v']) / (answered > 0 ? answered : 1)) * 100)),
      percent('答题覆盖率', cap((numberOf(covered['n']) / Math.max(numberOf(bank['n']), 1)) * 100)),
    ];
  }

  /** The predicted pass rate from the current figures (what the quiz tab shows). */
  async getPercentPassExame(): Promise<number> {
    const [sim, correction, accuracy, coverage] = (await this.getSimpleStatistica()).map((f) =>
      typeof f.value === 'number' ? f.value / 100 : 0,
    );
    return this.predictPassRateWithWeightedDecay(accuracy ?? 0, coverage ?? 0, correction ?? 0, sim ?? 0);
  }

  /** The predicted pass rate (0 … 0.988) from the knowledge figures (fractions) and the recent sheets. */
  async predictPassRateWithWeightedDecay(
    accuracy: number,
    coverage: number,
    errorCorrection: number,
    simAccuracy: number,
  ): Promise<number> {
    const activity = await this.getPassRateActivity();
    return passRateFromInputs({ accuracy, coverage, errorCorrection, simAccuracy, ...activity });
  }

  /** What the prediction reads of the recent sheets: practice accuracy and the activity of each kind. */
  async getPassRateActivity(): Promise<
    Pick<PassRateInputs, 'practiceRecentAccuracy' | 'simulations' | 'practice'>
  > {
    const practice = await DBQueries.executeGetRow(recentAccuracySql(PRACTICE));
    const activity = await DBQueries.executeGetRow(ACTIVITY_SQL);
    return {
      practiceRecentAccuracy: clamp01(numberOf(practice['value'])),
      simulations: activityOf(activity, 'sim'),
      practice: activityOf(activity, 'prac'),
    };
  }

  /** Lifetime counters and times: sheets of each kind, answers, time per answer, sheet time, study time. */
  async getOthterStatistica(): Promise<StatFigure[]> {
    const counters = await DBQueries.executeGetRow('SELECT * FROM schede_time_statistica LIMIT 1');
    const answers = await DBQueries.executeGetRow(
      'SELECT SUM(IFNULL(v_tot, 0) + IFNULL(f_tot, 0)) AS n FROM statistica_domande',
    );
    const n = (key: string) => numberOf(counters[key]);
    const totalAnswers = numberOf(answers['n']);
    const sheetSeconds = n('schede_ministero_time') + n('schede_esame_time') + n('schede_random_time');
    return [
      text('累计模拟考卷', `${String(n('schede_ministero'))}次`),
      text('累计练习测试', `${String(n('schede_esame'))}次`),
      text('累计随机考卷', `${String(n('schede_random'))}次`),
      text('累计做题', `${String(totalAnswers)}次`),
      text('平均每题用时', perQuestion(sheetSeconds, totalAnswers)),
      text('累计做题时长', formatDurationReadable(sheetSeconds)),
      text('累计学习总时长', formatDurationReadable(n('studio_time'))),
    ];
  }

  /** Today's counters (local date); an empty list when no sheet was finished today. */
  async getOthterStatisticaOggi(): Promise<StatFigure[]> {
    const row = await DBQueries.executeGetRow(TODAY_SQL);
    if (row['total'] === null || row['total'] === undefined) return [];
    const n = (key: string) => numberOf(row[key]);
    const total = n('total');
    const seconds = n('seconds');
    return [
      text('累计模拟考卷(考试卡，系统)', `${String(n('ministero'))}次`),
      text('累计练习测试(考试卡，系统)', `${String(n('esame'))}次`),
      text('累计随机考卷(章节，错误回顾等）', `${String(n('random'))}次`),
      text('累计做题', `${String(total)}题`),
      text('正确题数', `${String(n('corrette'))}题`),
      text('错误题数', `${String(n('sbagliate'))}题`),
      text('未答题数', `${String(n('non_risposte'))}题`),
      percent('正确率', total > 0 ? (n('corrette') / total) * 100 : 0),
      text('平均每题用时', perQuestion(seconds, total)),
      text('累计做题时长', formatDurationReadable(seconds)),
    ];
  }

  /** The five latest exam simulations not removed, newest first (all columns). */
  getLast5Esami(): Promise<HistorySheetRow[]> {
    return DBQueries.executeRawQuery(
      `SELECT * FROM history_schede WHERE ${SIM} AND cancellato = 0 ` + `ORDER BY ${RECENT_ORDER} LIMIT 5`,
    );
  }
}

/** Everything the statistics dashboard shows. */
export interface StatsDashboard {
  simple: StatFigure[];
  lifetime: StatFigure[];
  today: StatFigure[];
  lastExams: HistorySheetRow[];
  passRate: number;
}

/** The dashboard's one load: the bank figures, the prediction from them, lifetime, last exams, today. */
export async function loadStatsDashboard(controller: StatisticaPageController): Promise<StatsDashboard> {
  const simple = await controller.getSimpleStatistica();
  const fraction = (i: number) => {
    const value = simple[i]?.value;
    return typeof value === 'number' ? value / 100 : 0;
  };
  const passRate = await controller.predictPassRateWithWeightedDecay(
    fraction(2),
    fraction(3),
    fraction(1),
    fraction(0),
  );
  const lifetime = await controller.getOthterStatistica();
  const lastExams = await controller.getLast5Esami();
  const today = await controller.getOthterStatisticaOggi();
  return { simple, lifetime, today, lastExams, passRate };
}

/** The predicted pass rate (0 … 0.988) the quiz tab shows; a fresh reading on every call. */
export function predictedPassRate(): Promise<number> {
  return new StatisticaPageController().getPercentPassExame();
}

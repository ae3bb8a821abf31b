/**
 * The four-figure statistics summary of the "我" tab: the predicted pass rate
 * and the correction, accuracy and coverage rates, each a ring with its value.
 *
 * The rings and numbers rise from 0 over the first 2 seconds the view is
 * shown, once: figures that arrive during the rise count up with it, later
 * ones (every reload on `RefreshPage`) appear at once. A failed load keeps
 * the figures shown before.
 */
import { useEffect, useRef, useState } from 'react';
import { StatisticaPageController } from '../../db/controller/statistica_page_controller';
import { platform } from '../../platform/platform';
import type { TimerHandle } from '../../platform/clock';
import { logFailure } from '../../util/debug_log';
import { eventBus, RefreshPage } from '../../util/event_bus';
import './simple_home_stats.css';

export interface HomeStatsFigures {
  /** "考试通过率" */
  passRate: number;
  /** "错误修正率" */
  correctionRate: number;
  /** "答题正确率" */
  correctRate: number;
  /** "答题覆盖率" */
  coverageRate: number;
}

const ZERO: HomeStatsFigures = { passRate: 0, correctionRate: 0, correctRate: 0, coverageRate: 0 };

/** The figures from the local study records: the bank figures, with the pass rate in first place. */
export async function loadHomeStats(controller = new StatisticaPageController()): Promise<HomeStatsFigures> {
  const [sim, correction, accuracy, coverage] = (await controller.getSimpleStatistica()).map((f) =>
    typeof f.value === 'number' ? f.value : 0,
  );
  const pass = await controller.predictPassRateWithWeightedDecay(
    (accuracy ?? 0) / 100,
    (coverage ?? 0) / 100,
    (correction ?? 0) / 100,
    (sim ?? 0) / 100,
  );
  return {
    passRate: pass * 100,
    correctionRate: correction ?? 0,
    correctRate: accuracy ?? 0,
    coverageRate: coverage ?? 0,
  };
}

/** Where the figures come from (tests may swap `load`). */
export const homeStatsSource = {
  load: (): Promise<HomeStatsFigures> => loadHomeStats(),
};

/** A percentage as shown: values outside 0 … 100 (or not numbers) count as 0. */
export function shownPercent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100 ? value : 0;
}

/** Length of the rise, and the step between its frames. */
export const RISE_MS = 2_000;
const FRAME_MS = 20;

/** Progress 0 … 1 of the rise that starts when the view is first shown. */
function useRise(): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    const clock = platform().clock;
    const started = clock.elapsedMillis();
    let timer: TimerHandle | null = null;
    const tick = () => {
      const next = Math.min(1, (clock.elapsedMillis() - started) / RISE_MS);
      setT(next);
      if (next >= 1 && timer) clock.clearInterval(timer);
    };
    timer = clock.setInterval(tick, FRAME_MS);
    return () => clock.clearInterval(timer);
  }, []);
  return t;
}

const RADIUS = 26;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

function Ring({ label, value, t, tone }: { label: string; value: number; t: number; tone: string }) {
  const shown = shownPercent(value) * t;
  return (
    <div className={`home-stats__item home-stats__item--${tone}`} data-stat={label}>
      <svg className="home-stats__ring" viewBox="0 0 64 64" aria-hidden="true">
        <circle className="home-stats__track" cx="32" cy="32" r={RADIUS} />
        {shown > 0 && (
          <circle
            className="home-stats__value"
            cx="32"
            cy="32"
            r={RADIUS}
            strokeDasharray={`${(CIRCUMFERENCE * shown) / 100} ${CIRCUMFERENCE}`}
            transform="rotate(-90 32 32)"
          />
        )}
      </svg>
      <div className="home-stats__number">{shown.toFixed(2)}%</div>
      <div className="home-stats__label">{label}</div>
    </div>
  );
}

/** Loads its figures after the first frame and again on every `RefreshPage`. */
export function SimpleHomeStats() {
  const [figures, setFigures] = useState<HomeStatsFigures>(ZERO);
  const alive = useRef(true);
  const t = useRise();
  useEffect(() => {
    alive.current = true;
    const load = () => {
      homeStatsSource.load().then(
        (next) => {
          if (alive.current) setFigures(next);
        },
        (error: unknown) => logFailure('[ME] home statistics load FAILED: ', error),
      );
    };
    load();
    const sub = eventBus().on(RefreshPage, load);
    return () => {
      alive.current = false;
      sub.cancel();
    };
  }, []);
  return (
    <div className="home-stats" data-testid="simple-home-stats">
      <Ring label="考试通过率" value={figures.passRate} t={t} tone="pass" />
      <Ring label="错误修正率" value={figures.correctionRate} t={t} tone="correction" />
      <Ring label="答题正确率" value={figures.correctRate} t={t} tone="accuracy" />
      <Ring label="答题覆盖率" value={figures.coverageRate} t={t} tone="coverage" />
    </div>
  );
}

/**
 * The four-figure statistics summary of the "我" tab: the predicted pass rate
 * and the correction, accuracy and coverage rates, each a ring with its value.
 * The figures come from `homeStatsSource`; until the statistics controller is
 * plugged in there it gives 0 for each.
 */
import { useEffect, useState } from 'react';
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

/** Where the figures come from (the statistics controller replaces `load`). */
export const homeStatsSource = {
  load: (): Promise<HomeStatsFigures> => Promise.resolve(ZERO),
};

/** A percentage as shown: values outside 0 … 100 (or not numbers) count as 0. */
export function shownPercent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100 ? value : 0;
}

const RADIUS = 26;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

function Ring({ label, value }: { label: string; value: number }) {
  const shown = shownPercent(value);
  return (
    <div className="home-stats__item" data-stat={label}>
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
  useEffect(() => {
    let alive = true;
    const load = () => {
      homeStatsSource.load().then(
        (next) => {
          if (alive) setFigures(next);
        },
        (error: unknown) => logFailure('SimpleHomeStats load FAILED: ', error),
      );
    };
    load();
    const sub = eventBus().on(RefreshPage, load);
    return () => {
      alive = false;
      sub.cancel();
    };
  }, []);
  return (
    <div className="home-stats" data-testid="simple-home-stats">
      <Ring label="考试通过率" value={figures.passRate} />
      <Ring label="错误修正率" value={figures.correctionRate} />
      <Ring label="答题正确率" value={figures.correctRate} />
      <Ring label="答题覆盖率" value={figures.coverageRate} />
    </div>
  );
}

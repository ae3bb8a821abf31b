/**
 * The statistics dashboard: the predicted pass rate on a gauge with its
 * explanation, the bank and lifetime figures, today's figures and the last
 * five exam simulations, each of which opens its results. It loads once when
 * opened and does not follow later changes; a failed load leaves the
 * placeholders shown.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import {
  loadStatsDashboard,
  StatisticaPageController,
  type HistorySheetRow,
  type StatFigure,
  type StatsDashboard,
} from '../../db/controller/statistica_page_controller';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { logFailure } from '../../util/debug_log';
import { Tip } from '../../util/tip';
import { Utils } from '../../util/utils';
import { PageFrame } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { ServerHtmlView } from '../../widgets/server_html_view';
import './stats_dashboard_page.css';

export const PASS_RATE_TIP_HTML =
  '<div style="line-height:1.6;">\n  <p>\n    <b>考试通过率</b>会综合你的<b>题库覆盖率、正确率、错题修正率</b>，\n' +
  '    并结合近期<b>练习/模拟活跃度</b>与<b>平均成绩</b>估算，代表你“现在马上去考试”的通过概率。\n  </p>\n' +
  '  <p>\n    <b>提示：</b>由于<b>模拟考试更接近真实考试</b>，因此在计算中<b>模拟成绩的参考权重会高于练习</b>。\n' +
  '  </p>\n</div>\n';

const PLACEHOLDER_FIGURES: StatFigure[] = ['模拟通过率', '错误修正率', '答题正确率', '答题覆盖率'].map(
  (label) => ({ label, isPercent: true, value: 0 }),
);

const INITIAL: StatsDashboard = {
  simple: PLACEHOLDER_FIGURES,
  lifetime: [],
  today: [],
  lastExams: [],
  passRate: 0,
};

const percentText = (value: number) => `${value.toFixed(2)}%`;
const figureText = (f: StatFigure) => (f.isPercent ? percentText(f.value) : f.value);
const count = (value: unknown) => Utils.toIntValue(value);

function showPassRateTip(): void {
  Tip.alert('', { child: <ServerHtmlView className="stats-dashboard__tip" html={PASS_RATE_TIP_HTML} /> });
}

function Card({ title, header, children }: { title?: string; header?: ReactNode; children: ReactNode }) {
  return (
    <section className="stats-dashboard__card">
      {header ?? <h2 className="stats-dashboard__card-title">{title}</h2>}
      {children}
    </section>
  );
}

function StatTile({ label, value, shaded }: { label: string; value: string; shaded: boolean }) {
  return (
    <div
      className={`stats-dashboard__row${shaded ? ' stats-dashboard__row--shaded' : ''}`}
      data-testid="stat-row"
    >
      <span className="stats-dashboard__row-label">{label}</span>
      <span className="stats-dashboard__row-value">{value}</span>
    </div>
  );
}

function Gauge({ rate }: { rate: number }) {
  const radius = 54;
  const circumference = 2 * Math.PI * radius;
  const filled = Math.min(1, Math.max(0, rate));
  return (
    <div
      className="stats-dashboard__gauge"
      role="img"
      aria-label={`预计考试通过率 ${percentText(rate * 100)}`}
    >
      <svg viewBox="0 0 128 128" aria-hidden="true">
        <circle className="stats-dashboard__gauge-track" cx="64" cy="64" r={radius} />
        <circle
          className="stats-dashboard__gauge-value"
          cx="64"
          cy="64"
          r={radius}
          strokeDasharray={`${String(circumference)} ${String(circumference)}`}
          strokeDashoffset={circumference * (1 - filled)}
          transform="rotate(-90 64 64)"
        />
      </svg>
      <span className="stats-dashboard__gauge-text" data-testid="pass-rate">
        {percentText(rate * 100)}
      </span>
    </div>
  );
}

function ExamScoreTile({ exam, position }: { exam: HistorySheetRow; position: number }) {
  const right = count(exam.corrette);
  const total = right + count(exam.sbagliate) + count(exam.non_risposte);
  const passed = count(exam.promosso) === 1;
  const open = () =>
    void NavigatorUtils.pushWidthParams('/quiz/risultati', { id: exam.id, create_time: exam.create_time });
  return (
    <button
      type="button"
      className={`stats-dashboard__row stats-dashboard__exam${position % 2 === 1 ? ' stats-dashboard__row--shaded' : ''}`}
      data-testid="exam-row"
      onClick={open}
    >
      <span className="stats-dashboard__exam-position">#{position}</span>
      <span className="stats-dashboard__row-label">
        {Utils.formatDateFromUnixTime(count(exam.create_time))} - 用时:{String(exam.tempo_usato ?? '')}
      </span>
      <span
        className={`stats-dashboard__exam-score stats-dashboard__exam-score--${passed ? 'passed' : 'failed'}`}
      >
        {right} / {total}
      </span>
    </button>
  );
}

export function StatsDashboardPage() {
  const [data, setData] = useState<StatsDashboard>(INITIAL);
  const page = usePageContext();
  useEffect(() => {
    loadStatsDashboard(new StatisticaPageController()).then(
      (next) => {
        if (page.mounted) setData(next);
      },
      (error: unknown) => logFailure('[STATS] dashboard load FAILED: ', error),
    );
  }, [page]);

  const global = [...data.simple, ...data.lifetime];
  return (
    <PageFrame title="学习统计总览" testId="stats-dashboard-page">
      <div className="stats-dashboard">
        <Card
          header={
            <div className="stats-dashboard__card-header">
              <h2 className="stats-dashboard__card-title">预计考试通过率</h2>
              <button
                type="button"
                className="stats-dashboard__info"
                aria-label="考试通过率说明"
                onClick={showPassRateTip}
              >
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              </button>
            </div>
          }
        >
          <Gauge rate={data.passRate} />
        </Card>
        <Card title="全局统计">
          {global.map((f, i) => (
            <StatTile key={i} label={f.label} value={figureText(f)} shaded={i % 2 === 1} />
          ))}
        </Card>
        <Card title="今日统计">
          {data.today.length === 0 ? (
            <StatTile label="无数据" value="今日暂无数据" shaded={false} />
          ) : (
            data.today.map((f, i) => (
              <StatTile key={i} label={f.label} value={figureText(f)} shaded={i % 2 === 1} />
            ))
          )}
        </Card>
        {data.lastExams.length > 0 && (
          <Card title="最后5次模拟考试成绩">
            {data.lastExams.map((exam, i) => (
              <ExamScoreTile key={i} exam={exam} position={i + 1} />
            ))}
          </Card>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * The setup dialog before a practice test or an exam simulation: question
 * mode, answer display, tell-tale words, time limit, questions per test and
 * the advanced filters, with live counts per mode. Each choice is stored in
 * the preferences the moment it is made (a cancelled dialog keeps them as the
 * next defaults); the start button closes the dialog and hands the choices to
 * the caller, which opens the exam screen with them.
 *
 * One opening owns one `TypeExameSession` (its own file): the choices, the
 * counts and the count machinery. Closing the dialog, in any way, ends the
 * machinery, so a count that arrives later is dropped.
 */
import { useEffect, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  checkmarkDoneCircleOutline,
  chevronDown,
  closeCircleOutline,
  refreshOutline,
  shuffleOutline,
  sparklesOutline,
  warning,
} from 'ionicons/icons';
import { SimulazionePageController, type QuestionMode } from '../db/controller/simulazione_page_controller';
import { NavigatorUtils } from '../routers/navigator_utils';
import { AppSwitch } from './app_switch';
import { BaseDialog, showElasticDialog } from './base_dialog';
import type { PageContext } from './page_context';
import { useStore } from './store';
import {
  _formatCount,
  summaryOf,
  TypeExameSession,
  type AdvancedKey,
  type QuestionCounter,
  type SectionKey,
  type TypeExameResult,
} from './type_exame_session';
import './show_type_exame.css';

export type { QuestionCounter, TypeExameResult };

export type TypeExameOnStart = (
  tipoGetDomande: string,
  tipoGetEsameMode: string,
  named: { tipoGetEsameDomande: string; result: TypeExameResult },
) => void;

export interface TypeExameOptions {
  quizIDs?: string;
  sourceType?: string;
  tipo?: string;
}

// ---------------------------------------------------------------------------
// The view

interface ModeTile {
  value: QuestionMode;
  title: string;
  description: string;
  icon: string;
  accent: string;
  prefix: string;
  hiddenFor: readonly string[];
}

const MODE_TILES: readonly ModeTile[] = [
  {
    value: 'esclude_fatte',
    title: '除去做过的',
    description: '系统推荐模式：快速刷覆盖率并集中巩固错题',
    icon: sparklesOutline,
    accent: 'teal',
    prefix: '剩余',
    hiddenFor: ['collection', 'ripasso'],
  },
  {
    value: 'solo_sbagliate',
    title: '只要做错过的',
    description: '专注错题巩固，加强薄弱点练习',
    icon: closeCircleOutline,
    accent: 'red-accent',
    prefix: '剩余',
    hiddenFor: ['ripasso'],
  },
  {
    value: 'esclude_corrette_fatte',
    title: '除去做对过的',
    description: '跳过已做对题目，集中练习未掌握内容',
    icon: checkmarkDoneCircleOutline,
    accent: 'orange',
    prefix: '剩余',
    hiddenFor: ['ripasso'],
  },
  {
    value: 'random',
    title: '随机',
    description: '从所有题库中随机抽选，覆盖广但随机性强',
    icon: shuffleOutline,
    accent: 'deep-purple',
    prefix: '共',
    hiddenFor: [],
  },
];

interface SliderSpec {
  key: Exclude<AdvancedKey, 'difficultyMask' | 'trickyMask'>;
  title: string;
  line: string;
  max: number;
  divisions: number;
  unit: string;
  box: number;
}

const SLIDERS: readonly SliderSpec[] = [
  {
    key: 'maxTotalAttempts',
    title: '出现次数少于 N 次',
    line: '0 表示不限；值越小越优先练习“没怎么出现过”的题',
    max: 50,
    divisions: 50,
    unit: '',
    box: 40,
  },
  {
    key: 'minWrong',
    title: '错误次数至少 M 次',
    line: '0 表示不限；M 越大越偏向“老错题”',
    max: 10,
    divisions: 10,
    unit: '',
    box: 40,
  },
  {
    key: 'maxCorrectPercent',
    title: '正确率低于 X%',
    line: '0 表示不限；例如 60% 表示只练习正确率低于 60% 的题目',
    max: 100,
    divisions: 20,
    unit: '%',
    box: 50,
  },
  {
    key: 'minDaysSinceLast',
    title: '距离上次作答超过 Y 天',
    line: '0 表示不限；Y 越大越偏向“很久没复习”的题目',
    max: 60,
    divisions: 60,
    unit: ' 天',
    box: 60,
  },
];

function sliderLabel(value: number, unit: string): string {
  return value === 0 ? '不限' : `${String(value)}${unit}`;
}

function SwitchRow(props: { title: string; line: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className="type-exame__switch-row">
      <div className="type-exame__switch-texts">
        <div className="type-exame__row-title">{props.title}</div>
        <div className="type-exame__row-line">{props.line}</div>
      </div>
      <AppSwitch value={props.value} onChanged={props.onChange} label={props.title} />
    </div>
  );
}

function Section(props: {
  session: TypeExameSession;
  id: SectionKey;
  title: string;
  subtitle?: ReactNode;
  children: ReactNode;
}) {
  const open = props.session.state.expanded[props.id];
  return (
    <section
      className={`type-exame__section${open ? ' type-exame__section--open' : ''}`}
      data-section={props.id}
    >
      <button
        type="button"
        className="type-exame__section-header"
        aria-expanded={open}
        onClick={() => props.session.setExpanded(props.id, !open)}
      >
        <span className="type-exame__section-texts">
          <span className="type-exame__section-title">{props.title}</span>
          {props.subtitle}
        </span>
        <IonIcon icon={chevronDown} className="type-exame__chevron" aria-hidden="true" />
      </button>
      {open && <div className="type-exame__section-body">{props.children}</div>}
    </section>
  );
}

function CountLine({ session, tile }: { session: TypeExameSession; tile: ModeTile }) {
  if (session.state.countsLoading)
    return <span className="type-exame__spinner" role="progressbar" aria-label="正在计算" />;
  const count = session.state.availableCounts[tile.value];
  if (count === undefined) return <span className="type-exame__count">--</span>;
  return <span className="type-exame__count">{`${tile.prefix} ${_formatCount(count)} 题`}</span>;
}

function ModeSection({ session }: { session: TypeExameSession }) {
  const tiles = MODE_TILES.filter((tile) => !tile.hiddenFor.includes(session.tipo));
  return (
    <Section session={session} id="second" title="选题模式">
      <div className="type-exame__tiles" role="radiogroup" aria-label="选题模式">
        {tiles.map((tile) => {
          const selected = session.state.tipoGetDomande === tile.value;
          return (
            <div
              key={tile.value}
              role="radio"
              aria-checked={selected}
              tabIndex={0}
              data-mode={tile.value}
              className={`type-exame__tile type-exame__tile--${tile.accent}${selected ? ' type-exame__tile--selected' : ''}`}
              onClick={() => session.handleRadioValueChange(tile.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') session.handleRadioValueChange(tile.value);
              }}
            >
              <IonIcon icon={tile.icon} className="type-exame__tile-icon" aria-hidden="true" />
              <div className="type-exame__tile-texts">
                <div className="type-exame__tile-title">{tile.title}</div>
                <div className="type-exame__tile-description">{tile.description}</div>
              </div>
              <div className="type-exame__tile-side">
                <CountLine session={session} tile={tile} />
                <span className="type-exame__radio" aria-hidden="true" />
              </div>
            </div>
          );
        })}
      </div>
    </Section>
  );
}

function Slider(props: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  valueText: string;
  box: number;
  onChange: (value: number) => void;
}) {
  return (
    <div className="type-exame__slider-row">
      <input
        type="range"
        className="type-exame__slider"
        aria-label={props.label}
        aria-valuetext={props.valueText}
        min={props.min}
        max={props.max}
        step={props.step}
        value={props.value}
        onChange={(e) => props.onChange(Number(e.currentTarget.value))}
      />
      <span className="type-exame__slider-value" style={{ width: props.box }}>
        {props.valueText}
      </span>
    </div>
  );
}

function AdvancedSection({ session }: { session: TypeExameSession }) {
  const summary = summaryOf(session);
  const count = Math.round(session.state.numDomandeCustom);
  return (
    <Section
      session={session}
      id="third"
      title="高级筛选（可选）"
      subtitle={
        <span
          className={`type-exame__summary type-exame__summary--${summary.tone}`}
          data-testid="type-exame-summary"
        >
          {summary.text}
        </span>
      }
    >
      <div className="type-exame__reset-row">
        <button type="button" className="type-exame__reset" onClick={() => session.resetAdvanced()}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          重置高级筛选
        </button>
      </div>

      <div className="type-exame__block">
        <div className="type-exame__row-title">每次练习题目数量</div>
        <div className="type-exame__row-line">适用于所有模式，默认 30 题，范围 10～300</div>
        <Slider
          label="每次练习题目数量"
          min={10}
          max={300}
          step={10}
          value={session.state.numDomandeCustom}
          valueText={`${String(count)} 题`}
          box={60}
          onChange={(v) => session.setQuestionCount(v)}
        />
      </div>

      <div className="type-exame__block">
        <div className="type-exame__row-title">难度（1～5）</div>
        <div className="type-exame__row-line">不选表示不限；可多选</div>
        <div className="type-exame__chips">
          {[1, 2, 3, 4, 5].map((level) => (
            <button
              key={level}
              type="button"
              className={`type-exame__chip${session.isDifficultySelected(level) ? ' type-exame__chip--selected' : ''}`}
              aria-pressed={session.isDifficultySelected(level)}
              onClick={() => session.toggleDifficulty(level)}
            >
              {`难度${String(level)}`}
            </button>
          ))}
        </div>
      </div>

      <div className="type-exame__block">
        <div className="type-exame__row-title">题目类型（易错/陷阱）</div>
        <div className="type-exame__row-line">不选表示不限；选中后将只出选中的类型（普通题会被排除）</div>
        <div className="type-exame__chips">
          {(
            [
              [1, '易错', warning, 'deep-orange'],
              [2, '陷阱', alertCircle, 'error'],
            ] as const
          ).map(([level, label, icon, accent]) => (
            <button
              key={level}
              type="button"
              className={`type-exame__chip type-exame__chip--${accent}${session.isTrickySelected(level) ? ' type-exame__chip--selected' : ''}`}
              aria-pressed={session.isTrickySelected(level)}
              onClick={() => session.toggleTricky(level)}
            >
              <IonIcon icon={icon} aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
      </div>

      {SLIDERS.map((spec) => (
        <div className="type-exame__block" key={spec.key}>
          <div className="type-exame__row-title">{spec.title}</div>
          <div className="type-exame__row-line">{spec.line}</div>
          <Slider
            label={spec.title}
            min={0}
            max={spec.max}
            step={spec.max / spec.divisions}
            value={session.state.advanced[spec.key]}
            valueText={sliderLabel(session.state.advanced[spec.key], spec.unit)}
            box={spec.box}
            onChange={(v) => session.setAdvanced(spec.key, v)}
          />
        </div>
      ))}
    </Section>
  );
}

/** The dialog of one opening; it redraws on every change of the session's state. */
export function TypeExameDialog({ session }: { session: TypeExameSession }) {
  useStore(session.store);
  useEffect(() => {
    if (!session.drawn) {
      session.drawn = true;
      session.refreshCounts();
    }
  }, [session]);

  return (
    <BaseDialog
      title={session.title}
      annullaLabel="取消"
      confirmLabel={session.startLabel}
      confirmEnabled={session.startEnabled}
      onCancel={() => NavigatorUtils.goBack()}
      onConfirm={() => NavigatorUtils.goBackWithParams('start')}
      child={
        <div className="type-exame" data-testid="type-exame-dialog">
          {session.tipo !== 'esame' && (
            <div className="type-exame__switches">
              <SwitchRow
                title="实时显示答案"
                line="本模式下答案会被锁定"
                value={session.state.liveAnswer}
                onChange={(on) => session.handleSwitchChange(on)}
              />
              <SwitchRow
                title="是否提示友好字样"
                line={'题目含"友好字样"，黄底提示'}
                value={session.state.showParole}
                onChange={(on) => session.handleSwitchChangeParoleAmiche(on)}
              />
              <SwitchRow
                title="不限练习时间"
                line="练习无时间限制，不会超时结束"
                value={session.state.hideLimitTime}
                onChange={(on) => session.handleSwitchChangeLimitTime(on)}
              />
            </div>
          )}
          <ModeSection session={session} />
          <AdvancedSection session={session} />
        </div>
      }
    />
  );
}

const defaultCounter: QuestionCounter = (page, params, quizIDs, sourceType) =>
  new SimulazionePageController().getAvailableQuestionCounts(page, params, quizIDs, sourceType);

/**
 * Opens the dialog with a given counter (the app passes the question-bank
 * controller; tests pass their own). Completes when the dialog has closed.
 */
export async function openTypeExame(
  context: PageContext | null,
  onStart: TypeExameOnStart,
  page: string,
  options: TypeExameOptions & { counter?: QuestionCounter } = {},
): Promise<void> {
  const session = new TypeExameSession(
    page,
    options.quizIDs ?? '',
    options.sourceType ?? '',
    options.tipo ?? 'normal',
    options.counter ?? defaultCounter,
  );
  let outcome: unknown;
  try {
    // A tap outside does not close it; the cancel button and the back action do.
    outcome = await showElasticDialog(false, () => <TypeExameDialog session={session} />);
  } finally {
    session.close();
  }
  if (outcome !== 'start') return;
  // The screen that opened the dialog may have gone meanwhile: then nothing starts.
  if (context !== null && !context.mounted) return;
  onStart(session.state.tipoGetDomande, session.state.tipoGetEsameMode, {
    tipoGetEsameDomande: session.tipoGetEsameDomande,
    result: session.result,
  });
}

/**
 * The setup dialog before a test. `page`, `quizIDs` and `sourceType` scope the
 * live counts; `tipo` is the kind of run ("esame", "test", "collection",
 * "ripasso", "dettaglio", "normal" or a quiz-tab item's simulation type).
 */
export function showTypeExame(
  context: PageContext | null,
  onStart: TypeExameOnStart,
  page: string,
  { quizIDs = '', sourceType = '', tipo = 'normal' }: TypeExameOptions = {},
): Promise<void> {
  return openTypeExame(context, onStart, page, { quizIDs, sourceType, tipo });
}

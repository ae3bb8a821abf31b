/**
 * The setup dialog before a practice test or an exam simulation: question
 * mode, answer display, tell-tale words, time limit, questions per test and
 * the advanced filters, with live counts per mode. Each choice is stored in
 * the preferences the moment it is made (a cancelled dialog keeps them as the
 * next defaults); the start button closes the dialog and hands the choices to
 * the caller, which opens the exam screen with them.
 *
 * One opening owns one `TypeExameSession`: the choices, the counts and the
 * count machinery (sequence number, debounce timer). Closing the dialog, in
 * any way, ends the machinery, so a count that arrives later is dropped.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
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
import {
  ADVANCED_KEYS,
  SimulazionePageController,
  type AdvancedFilters,
  type QuestionMode,
} from '../db/controller/simulazione_page_controller';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from '../util/app_flags';
import { debugLog } from '../util/debug_log';
import { AppSwitch } from './app_switch';
import { BaseDialog, showElasticDialog } from './base_dialog';
import './show_type_exame.css';

/** What `onStart` receives besides the two mode texts. */
export interface TypeExameResult {
  showParolaAmichevole: 'S' | 'N';
  hideLimitTime: 'S' | 'N';
  domandeNum: number;
  params: string;
}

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

/** Counts the questions per mode for the dialog's source and advanced filters (JSON text). */
export type QuestionCounter = (
  page: string,
  params: string,
  quizIDs: string,
  sourceType: string,
) => Promise<Partial<Record<string, number>>>;

export const COUNT_DEBOUNCE_MS = 300;

/** The preference keys of the dialog. */
export const TypeExamePrefs = {
  tipoGetDomande: 'tipoGetDomande',
  tipoGetEsameMode: 'tipoGetEsameMode',
  showParolaAmichevole: 'showParolaAmichevole',
  hideLimitTime: 'hideLimitTime',
  numDomandeCustom: 'num_domande_custom',
  maxTotalAttempts: 'adv_maxTotalAttempts',
  minWrong: 'adv_minWrong',
  maxCorrectPercent: 'adv_maxCorrectPercent',
  minDaysSinceLast: 'adv_minDaysSinceLast',
  difficultyMask: 'adv_difficultyMask',
  trickyMask: 'adv_trickyMask',
  answerOutcome: 'adv_answerOutcome',
} as const;

type AdvancedKey = keyof AdvancedFilters;

type SectionKey = 'second' | 'third';

/** 1234 → "1,234". */
export function _formatCount(n: number): string {
  const text = String(Math.trunc(n));
  const sign = text.startsWith('-') ? '-' : '';
  return sign + text.slice(sign.length).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function storedInt(key: string): number {
  const value = platform().preferences.getNumber(key);
  return value !== null && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function storedText(key: string): string {
  return platform().preferences.getString(key) ?? '';
}

function store(write: Promise<void>, key: string): void {
  write.catch((error: unknown) => debugLog(`Preference ${key} not saved: `, error));
}

/** The state of one opening and its count machinery. */
export class TypeExameSession {
  tipoGetDomande: string;
  tipoGetEsameMode: string;
  liveAnswer: boolean;
  showParole: boolean;
  hideLimitTime: boolean;
  numDomandeCustom: number;
  /** The six advanced slider and chip values, 0 = no limit. */
  readonly advanced: AdvancedFilters;
  answerOutcome: string;
  readonly tipoGetEsameDomande = 'system_balanced';
  availableCounts: Partial<Record<string, number>> = {};
  countsLoading = true;
  dialogOpen = true;
  countRequestSeq = 0;
  countTimer: TimerHandle | null = null;
  readonly expanded: Record<SectionKey, boolean> = { second: true, third: false };
  /** Set once the dialog has drawn its first frame. */
  drawn = false;
  private redrawView: (() => void) | null = null;

  constructor(
    readonly page: string,
    readonly quizIDs: string,
    readonly sourceType: string,
    readonly tipo: string,
    private readonly counter: QuestionCounter,
  ) {
    const stored = platform().preferences.getNumber(TypeExamePrefs.numDomandeCustom) ?? 0;
    this.numDomandeCustom =
      Number.isFinite(stored) && stored >= 10 && stored <= 300 ? stored : appFlags.examQuestionCount;
    const mode = storedText(TypeExamePrefs.tipoGetDomande) || 'random';
    this.tipoGetDomande =
      tipo === 'ripasso' || (tipo === 'collection' && mode === 'esclude_fatte') ? 'random' : mode;
    this.tipoGetEsameMode = storedText(TypeExamePrefs.tipoGetEsameMode) || 'show_error_after';
    this.liveAnswer = this.tipoGetEsameMode === 'show_error_now';
    this.showParole = storedText(TypeExamePrefs.showParolaAmichevole) === 'S';
    this.hideLimitTime = storedText(TypeExamePrefs.hideLimitTime) === 'S';
    this.advanced = Object.fromEntries(
      ADVANCED_KEYS.map((key) => [key, storedInt(TypeExamePrefs[key])]),
    ) as unknown as AdvancedFilters;
    this.answerOutcome = storedText(TypeExamePrefs.answerOutcome);
  }

  attach(redraw: (() => void) | null): void {
    this.redrawView = redraw;
  }

  redraw(): void {
    if (this.dialogOpen) this.redrawView?.();
  }

  get title(): string {
    if (this.tipo === 'test') return '设置练习测试参数';
    if (this.tipo === 'esame') return '设置模拟考试参数';
    return '设置测试参数';
  }

  get advancedConfigured(): boolean {
    return ADVANCED_KEYS.some((key) => this.advanced[key] > 0);
  }

  /** Not loading and the selected mode counts 0 (a missing count is not 0). */
  get noQuestions(): boolean {
    return !this.countsLoading && this.availableCounts[this.tipoGetDomande] === 0;
  }

  get startEnabled(): boolean {
    return !this.countsLoading && !this.noQuestions;
  }

  get startLabel(): string {
    if (this.countsLoading) return '正在计算';
    if (this.noQuestions) return '暂无可用题目';
    return '开始';
  }

  buildAdvancedParams(): string {
    const values = Object.fromEntries(ADVANCED_KEYS.map((key) => [key, this.advanced[key]]));
    return JSON.stringify({
      ...values,
      answerOutcome: this.tipo === 'esame' ? 'all' : this.answerOutcome,
    });
  }

  get result(): TypeExameResult {
    const exam = this.tipo === 'esame';
    return {
      showParolaAmichevole: this.showParole && !exam ? 'S' : 'N',
      hideLimitTime: this.hideLimitTime && !exam ? 'S' : 'N',
      domandeNum: Math.trunc(this.numDomandeCustom),
      params: this.buildAdvancedParams(),
    };
  }

  // ---- changes (each stored at once) ----

  handleSwitchChange(on: boolean): void {
    this.liveAnswer = on;
    this.tipoGetEsameMode = on ? 'show_error_now' : 'show_error_after';
    const prefs = platform().preferences;
    store(prefs.setString(TypeExamePrefs.tipoGetEsameMode, this.tipoGetEsameMode), 'tipoGetEsameMode');
    this.redraw();
  }

  handleSwitchChangeParoleAmiche(on: boolean): void {
    this.showParole = on;
    const key = TypeExamePrefs.showParolaAmichevole;
    store(platform().preferences.setString(key, on ? 'S' : 'N'), key);
    this.redraw();
  }

  handleSwitchChangeLimitTime(on: boolean): void {
    this.hideLimitTime = on;
    store(platform().preferences.setString(TypeExamePrefs.hideLimitTime, on ? 'S' : 'N'), 'hideLimitTime');
    this.redraw();
  }

  handleRadioValueChange(mode: string): void {
    this.tipoGetDomande = mode;
    store(platform().preferences.setString(TypeExamePrefs.tipoGetDomande, mode), 'tipoGetDomande');
    this.redraw();
  }

  setQuestionCount(value: number): void {
    this.numDomandeCustom = value;
    const key = TypeExamePrefs.numDomandeCustom;
    store(platform().preferences.setNumber(key, value), key);
    this.redraw();
  }

  setAdvanced(key: AdvancedKey, value: number): void {
    this.advanced[key] = Math.round(value);
    store(platform().preferences.setNumber(TypeExamePrefs[key], this.advanced[key]), TypeExamePrefs[key]);
    this.redraw();
    this.refreshCounts({ debounce: true });
  }

  isDifficultySelected(level: number): boolean {
    return ((this.advanced.difficultyMask >> (level - 1)) & 1) === 1;
  }

  toggleDifficulty(level: number): void {
    this.setAdvanced('difficultyMask', this.advanced.difficultyMask ^ (1 << (level - 1)));
  }

  isTrickySelected(level: number): boolean {
    return ((this.advanced.trickyMask >> (level - 1)) & 1) === 1;
  }

  toggleTricky(level: number): void {
    this.setAdvanced('trickyMask', this.advanced.trickyMask ^ (1 << (level - 1)));
  }

  resetAdvanced(): void {
    const prefs = platform().preferences;
    this.numDomandeCustom = 30.0;
    for (const key of ADVANCED_KEYS) this.advanced[key] = 0;
    this.answerOutcome = 'all';
    store(prefs.setString(TypeExamePrefs.answerOutcome, 'all'), TypeExamePrefs.answerOutcome);
    store(prefs.setNumber(TypeExamePrefs.numDomandeCustom, 30.0), TypeExamePrefs.numDomandeCustom);
    for (const key of ADVANCED_KEYS) store(prefs.setNumber(TypeExamePrefs[key], 0), TypeExamePrefs[key]);
    this.redraw();
    this.refreshCounts();
  }

  /** Opens one section and closes the others, or closes it. */
  setExpanded(key: SectionKey, expanded: boolean): void {
    if (expanded) this.collapseOthers(key);
    this.expanded[key] = expanded;
    this.redraw();
  }

  collapseOthers(key: SectionKey): void {
    for (const other of Object.keys(this.expanded) as SectionKey[]) {
      if (other !== key) this.expanded[other] = false;
    }
  }

  // ---- counts ----

  refreshCounts({ debounce = false }: { debounce?: boolean } = {}): void {
    const clock = platform().clock;
    clock.clearTimeout(this.countTimer);
    this.countTimer = null;
    const request = ++this.countRequestSeq;
    if (this.dialogOpen && this.drawn) {
      this.countsLoading = true;
      this.redraw();
    }
    if (debounce) {
      this.countTimer = clock.setTimeout(() => {
        this.countTimer = null;
        this.load(request);
      }, COUNT_DEBOUNCE_MS);
    } else {
      this.load(request);
    }
  }

  private isCurrent(request: number): boolean {
    return this.dialogOpen && this.countRequestSeq === request;
  }

  private load(request: number): void {
    if (!this.isCurrent(request)) return;
    let pending: Promise<Partial<Record<string, number>>>;
    try {
      pending = this.counter(this.page, this.buildAdvancedParams(), this.quizIDs, this.sourceType);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (counts) => {
        if (!this.isCurrent(request)) return;
        this.availableCounts = counts;
        this.countsLoading = false;
        this.redraw();
      },
      (error: unknown) => {
        debugLog(
          `Unable to count available questions: ${error instanceof Error ? error.message : String(error)}`,
        );
        if (!this.isCurrent(request)) return;
        this.availableCounts = {};
        this.countsLoading = false;
        this.redraw();
      },
    );
  }

  /** The dialog has closed: no timer, no later count is shown. */
  close(): void {
    this.dialogOpen = false;
    this.countRequestSeq++;
    platform().clock.clearTimeout(this.countTimer);
    this.countTimer = null;
    this.redrawView = null;
  }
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
  const open = props.session.expanded[props.id];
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
  if (session.countsLoading)
    return <span className="type-exame__spinner" role="progressbar" aria-label="正在计算" />;
  const count = session.availableCounts[tile.value];
  if (count === undefined) return <span className="type-exame__count">--</span>;
  return <span className="type-exame__count">{`${tile.prefix} ${_formatCount(count)} 题`}</span>;
}

function ModeSection({ session }: { session: TypeExameSession }) {
  const tiles = MODE_TILES.filter((tile) => !tile.hiddenFor.includes(session.tipo));
  return (
    <Section session={session} id="second" title="选题模式">
      <div className="type-exame__tiles" role="radiogroup" aria-label="选题模式">
        {tiles.map((tile) => {
          const selected = session.tipoGetDomande === tile.value;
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

function summaryOf(session: TypeExameSession): { text: string; tone: 'error' | 'configured' | 'plain' } {
  if (session.countsLoading) {
    return { text: '正在计算当前条件的可用题目…', tone: session.advancedConfigured ? 'configured' : 'plain' };
  }
  const prefix = session.advancedConfigured ? '已配置高级筛选，可通过“重置高级筛选”恢复。' : '';
  const count = session.availableCounts[session.tipoGetDomande];
  const wanted = Math.round(session.numDomandeCustom);
  let text: string;
  if (count === undefined) text = '可用题目数量暂时无法获取';
  else if (count === 0) text = '当前条件没有可用题目';
  else if (count < wanted) text = `当前仅剩 ${_formatCount(count)} 题，将全部加入练习`;
  else text = `当前条件可做 ${_formatCount(count)} 题，本次抽取 ${String(wanted)} 题`;
  const tone = count === 0 ? 'error' : session.advancedConfigured ? 'configured' : 'plain';
  return { text: prefix + text, tone };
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
  const count = Math.round(session.numDomandeCustom);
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
          value={session.numDomandeCustom}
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
            value={session.advanced[spec.key]}
            valueText={sliderLabel(session.advanced[spec.key], spec.unit)}
            box={spec.box}
            onChange={(v) => session.setAdvanced(spec.key, v)}
          />
        </div>
      ))}
    </Section>
  );
}

/** The dialog of one opening; it redraws whenever the session says so. */
export function TypeExameDialog({ session }: { session: TypeExameSession }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    session.attach(redraw);
    if (!session.drawn) {
      session.drawn = true;
      session.refreshCounts();
    }
    return () => session.attach(null);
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
                value={session.liveAnswer}
                onChange={(on) => session.handleSwitchChange(on)}
              />
              <SwitchRow
                title="是否提示友好字样"
                line={'题目含"友好字样"，黄底提示'}
                value={session.showParole}
                onChange={(on) => session.handleSwitchChangeParoleAmiche(on)}
              />
              <SwitchRow
                title="不限练习时间"
                line="练习无时间限制，不会超时结束"
                value={session.hideLimitTime}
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
  context: { readonly mounted: boolean } | null,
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
  onStart(session.tipoGetDomande, session.tipoGetEsameMode, {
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
  context: { readonly mounted: boolean } | null,
  onStart: TypeExameOnStart,
  page: string,
  { quizIDs = '', sourceType = '', tipo = 'normal' }: TypeExameOptions = {},
): Promise<void> {
  return openTypeExame(context, onStart, page, { quizIDs, sourceType, tipo });
}

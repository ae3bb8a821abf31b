/**
 * One opening of the pre-test setup dialog: its choices, read from the
 * preferences when it opens and written back the moment each changes, the
 * counts per question mode and the machinery that keeps them current (a
 * sequence number that drops superseded results, a 300 ms debounce for the
 * advanced filters, and closing, which ends both).
 */
import { ADVANCED_KEYS, type AdvancedFilters } from '../db/controller/simulazione_launch';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/platform';
import { appFlags } from '../util/app_flags';
import { debugLog } from '../util/debug_log';
import { Store } from './store';
import { Settings, type Setting, type SettingValue } from '../util/settings_schema';
import { readSetting, writeSetting } from '../util/settings_store';

/** What `onStart` receives besides the two mode texts. */
export interface TypeExameResult {
  showParolaAmichevole: 'S' | 'N';
  hideLimitTime: 'S' | 'N';
  domandeNum: number;
  params: string;
}

/** Counts the questions per mode for the dialog's source and advanced filters (JSON text). */
export type QuestionCounter = (
  page: string,
  params: string,
  quizIDs: string,
  sourceType: string,
) => Promise<Partial<Record<string, number>>>;

export const COUNT_DEBOUNCE_MS = 300;

/** The stored settings of the dialog. */
export const TypeExameSettings = {
  tipoGetDomande: Settings.tipoGetDomande,
  tipoGetEsameMode: Settings.tipoGetEsameMode,
  showParolaAmichevole: Settings.showParolaAmichevole,
  hideLimitTime: Settings.hideLimitTime,
  numDomandeCustom: Settings.numDomandeCustom,
  maxTotalAttempts: Settings.advMaxTotalAttempts,
  minWrong: Settings.advMinWrong,
  maxCorrectPercent: Settings.advMaxCorrectPercent,
  minDaysSinceLast: Settings.advMinDaysSinceLast,
  difficultyMask: Settings.advDifficultyMask,
  trickyMask: Settings.advTrickyMask,
  answerOutcome: Settings.advAnswerOutcome,
} as const;

export type AdvancedKey = keyof AdvancedFilters;

export type SectionKey = 'second' | 'third';

/** 1234 → "1,234". */
export function _formatCount(n: number): string {
  const text = String(Math.trunc(n));
  const sign = text.startsWith('-') ? '-' : '';
  return sign + text.slice(sign.length).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function storedInt(setting: typeof Settings.advMinWrong): number {
  const value = readSetting(setting);
  return value !== null ? Math.trunc(value) : 0;
}

function storedText(setting: typeof Settings.tipoGetDomande): string {
  return readSetting(setting) ?? '';
}

/** Stores a choice of the dialog at once; a failed write is only logged. */
function save<T>(setting: Setting<T, 'preferences'>, value: SettingValue<T>): void {
  writeSetting(setting, value).catch((error: unknown) =>
    debugLog(`Preference ${setting.key} not saved: `, error),
  );
}

/** What the dialog shows; replaced on every change. */
export interface TypeExameState {
  tipoGetDomande: string;
  tipoGetEsameMode: string;
  /** True exactly when `tipoGetEsameMode` is "show_error_now". */
  liveAnswer: boolean;
  showParole: boolean;
  hideLimitTime: boolean;
  numDomandeCustom: number;
  /** The six advanced slider and chip values, 0 = no limit. */
  advanced: AdvancedFilters;
  answerOutcome: string;
  availableCounts: Partial<Record<string, number>>;
  countsLoading: boolean;
  /** Open state of the collapsible sections: "second" the question modes, "third" the advanced filters. */
  expanded: Readonly<Record<SectionKey, boolean>>;
}

/** The state of one opening (read from the preferences) and its count machinery. */
export class TypeExameSession {
  readonly store: Store<TypeExameState>;
  readonly tipoGetEsameDomande = 'system_balanced';
  dialogOpen = true;
  countRequestSeq = 0;
  countTimer: TimerHandle | null = null;
  /** Set once the dialog has drawn its first frame. */
  drawn = false;

  constructor(
    readonly page: string,
    readonly quizIDs: string,
    readonly sourceType: string,
    readonly tipo: string,
    private readonly counter: QuestionCounter,
  ) {
    const stored = readSetting(TypeExameSettings.numDomandeCustom) ?? 0;
    const mode = storedText(TypeExameSettings.tipoGetDomande) || 'random';
    const answerMode = storedText(TypeExameSettings.tipoGetEsameMode) || 'show_error_after';
    this.store = new Store<TypeExameState>({
      tipoGetDomande:
        tipo === 'ripasso' || (tipo === 'collection' && mode === 'esclude_fatte') ? 'random' : mode,
      tipoGetEsameMode: answerMode,
      liveAnswer: answerMode === 'show_error_now',
      showParole: storedText(TypeExameSettings.showParolaAmichevole) === 'S',
      hideLimitTime: storedText(TypeExameSettings.hideLimitTime) === 'S',
      numDomandeCustom:
        Number.isFinite(stored) && stored >= 10 && stored <= 300 ? stored : appFlags.examQuestionCount,
      advanced: Object.fromEntries(
        ADVANCED_KEYS.map((key) => [key, storedInt(TypeExameSettings[key])]),
      ) as unknown as AdvancedFilters,
      answerOutcome: storedText(TypeExameSettings.answerOutcome),
      availableCounts: {},
      countsLoading: true,
      expanded: { second: true, third: false },
    });
  }

  get state(): TypeExameState {
    return this.store.get();
  }

  /** Changes what the dialog shows; nothing once it has closed. */
  private update(partial: Partial<TypeExameState>): void {
    if (this.dialogOpen) this.store.set(partial);
  }

  get title(): string {
    if (this.tipo === 'test') return '设置练习测试参数';
    if (this.tipo === 'esame') return '设置模拟考试参数';
    return '设置测试参数';
  }

  get advancedConfigured(): boolean {
    return ADVANCED_KEYS.some((key) => this.state.advanced[key] > 0);
  }

  /** Not loading and the selected mode counts 0 (a missing count is not 0). */
  get noQuestions(): boolean {
    const { countsLoading, availableCounts, tipoGetDomande } = this.state;
    return !countsLoading && availableCounts[tipoGetDomande] === 0;
  }

  get startEnabled(): boolean {
    return !this.state.countsLoading && !this.noQuestions;
  }

  get startLabel(): string {
    if (this.state.countsLoading) return '正在计算';
    if (this.noQuestions) return '暂无可用题目';
    return '开始';
  }

  buildAdvancedParams(): string {
    const { advanced, answerOutcome } = this.state;
    const values = Object.fromEntries(ADVANCED_KEYS.map((key) => [key, advanced[key]]));
    return JSON.stringify({ ...values, answerOutcome: this.tipo === 'esame' ? 'all' : answerOutcome });
  }

  get result(): TypeExameResult {
    const exam = this.tipo === 'esame';
    const { showParole, hideLimitTime, numDomandeCustom } = this.state;
    return {
      showParolaAmichevole: showParole && !exam ? 'S' : 'N',
      hideLimitTime: hideLimitTime && !exam ? 'S' : 'N',
      domandeNum: Math.trunc(numDomandeCustom),
      params: this.buildAdvancedParams(),
    };
  }

  // ---- changes (each stored at once) ----

  handleSwitchChange(on: boolean): void {
    const tipoGetEsameMode = on ? 'show_error_now' : 'show_error_after';
    this.update({ liveAnswer: on, tipoGetEsameMode });
    save(TypeExameSettings.tipoGetEsameMode, tipoGetEsameMode);
  }

  handleSwitchChangeParoleAmiche(on: boolean): void {
    this.update({ showParole: on });
    save(TypeExameSettings.showParolaAmichevole, on ? 'S' : 'N');
  }

  handleSwitchChangeLimitTime(on: boolean): void {
    this.update({ hideLimitTime: on });
    save(TypeExameSettings.hideLimitTime, on ? 'S' : 'N');
  }

  handleRadioValueChange(mode: string): void {
    this.update({ tipoGetDomande: mode });
    save(TypeExameSettings.tipoGetDomande, mode);
  }

  setQuestionCount(value: number): void {
    this.update({ numDomandeCustom: value });
    save(TypeExameSettings.numDomandeCustom, value);
  }

  setAdvanced(key: AdvancedKey, value: number): void {
    const rounded = Math.round(value);
    this.update({ advanced: { ...this.state.advanced, [key]: rounded } });
    save(TypeExameSettings[key], rounded);
    this.refreshCounts({ debounce: true });
  }

  isDifficultySelected(level: number): boolean {
    return ((this.state.advanced.difficultyMask >> (level - 1)) & 1) === 1;
  }

  toggleDifficulty(level: number): void {
    this.setAdvanced('difficultyMask', this.state.advanced.difficultyMask ^ (1 << (level - 1)));
  }

  isTrickySelected(level: number): boolean {
    return ((this.state.advanced.trickyMask >> (level - 1)) & 1) === 1;
  }

  toggleTricky(level: number): void {
    this.setAdvanced('trickyMask', this.state.advanced.trickyMask ^ (1 << (level - 1)));
  }

  resetAdvanced(): void {
    this.update({
      numDomandeCustom: 30.0,
      advanced: Object.fromEntries(ADVANCED_KEYS.map((key) => [key, 0])) as unknown as AdvancedFilters,
      answerOutcome: 'all',
    });
    save(TypeExameSettings.answerOutcome, 'all');
    save(TypeExameSettings.numDomandeCustom, 30.0);
    for (const key of ADVANCED_KEYS) save(TypeExameSettings[key], 0);
    this.refreshCounts();
  }

  /** Opens one section and closes the others, or closes it. */
  setExpanded(key: SectionKey, expanded: boolean): void {
    const next = expanded ? this.collapseOthers(key) : { ...this.state.expanded };
    next[key] = expanded;
    this.update({ expanded: next });
  }

  /** Every section but `key` closed. */
  collapseOthers(key: SectionKey): Record<SectionKey, boolean> {
    const next = { ...this.state.expanded };
    for (const other of Object.keys(next) as SectionKey[]) if (other !== key) next[other] = false;
    return next;
  }

  // ---- counts ----

  refreshCounts({ debounce = false }: { debounce?: boolean } = {}): void {
    const clock = platform().clock;
    clock.clearTimeout(this.countTimer);
    this.countTimer = null;
    const request = ++this.countRequestSeq;
    if (this.dialogOpen && this.drawn) this.update({ countsLoading: true });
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
        if (this.isCurrent(request)) this.update({ availableCounts: counts, countsLoading: false });
      },
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        debugLog(`Unable to count available questions: ${reason}`);
        if (this.isCurrent(request)) this.update({ availableCounts: {}, countsLoading: false });
      },
    );
  }

  /** The dialog has closed: no timer, no later count is shown. */
  close(): void {
    this.dialogOpen = false;
    this.countRequestSeq++;
    platform().clock.clearTimeout(this.countTimer);
    this.countTimer = null;
  }
}

/** The count summary under the advanced section's title, and how it is drawn. */
export function summaryOf(session: TypeExameSession): {
  text: string;
  tone: 'error' | 'configured' | 'plain';
} {
  if (session.state.countsLoading) {
    return { text: '正在计算当前条件的可用题目…', tone: session.advancedConfigured ? 'configured' : 'plain' };
  }
  const prefix = session.advancedConfigured ? '已配置高级筛选，可通过“重置高级筛选”恢复。' : '';
  const count = session.state.availableCounts[session.state.tipoGetDomande];
  const wanted = Math.round(session.state.numDomandeCustom);
  let text: string;
  if (count === undefined) text = '可用题目数量暂时无法获取';
  else if (count === 0) text = '当前条件没有可用题目';
  else if (count < wanted) text = `当前仅剩 ${_formatCount(count)} 题，将全部加入练习`;
  else text = `当前条件可做 ${_formatCount(count)} 题，本次抽取 ${String(wanted)} 题`;
  const tone = count === 0 ? 'error' : session.advancedConfigured ? 'configured' : 'plain';
  return { text: prefix + text, tone };
}

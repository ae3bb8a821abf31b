/**
 * One finished sheet: passed or failed, its counts and their bar, the time
 * used and the date, and every question of the sheet as a question card with
 * the recorded answer, filtered to the unanswered or the wrong ones on demand.
 * The menu retakes the sheet or only its wrong and unanswered questions.
 */
import { useEffect, useRef, useState } from 'react';
import { ellipsisVertical } from 'ionicons/icons';
import { HistoryPageController, type HistoryItem } from '../../db/controller/history_page_controller';
import { AppColorVars } from '../../resource/app_colors';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { textOf, type JsonMap } from '../../util/json_map';
import { Utils } from '../../util/utils';
import { LoadAssetSvg } from '../../widgets/load_asset_svg';
import { LoadingPage } from '../../widgets/loading_page';
import { PageFrame, TopBarButton } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { PopupLayer } from '../../widgets/popup_layer';
import { AnswerBar } from '../widget/answer_bar';
import { HistoryLoadError } from '../widget/history_load_error';
import { ItemDomanda } from '../widget/item_domanda';
import './history_pages.css';
import './topic_pages.css';

export interface RisultatiPageProps {
  id: number;
  create_time: string;
  local_rowid: number | null;
}

export type RisultatiFilter = 'all' | 'no_answer' | 'error';

/** A card of the sheet: its entry and its position in the whole sheet. */
export interface NumberedItem {
  index: number;
  item: HistoryItem;
}

export interface RisultatiData {
  scheda: JsonMap;
  items: HistoryItem[];
}

export const TEST_ROUTE = '/quiz/test_simulazione';

/** The entries the filter lets through, each keeping its position in the sheet. */
export function filterItems(items: readonly HistoryItem[], filter: RisultatiFilter): NumberedItem[] {
  const numbered = items.map((item, index) => ({ item, index }));
  const chosen = (i: HistoryItem) => Utils.toIntValue(i.risposta_scelta);
  if (filter === 'no_answer') return numbered.filter(({ item }) => chosen(item) === -1);
  if (filter === 'error') {
    return numbered.filter(({ item }) => chosen(item) !== -1 && Utils.toIntValue(item.risultato) !== 1);
  }
  return numbered;
}

/** The filter buttons the sheet has: "全部" always, the others only when they would list something. */
export function filterButtons(scheda: JsonMap): RisultatiFilter[] {
  const out: RisultatiFilter[] = ['all'];
  if (Utils.toIntValue(scheda['non_risposte']) > 0) out.push('no_answer');
  if (Utils.toIntValue(scheda['sbagliate']) > 0) out.push('error');
  return out;
}

/** The sheet has wrong or unanswered answers (the filter bar and "重测错题" show). */
export function hasMistakes(scheda: JsonMap): boolean {
  return Utils.toIntValue(scheda['sbagliate']) > 0 || Utils.toIntValue(scheda['non_risposte']) > 0;
}

/**
 * Reads the sheet; a sheet that is gone or whose answers cannot be read is an
 * error (the screen then offers to clear the cache), never an empty page.
 */
export async function loadRisultati(
  controller: HistoryPageController,
  { id, create_time, local_rowid }: RisultatiPageProps,
): Promise<RisultatiData> {
  const detail = await controller.getHistoryDetail(id, create_time, local_rowid);
  if (!detail.ret) throw new Error('找不到这份试卷');
  if (detail.items.length === 0 && textOf(detail.scheda['risultati']).trim() !== '') {
    throw new Error('试卷的答题记录无法读取');
  }
  return { scheda: detail.scheda, items: detail.items };
}

/** Opens the exam on this sheet in place of the results. */
export function retake(props: RisultatiPageProps, tipoGetDomande: 'all' | 'only_error'): void {
  void NavigatorUtils.pushWidthParams(
    TEST_ROUTE,
    { id: props.id, create_time: props.create_time, tipoGetDomande },
    { replace: true },
  );
}

const SCROLL_TOP_MS = 500;

/** Scrolls to the top over 500 ms, easing in and out. */
function scrollToTop(el: HTMLElement): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / SCROLL_TOP_MS);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    el.scrollTop = from * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const FILTER_LOOK: Record<RisultatiFilter, { label: string; color: string }> = {
  all: { label: '全部', color: AppColorVars.primary },
  no_answer: { label: '没回答', color: AppColorVars.warning },
  error: { label: '错误', color: AppColorVars.error },
};

function Header({ scheda }: { scheda: JsonMap }) {
  const passed = Utils.toIntValue(scheda['promosso']) === 1;
  const color = passed ? AppColorVars.success : AppColorVars.error;
  const createTime = Utils.toIntValue(scheda['create_time']);
  return (
    <div className="risultati-header" data-testid="risultati-header">
      <LoadAssetSvg
        name={passed ? 'icons/contento' : 'icons/mal_contento'}
        width={80}
        height={80}
        color={color}
      />
      <div className="risultati-header__outcome" style={{ color }}>
        {passed ? '通过' : '失败'}
      </div>
      <div className="history-counts">
        <span style={{ color: AppColorVars.success }}>正确: {textOf(scheda['corrette'])}</span>
        <span style={{ color: AppColorVars.error }}>错误: {textOf(scheda['sbagliate'])}</span>
        <span style={{ color: AppColorVars.warning }}>没回答: {textOf(scheda['non_risposte'])}</span>
      </div>
      <AnswerBar
        corrette={scheda['corrette']}
        sbagliate={scheda['sbagliate']}
        nonRisposte={scheda['non_risposte']}
        baseColor={AppColorVars.warning}
      />
      <div className="risultati-header__times">
        <span>用时: {textOf(scheda['tempo_usato'])}</span>
        <span>{createTime > 0 ? Utils.formatDateFromUnixTime(createTime) : ''}</span>
      </div>
    </div>
  );
}

function MoreMenu({ props, mistakes }: { props: RisultatiPageProps; mistakes: boolean }) {
  const [open, setOpen] = useState(false);
  const choose = (tipo: 'all' | 'only_error') => {
    setOpen(false);
    retake(props, tipo);
  };
  return (
    <div className="risultati-menu">
      <TopBarButton label="更多" icon={ellipsisVertical} onClick={() => setOpen(true)} />
      {open && (
        <PopupLayer onDismiss={() => setOpen(false)}>
          <button
            type="button"
            className="risultati-menu__backdrop"
            aria-label="关闭菜单"
            onClick={() => setOpen(false)}
          />
          <div className="risultati-menu__list" role="menu">
            <button type="button" role="menuitem" onClick={() => choose('all')}>
              重新测试
            </button>
            {mistakes && (
              <button type="button" role="menuitem" onClick={() => choose('only_error')}>
                重测错题
              </button>
            )}
          </div>
        </PopupLayer>
      )}
    </div>
  );
}

type LoadState =
  { status: 'loading' } | { status: 'failed'; error: unknown } | ({ status: 'done' } & RisultatiData);

export function RisultatiPage(props: RisultatiPageProps) {
  const context = usePageContext();
  const [controller] = useState(() => new HistoryPageController());
  const [state, setState] = useState<LoadState>({ status: 'loading' });
  const [filter, setFilter] = useState<RisultatiFilter>('all');
  const scroller = useRef<HTMLDivElement | null>(null);

  // The load runs once, when the screen opens.
  const first = useRef(props);
  useEffect(() => {
    loadRisultati(controller, first.current).then(
      (data) => context.mounted && setState({ status: 'done', ...data }),
      (error: unknown) => context.mounted && setState({ status: 'failed', error }),
    );
  }, [controller, context]);

  const scheda = state.status === 'done' ? state.scheda : {};
  const mistakes = state.status === 'done' && hasMistakes(scheda);

  const pick = (next: RisultatiFilter) => {
    setFilter(next);
    if (scroller.current) scrollToTop(scroller.current);
  };

  let body;
  if (state.status === 'loading') body = <LoadingPage />;
  else if (state.status === 'failed') body = <HistoryLoadError error={state.error} />;
  else {
    body = (
      <div className="topic-list" ref={scroller} data-testid="risultati-list">
        <Header scheda={scheda} />
        {filterItems(state.items, filter).map(({ item, index }) => (
          <ItemDomanda key={`${String(index)}_${textOf(item.id)}`} index={index} item={item} page="" />
        ))}
      </div>
    );
  }

  return (
    <PageFrame
      testId="risultati-page"
      title={textOf(scheda['scheda'])}
      onBack={() => NavigatorUtils.goBackWithParams({ refresh: true })}
      actions={<MoreMenu props={props} mistakes={mistakes} />}
      scroll={false}
      footer={
        mistakes ? (
          <div className="risultati-filters" role="group" aria-label="筛选">
            {filterButtons(scheda).map((f) => (
              <button
                key={f}
                type="button"
                aria-pressed={f === filter}
                className="risultati-filters__button"
                style={f === filter ? { background: FILTER_LOOK[f].color, color: '#fff' } : undefined}
                onClick={() => pick(f)}
              >
                {FILTER_LOOK[f].label}
              </button>
            ))}
          </div>
        ) : undefined
      }
    >
      {body}
    </PageFrame>
  );
}

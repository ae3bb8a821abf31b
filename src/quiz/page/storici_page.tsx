/**
 * The user's finished sheets, newest first, one card each with its counts and
 * answer bar and buttons to open its results or retake it; a card swiped away
 * deletes its sheet. Reloads on every change of the study data.
 */
import { useEffect, useState } from 'react';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { AppColorVars } from '../../resource/app_colors';
import { eventBus, RefreshPage } from '../../util/event_bus';
import { textOf, type JsonMap } from '../../util/json_map';
import { Tip } from '../../util/tip';
import { Utils } from '../../util/utils';
import { FinishMoreWidget } from '../../widgets/finish_more_widget';
import { LoadingPage } from '../../widgets/loading_page';
import { MyCard } from '../../widgets/my_card';
import { PageFrame } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { PageWidget } from '../../widgets/page_widget';
import { reportListActionFailure } from '../../widgets/refresh_list';
import { useStore } from '../../widgets/store';
import { SwipeToDelete } from '../../widgets/swipe_to_delete';
import { AnswerBar } from '../widget/answer_bar';
import { HistoryLoadError } from '../widget/history_load_error';
import { TEST_ROUTE } from './risultati_page';
import { endMarkerText, sheetKey, StoriciList } from './storici_list';
import './history_pages.css';

function SchedaCard({ row }: { row: JsonMap }) {
  const passed = Utils.toIntValue(row['promosso']) === 1;
  const border = passed ? AppColorVars.success : AppColorVars.error;
  const right = Utils.toIntValue(row['corrette']);
  const wrong = Utils.toIntValue(row['sbagliate']);
  const blank = Utils.toIntValue(row['non_risposte']);
  const createTime = Utils.toIntValue(row['create_time']);
  const ref = { id: row['id'], create_time: row['create_time'] };
  const divider = <div className="storici-card__divider" style={{ background: border }} />;
  return (
    <MyCard
      borderWidth="0 0 5px 0"
      borderColor={border}
      child={
        <div className="storici-card" data-testid="storici-card">
          <div className="storici-card__top">
            <span className="storici-card__title">{textOf(row['scheda'])}</span>
            <span className="storici-card__meta">用时: {textOf(row['tempo_usato'])}</span>
            <span className="storici-card__meta">
              {createTime > 0 ? Utils.formatDateFromUnixTime(createTime) : ''}
            </span>
          </div>
          {divider}
          <div className="storici-card__buttons">
            <button
              type="button"
              style={{ color: AppColorVars.primary }}
              onClick={() => void NavigatorUtils.pushWidthParams('/quiz/risultati', ref)}
            >
              详情
            </button>
            <button
              type="button"
              style={{ color: AppColorVars.primary }}
              onClick={() => void NavigatorUtils.pushWidthParams(TEST_ROUTE, ref)}
            >
              重新测试
            </button>
            {(wrong > 0 || blank > 0) && (
              <button
                type="button"
                style={{ color: AppColorVars.warning }}
                onClick={() =>
                  void NavigatorUtils.pushWidthParams(TEST_ROUTE, { ...ref, tipoGetDomande: 'only_error' })
                }
              >
                重测错题
              </button>
            )}
          </div>
          {divider}
          <div className="history-counts">
            <span style={{ color: AppColorVars.success }}>{`正确\n${String(right)}`}</span>
            <span style={{ color: AppColorVars.error }}>{`错误\n${String(wrong)}`}</span>
            <span style={{ color: AppColorVars.warning }}>{`没回答\n${String(blank)}`}</span>
            <span
              style={{ color: AppColorVars.textPrimary }}
            >{`全部\n${String(right + wrong + blank)}`}</span>
          </div>
          <AnswerBar
            corrette={right}
            sbagliate={wrong}
            nonRisposte={blank}
            baseColor={AppColorVars.grayLight2}
          />
        </div>
      }
    />
  );
}

type FirstLoad = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'done' };

export function StoriciPage() {
  const context = usePageContext();
  const [list] = useState(() => new StoriciList(context));
  const state = useStore(list.store);
  const [first, setFirst] = useState<FirstLoad>({ status: 'loading' });

  useEffect(() => {
    list.reload().then(
      () => context.mounted && setFirst({ status: 'done' }),
      (error: unknown) => context.mounted && setFirst({ status: 'failed', error }),
    );
    const subscription = eventBus().on(RefreshPage, () => void list.reload().catch(() => undefined));
    return () => subscription.cancel();
  }, [list, context]);

  let body;
  if (first.status === 'loading') body = <LoadingPage />;
  else if (first.status === 'failed') body = <HistoryLoadError error={first.error} />;
  else {
    const marker = endMarkerText(state);
    body = (
      <PageWidget
        bare
        isReady={state.rows.length > 0}
        onRefresh={() => list.reload()}
        onLoadMore={async (refresh) => {
          const outcome = await list.loadMore();
          if (outcome === 'failed') throw new Error('history page not loaded');
          if (outcome === 'noMore') refresh.loadNoData();
        }}
        child={
          <div className="history-list" data-testid="storici-list">
            {state.rows.map((row) => (
              <SwipeToDelete
                key={sheetKey(row)}
                testId="storici-swipe"
                confirmDismiss={async () => (await Tip.showConfirmationDialog()) === true}
                onDismissed={() =>
                  void list.deleteScheda(row).catch((error: unknown) => {
                    reportListActionFailure('StoriciPage delete', error);
                    void list.reload().catch(() => undefined);
                  })
                }
              >
                <SchedaCard row={row} />
              </SwipeToDelete>
            ))}
            <FinishMoreWidget hide={marker === null} text={marker ?? ''} />
          </div>
        }
      />
    );
  }

  return (
    <PageFrame testId="storici-page" title="历史记录" scroll={false}>
      {body}
    </PageFrame>
  );
}

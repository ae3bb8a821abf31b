/**
 * The tell-tale words: two tabs of word cards (words of always-true and of
 * always-false questions), a card opening the questions that contain the
 * word, and a menu starting a test on the questions of either kind or both.
 */
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  ParoleAmichePageController,
  type ParoleAmicheLists,
} from '../../db/controller/parole_amiche_page_controller';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { debugLog } from '../../util/debug_log';
import { textOf } from '../../util/json_map';
import { LoadingPage } from '../../widgets/loading_page';
import { PageFrame } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { showTypeExame, type TypeExameResult } from '../../widgets/show_type_exame';
import { EXAM_ROUTE, launchParams } from './test_launch';
import './parole_amiche_page.css';
import { useDismissOnBack } from '../../widgets/popup_layer';

const QUESTION_LIST_ROUTE = '/quiz/dettaglioArgomentoDomande';
const TABS = ['100%正确字样', '100%错误字样'] as const;
const MENU: [string, string][] = [
  ['vero', '测试100%正确字样'],
  ['falso', '测试100%错误字样'],
  ['mix', '混合测试'],
];

/** The exam route's values for a test on tell-tale words, in the order the exam screen reads them. */
export function paroleAmicheLaunch(
  sourceType: string,
  tipoGetDomande: string,
  tipoGetEsameMode: string,
  result: TypeExameResult | undefined,
): Record<string, string> {
  return launchParams([
    ['type', sourceType],
    ['tipoGetDomande', tipoGetDomande],
    ...Object.entries(result ?? {}),
    ['tipoGetEsameMode', tipoGetEsameMode],
    ['page', 'parole_amiche'],
  ]);
}

function WordGrid({ rows }: { rows: Record<string, unknown>[] }) {
  return (
    <div className="parole-amiche__grid">
      {rows.map((row, i) => {
        const vero = textOf(row['vero']) === '1';
        return (
          <button
            key={i}
            type="button"
            className={`parole-amiche__card${vero ? ' parole-amiche__card--vero' : ' parole-amiche__card--falso'}`}
            data-testid="parola-card"
            onClick={() =>
              void NavigatorUtils.pushWidthParams(QUESTION_LIST_ROUTE, {
                id: textOf(row['domandaIDs']),
                page: 'parola_amica',
                title: textOf(row['descr']),
              })
            }
          >
            <span className="parole-amiche__texts">
              <span className="parole-amiche__word">{textOf(row['descr'])}</span>
              <span className="parole-amiche__zh">{textOf(row['descrZH'])}</span>
            </span>
            <span className="parole-amiche__num">{textOf(row['num'])}</span>
          </button>
        );
      })}
    </div>
  );
}

export function ParoleAmichePage({
  title = '',
  controller: given,
}: {
  title?: string;
  controller?: ParoleAmichePageController;
}) {
  const context = usePageContext();
  const [controller] = useState(() => given ?? new ParoleAmichePageController());
  const [lists, setLists] = useState<ParoleAmicheLists | null>(null);
  const [tab, setTab] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  useDismissOnBack(menuOpen, () => setMenuOpen(false));
  const pages = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    controller.initPage(context).then(
      (l) => {
        if (context.mounted) setLists(l);
      },
      (e: unknown) => {
        // An unreadable table shows two empty grids rather than a spinner for ever.
        debugLog('parole_amiche: ', e instanceof Error ? e.message : String(e));
        if (context.mounted) setLists({ vero: [], falso: [] });
      },
    );
  }, [controller, context]);

  const goTo = (i: number) => {
    setTab(i);
    const el = pages.current;
    if (el) el.scrollLeft = i * el.clientWidth;
  };
  const onScroll = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== tab) setTab(i);
  };
  const startTest = (sourceType: string) => {
    setMenuOpen(false);
    void showTypeExame(
      context,
      (tipoGetDomande, tipoGetEsameMode, { result }) =>
        void NavigatorUtils.pushWidthParams(
          EXAM_ROUTE,
          paroleAmicheLaunch(sourceType, tipoGetDomande, tipoGetEsameMode, result),
        ),
      'parole_amiche',
      { tipo: 'collection', sourceType },
    );
  };

  return (
    <PageFrame
      title={title}
      testId="parole-amiche-page"
      scroll={false}
      actions={
        <button
          type="button"
          className="page-frame__icon-button"
          aria-label="测试"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((o) => !o)}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      }
    >
      {menuOpen && (
        <div className="parole-amiche__menu" role="menu">
          {MENU.map(([source, label]) => (
            <button key={source} type="button" role="menuitem" onClick={() => startTest(source)}>
              {label}
            </button>
          ))}
        </div>
      )}
      {lists === null ? (
        <LoadingPage />
      ) : (
        <div className="parole-amiche__body">
          <div className="parole-amiche__tabs" role="tablist">
            {TABS.map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={tab === i}
                className={`parole-amiche__tab parole-amiche__tab--${i === 0 ? 'vero' : 'falso'}`}
                onClick={() => goTo(i)}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="parole-amiche__pages" ref={pages} onScroll={onScroll}>
            <div className="parole-amiche__page">
              <WordGrid rows={lists.vero} />
            </div>
            <div className="parole-amiche__page">
              <WordGrid rows={lists.falso} />
            </div>
          </div>
        </div>
      )}
    </PageFrame>
  );
}

/**
 * The questions of one practice unit as question cards, with the unit's
 * chapter header, its picture or (for a manual section) its theory text with
 * text-size and Chinese controls, and a test on the same unit.
 */
import { useEffect, useRef, useState } from 'react';
import {
  DettaglioArgomentoDomandeController,
  type QuestionListData,
} from '../../db/controller/dettaglio_argomento_domande_controller';
import { useTheme } from '../../provider/theme_provider';
import { AppColors, AppColorVars } from '../../resource/app_colors';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { isMap, textOf } from '../../util/json_map';
import { Tip } from '../../util/tip';
import { Utils, type GroupRow } from '../../util/utils';
import { HtmlWidgetCustom } from '../../widgets/html_widget_custom';
import { LoadAssetSvg } from '../../widgets/load_asset_svg';
import { LoadImage } from '../../widgets/load_image';
import { LoadingPage } from '../../widgets/loading_page';
import { MyButtonSmall } from '../../widgets/my_button_small';
import { PageFrame } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { TheoryPlayerEntry } from '../../widgets/theory_player_entry';
import { ItemDomanda, itemDomandaKey } from '../widget/item_domanda';
import { TheoryTextTools, useTheoryTextTools } from '../widget/manuale_teoria_modal';
import { BarTitle } from './dettaglio_argomento_page';
import { questionListLaunch, startTest } from './test_launch';
import { useTopicList } from './use_topic_list';
import './topic_pages.css';

export interface DettaglioArgomentoDomandePageProps {
  id: string;
  title: string;
  subTitle: string;
  page: string;
}

/** Cards drawn at first and added each time the end of the list comes into view. */
const CARDS_PER_STEP = 20;

/**
 * Zero and false count as filled; only undefined, null and the empty string do not, so a record id
 * of 0 still passes.
 */
const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Kinds whose cards mark the page title in the question text. */
const MARKS_TITLE = new Set(['parola_amica', 'chunk_example']);

function TheoryToolbar({
  tools,
  onAsk,
}: {
  tools: ReturnType<typeof useTheoryTextTools>;
  onAsk: () => void;
}) {
  return (
    <div className="theory-toolbar" data-testid="theory-toolbar">
      <div className="theory-toolbar__left">
        <TheoryTextTools {...tools} />
      </div>
      <button type="button" className="manuale-modal__tool" aria-label="提交问题给客服" onClick={onAsk}>
        <LoadAssetSvg name="icons/domande" width={24} height={24} color={AppColorVars.textPrimary} />
      </button>
    </div>
  );
}

/** Grows the number of drawn cards when the sentinel at the end of the list comes into view. */
export function useGrowingCount(total: number): [number, (el: HTMLDivElement | null) => void] {
  // Without IntersectionObserver nothing could report the end of the list, so the count starts at
  // the largest safe integer: the slice then returns all cards and the sentinel is not drawn.
  const canObserve = typeof IntersectionObserver !== 'undefined';
  const [count, setCount] = useState(canObserve ? CARDS_PER_STEP : Number.MAX_SAFE_INTEGER);
  const observer = useRef<IntersectionObserver | null>(null);
  // The cleanup reads the ref at unmount, so it stops the latest observer and not the one from the
  // first render.
  useEffect(() => () => observer.current?.disconnect(), []);
  // This function is new on each render, so React calls the old one with null and the new one with
  // the element. Each render with the sentinel drawn thus starts a fresh observer, whose first
  // report tells whether the sentinel is already in view. That lets the list keep growing when 20
  // more cards still leave the sentinel visible; a stable callback would wait for the visibility
  // to change.
  const sentinel = (el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    if (!el || !canObserve) return;
    observer.current = new IntersectionObserver((entries) => {
      // With 45 questions the count goes 20, 40, 45; at 45 the page no longer draws the sentinel.
      // If total is 0 the minimum is 0, and the fallback keeps the old count, so it cannot drop to
      // zero cards.
      if (entries.some((e) => e.isIntersecting)) setCount((c) => Math.min(total, c + CARDS_PER_STEP) || c);
    });
    observer.current.observe(el);
  };
  return [count, sentinel];
}

export function DettaglioArgomentoDomandePage({
  id,
  title,
  subTitle,
  page,
}: DettaglioArgomentoDomandePageProps) {
  const theme = useTheme();
  const context = usePageContext();
  const [controller] = useState(() => new DettaglioArgomentoDomandeController());
  // Text size and the Chinese switch are held here because two separate parts use them: the
  // toolbar in the header changes them and the theory text in the unit block reads them.
  const tools = useTheoryTextTools();
  const { data, loaded, scroller } = useTopicList<QuestionListData, []>({
    context,
    initial: [[], {}, {}],
    storageKey: `arg_detail_${id}`,
    refreshArgs: [],
    afterFirstFrame: true,
    load: () => controller.initPage(id, page),
  });
  const [questions, categoria, rawDettaglio] = data;
  // Spread into a new object, so parsedHtml is added without touching the loaded record.
  const dettaglio: GroupRow = { ...rawDettaglio, parsedHtml: textOf(rawDettaglio['content']) };
  // questions is empty until the load ends, yet the count already starts at 20, so the first batch
  // is drawn as soon as the data arrives.
  const [drawn, sentinel] = useGrowingCount(questions.length);
  const isTeoria = page === 'teoria';
  const highlight = MARKS_TITLE.has(page) ? title : '';

  const start = () =>
    void startTest(
      context,
      page,
      { tipo: 'dettaglio', sourceType: 'dettaglio', quizIDs: id },
      (domande, mode, _e, result) => questionListLaunch(domande, mode, result, page, id),
    );

  // The chat page is opened from func, which is handed to the confirm dialog, and gets the unit's
  // id as a parameter.
  const askStaff = () =>
    Tip.confirm('', {
      child: (
        <>
          是否对这个有疑问?
          <br />
          提交问题给客服
        </>
      ),
      confirmLabel: '提交',
      func: () => void NavigatorUtils.pushWidthParams('/chatPage', { type: 'teoria', id }),
    });

  // The error ranking has a fixed heading that wins over any category. Otherwise an empty category
  // leaves the header null, and since the theory toolbar sits inside the category header, it is
  // absent then too.
  let header = null;
  if (page === 'ripasso_error_num_desc') {
    header = <div className="topic-list__header">错题排序由高到低</div>;
  } else if (Object.keys(categoria).length > 0) {
    header = (
      <div className="topic-list__header" data-testid="question-list-header">
        {filled(categoria['descr']) && (
          <div className="topic-list__header-descr">{textOf(categoria['descr'])}</div>
        )}
        {filled(categoria['descrZH']) && (
          <div className="topic-list__header-zh">{textOf(categoria['descrZH'])}</div>
        )}
        {isTeoria && <TheoryToolbar tools={tools} onAsk={askStaff} />}
      </div>
    );
  }

  let unitBlock = null;
  if (isTeoria) {
    // All three parts of the image link must be filled; if one is missing, the link stays empty
    // and the picture button is not drawn.
    const hasPicture = ['dir', 'pickey', 'ext'].every((k) => filled(dettaglio[k]));
    const orig = hasPicture
      ? Utils.mkImgLink(dettaglio['dir'], dettaglio['pickey'], dettaglio['ext'], 'orig')
      : '';
    unitBlock = (
      <div className="theory-block" data-testid="theory-block">
        <TheoryPlayerEntry
          theoryId={filled(dettaglio['id']) ? textOf(dettaglio['id']) : id}
          descrZH={filled(dettaglio['descrZH']) ? textOf(dettaglio['descrZH']) : null}
        />
        {hasPicture && (
          <button
            type="button"
            className="theory-block__picture"
            onClick={() => Tip.showModalImg({ imgUrl: orig, title: textOf(dettaglio['descr']) })}
          >
            <LoadImage image={orig} />
          </button>
        )}
        <HtmlWidgetCustom
          html={textOf(dettaglio['parsedHtml'])}
          showZh={tools.showChinese}
          style={{ fontSize: tools.size, color: AppColors.textPrimary(theme) }}
        />
      </div>
    );
  } else if (filled(dettaglio['dir'])) {
    unitBlock = (
      <div className="topic-list__picture">
        <LoadImage image={Utils.mkImgLink(dettaglio['dir'], dettaglio['pickey'], dettaglio['ext'], 'web')} />
      </div>
    );
  }

  // The list element carries the unit id in its key, so another id gives a new DOM element instead
  // of reusing the old one. It is mounted only once loaded is set, and the scroller ref is
  // attached with it.
  return (
    <PageFrame
      testId="question-list-page"
      titleContent={<BarTitle title={title} subTitle={subTitle} />}
      actions={
        page === 'parola_amica' ? undefined : (
          <MyButtonSmall
            text="测试"
            backgroundColor={AppColors.warning(theme)}
            onPressed={start}
            style={{ marginRight: 8 }}
          />
        )
      }
      scroll={false}
    >
      {!loaded ? (
        <LoadingPage />
      ) : (
        <div className="topic-list" ref={scroller} key={`arg_detail_${id}`} data-testid="question-list">
          {header}
          {unitBlock}
          {questions.slice(0, drawn).map((item, index) => (
            <ItemDomanda
              key={itemDomandaKey(item)}
              index={index}
              item={isMap(item) ? item : {}}
              highlightText={highlight}
              page={page}
            />
          ))}
          {drawn < questions.length && <div ref={sentinel} style={{ height: 1 }} />}
        </div>
      )}
    </PageFrame>
  );
}

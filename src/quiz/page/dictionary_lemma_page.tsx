/**
 * The dictionary screen: the whole local word dictionary held in memory,
 * narrowed to favourite words, to words opened recently or searched (folded,
 * ranked), shown as a letter grid or as word rows; a row opens the word's
 * detail sheet. The state lives in one object owned by the screen; the pure
 * pieces are in `dictionary_lemma_logic`.
 */
import { IonIcon } from '@ionic/react';
import {
  chevronDownOutline,
  chevronForwardOutline,
  chevronUpOutline,
  closeCircle,
  documentTextOutline,
  refreshOutline,
  searchOutline,
} from 'ionicons/icons';
import { Fragment, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { VocabularyController } from '../../db/controller/vocabulary_controller';
import { PageFrame, TopBarButton } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { useGrowingCount } from './dettaglio_argomento_domande_page';
import {
  foldIndex,
  getFormPreviewMeaning,
  getForms,
  getFormWord,
  getLemma,
  getLemmaDisplayType,
  getLemmaFavoriteCount,
  getLemmaId,
  getLemmaZH,
  getSenseMeaning,
  getSenses,
  getFormIsLike,
  highlightRanges,
  markRecent,
  rebuildData,
  SEARCH_DEBOUNCE_MS,
  showLetterGridOnly,
  type Entry,
  type FoldIndex,
  type RebuildResult,
  type WordFilterType,
} from './dictionary_lemma_logic';
import { getFormNote } from './dictionary_word_detail_logic';
import {
  AttributeBadges,
  FavoriteButton,
  openFormDetailSheet,
  TtsButton,
  WordActions,
  type WordActionsHost,
} from './dictionary_word_detail';
import { exportFavoritesPdf, type FavoritePdfHost } from './dictionary_favorite_pdf';
import './dictionary_lemma_page.css';

export const DICTIONARY_TITLE = '单词词典';

const FILTERS: [WordFilterType, string][] = [
  ['favorites', '我的收藏'],
  ['all', '全部单词库'],
  ['recent', '最近查看'],
];

interface ScreenState {
  searchText: string;
  /** The search text of the last rebuild: what the list shows. */
  builtSearch: string;
  currentFilter: WordFilterType;
  allLemmas: Entry[];
  index: FoldIndex;
  view: RebuildResult;
  recentFormIds: string[];
  expandedLemmaIds: Set<string>;
  selectedLetter: string | null;
  exportingPdf: boolean;
}

type Load = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'loaded' };

const EMPTY_VIEW: RebuildResult = {
  filteredLemmas: [],
  letterKeys: [],
  groups: new Map(),
  displayedLemmas: [],
};

function Highlighted({ text, query }: { text: string; query: string }) {
  const ranges = highlightRanges(text, query);
  if (ranges.length === 0) return <>{text}</>;
  const parts: ReactNode[] = [];
  let at = 0;
  ranges.forEach(([s, e], i) => {
    if (s > at) parts.push(text.slice(at, s));
    parts.push(
      <mark key={i} className="dictionary__hit">
        {text.slice(s, e)}
      </mark>,
    );
    at = e;
  });
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

/** A page with a folded corner and "PDF" on it, in the colour of the bar's icons. */
function PdfIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" fill="none">
      <path
        d="M6 2.75h8.25L19.25 7.75V21.25H6Z M14.25 2.75V7.75H19.25"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <text
        x="12.5"
        y="17.4"
        textAnchor="middle"
        fontSize="5.8"
        fontWeight="700"
        fontFamily="sans-serif"
        fill="currentColor"
      >
        PDF
      </text>
    </svg>
  );
}

function NotePreview({ form }: { form: Entry }) {
  const note = getFormNote(form);
  if (note === '') return null;
  return (
    <div className="dictionary__note-preview">
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <span>{note}</span>
    </div>
  );
}

export function DictionaryLemmaPage({
  keyword = '',
  controller: given,
}: {
  keyword?: string;
  controller?: VocabularyController;
}) {
  const context = usePageContext();
  const [controller] = useState(() => given ?? new VocabularyController());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const st = useRef<ScreenState>(null as unknown as ScreenState);
  if (st.current === null) {
    const kw = keyword.trim();
    st.current = {
      searchText: kw,
      builtSearch: '',
      currentFilter: kw !== '' ? 'all' : 'favorites',
      allLemmas: [],
      index: new WeakMap(),
      view: EMPTY_VIEW,
      recentFormIds: [],
      expandedLemmaIds: new Set(),
      selectedLetter: null,
      exportingPdf: false,
    };
  }
  const s = st.current;
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const rebuild = () => {
    if (!context.mounted) return;
    s.builtSearch = s.searchText;
    s.view = rebuildData({
      allLemmas: s.allLemmas,
      index: s.index,
      filter: s.currentFilter,
      searchText: s.searchText,
      selectedLetter: s.selectedLetter,
      recentFormIds: s.recentFormIds,
    });
    redraw();
  };
  const setLoadedWords = (list: Entry[]) => {
    s.allLemmas = list;
    s.index = foldIndex(list);
    rebuild();
  };
  const [host] = useState<WordActionsHost>(() => ({
    context,
    controller,
    allLemmas: () => st.current.allLemmas,
    rebuild: () => rebuildRef.current(),
    favoritesFilter: () => st.current.currentFilter === 'favorites',
  }));
  const rebuildRef = useRef(rebuild);
  rebuildRef.current = rebuild;
  const [actions] = useState(() => new WordActions(host));
  const [pdfHost] = useState<FavoritePdfHost>(() => ({
    context,
    allLemmas: () => st.current.allLemmas,
    exportingPdf: () => st.current.exportingPdf,
    setExportingPdf: (on) => {
      st.current.exportingPdf = on;
      if (context.mounted) redraw();
    },
  }));

  const firstLoad = () => {
    setLoad({ kind: 'loading' });
    controller.getListVocabularyPage().then(
      (list) => {
        if (!context.mounted) return;
        setLoad({ kind: 'loaded' });
        if (s.allLemmas.length === 0 && list.length > 0) setLoadedWords(list);
      },
      (e: unknown) => {
        if (context.mounted) setLoad({ kind: 'error', message: e instanceof Error ? e.message : String(e) });
      },
    );
  };
  useEffect(() => {
    firstLoad();
    return () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
    // The first load runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refreshWords = () => {
    controller.getListVocabularyPage().then(
      (list) => {
        if (context.mounted) setLoadedWords(list);
      },
      () => undefined,
    );
  };
  const onSearchChanged = (text: string) => {
    s.searchText = text;
    redraw();
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      rebuild();
    }, SEARCH_DEBOUNCE_MS);
  };
  const clearSearch = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    s.searchText = '';
    s.selectedLetter = null;
    rebuild();
  };
  const setFilter = (f: WordFilterType) => {
    s.currentFilter = f;
    s.selectedLetter = null;
    rebuild();
  };
  const openLetter = (key: string) => {
    s.selectedLetter = key;
    s.currentFilter = 'all';
    rebuild();
  };
  const markFormAsRecent = (form: Entry) => {
    s.recentFormIds = markRecent(s.recentFormIds, String(form['formId'] ?? ''));
    if (s.currentFilter === 'recent') rebuild();
    else redraw();
  };
  const openFormDetail = (lemma: Entry, form: Entry) => {
    markFormAsRecent(form);
    void openFormDetailSheet(lemma, form, actions, host);
  };
  const toggleLemmaExpanded = (id: string) => {
    if (s.expandedLemmaIds.has(id)) s.expandedLemmaIds.delete(id);
    else s.expandedLemmaIds.add(id);
    redraw();
  };

  const displayed = s.view.displayedLemmas;
  const [drawn, sentinel] = useGrowingCount(displayed.length);

  if (load.kind === 'loading') {
    return (
      <div className="ion-page dictionary__center" data-testid="dictionary-page">
        <div className="dictionary__spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (load.kind === 'error') {
    return (
      <PageFrame title={DICTIONARY_TITLE} testId="dictionary-page">
        <div className="dictionary__center dictionary__error">
          <div>加载失败</div>
          <div>{load.message}</div>
          <button type="button" className="dictionary__retry" onClick={firstLoad}>
            重试
          </button>
        </div>
      </PageFrame>
    );
  }

  const favorites = s.currentFilter === 'favorites';
  const grid = showLetterGridOnly(s.currentFilter, s.builtSearch, s.selectedLetter);
  const query = s.builtSearch;

  const wordHead = (text: string) => (
    <span className="dictionary__word">
      <Highlighted text={text} query={query} />
    </span>
  );
  const rowEnd = (form: Entry) => (
    <>{favorites && <TtsButton text={getFormWord(form)} context={context} />}</>
  );
  const tileHandlers = (lemma: Entry, form: Entry) => ({
    onClick: () => openFormDetail(lemma, form),
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      void actions.toggleFavorite(form);
    },
  });

  const lemmaTile = (lemma: Entry) => {
    const forms = getForms(lemma);
    const kind = getLemmaDisplayType(lemma);
    if (kind === 'multiForm') {
      const open = s.expandedLemmaIds.has(getLemmaId(lemma));
      const favs = getLemmaFavoriteCount(lemma);
      return (
        <div className="dictionary__tile" data-testid="lemma-row">
          <div
            className="dictionary__row"
            role="button"
            onClick={() => toggleLemmaExpanded(getLemmaId(lemma))}
          >
            <div className="dictionary__row-main">
              {wordHead(getLemma(lemma))}
              <div className="dictionary__zh">{getLemmaZH(lemma)}</div>
              <div className="dictionary__badges">
                <span className="dictionary__chip">{`${String(forms.length)} forms`}</span>
                {favs > 0 && <span className="dictionary__chip">{`♥ ${String(favs)}`}</span>}
                <span className="dictionary__chip">{forms.slice(0, 2).map(getFormWord).join(' · ')}</span>
              </div>
            </div>
            {favorites && <TtsButton text={getLemma(lemma)} context={context} />}
            <IonIcon icon={open ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
          </div>
          {open &&
            forms.map((form, i) => (
              <Fragment key={i}>
                {i > 0 && <div className="dictionary__divider" />}
                <div
                  className="dictionary__row dictionary__form-row"
                  role="button"
                  {...tileHandlers(lemma, form)}
                >
                  <span className="dictionary__form-word">
                    {'↳ '}
                    <Highlighted text={getFormWord(form)} query={query} />
                  </span>
                  <div className="dictionary__row-main">
                    <div className="dictionary__zh dictionary__two-lines">{getFormPreviewMeaning(form)}</div>
                    <AttributeBadges form={form} />
                    <NotePreview form={form} />
                  </div>
                  {rowEnd(form)}
                  <FavoriteButton form={form} onPress={() => void actions.toggleFavorite(form)} />
                </div>
              </Fragment>
            ))}
        </div>
      );
    }
    const form = forms[0];
    if (!form) {
      // A lemma without forms: its text and gloss, nothing to act on.
      return (
        <div className="dictionary__tile dictionary__row" data-testid="lemma-row">
          <div className="dictionary__row-main">
            {wordHead(getLemma(lemma))}
            <div className="dictionary__zh">{getLemmaZH(lemma)}</div>
          </div>
        </div>
      );
    }
    const senses = getSenses(form);
    const multiSense = kind === 'singleFormMultiSense';
    return (
      <div
        className="dictionary__tile dictionary__row"
        role="button"
        data-testid="lemma-row"
        {...tileHandlers(lemma, form)}
      >
        <div className="dictionary__row-main">
          {wordHead(getFormWord(form))}
          <div className="dictionary__zh">
            {multiSense
              ? getFormPreviewMeaning(form)
              : senses.length > 0
                ? getSenseMeaning(senses[0]!)
                : getLemmaZH(lemma)}
          </div>
          <AttributeBadges form={form} />
          <NotePreview form={form} />
          {multiSense && (
            <div className="dictionary__badges">
              <span className="dictionary__chip">{`${String(senses.length)}义`}</span>
              {getFormIsLike(form) && <span className="dictionary__chip">♥ 1</span>}
            </div>
          )}
        </div>
        {rowEnd(form)}
        {multiSense ? (
          <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
        ) : (
          <FavoriteButton form={form} onPress={() => void actions.toggleFavorite(form)} />
        )}
      </div>
    );
  };

  return (
    <PageFrame
      title={DICTIONARY_TITLE}
      testId="dictionary-page"
      actions={
        <>
          {favorites &&
            (s.exportingPdf ? (
              <span className="page-frame__icon-button" data-testid="pdf-exporting">
                <span
                  className="dictionary__spinner dictionary__spinner--small"
                  role="progressbar"
                  aria-label="导出中"
                />
              </span>
            ) : (
              <button
                type="button"
                className="page-frame__icon-button"
                aria-label="导出收藏 PDF"
                title="导出收藏 PDF"
                onClick={() => void exportFavoritesPdf(pdfHost)}
              >
                <PdfIcon />
              </button>
            ))}
          <TopBarButton label="刷新" icon={refreshOutline} onClick={refreshWords} />
        </>
      }
    >
      <div className="dictionary__top">
        <label className="dictionary__search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            placeholder="搜索原形 / 单词"
            aria-label="搜索原形 / 单词"
            value={s.searchText}
            onChange={(e) => onSearchChanged(e.target.value)}
          />
          {s.searchText !== '' && (
            <button type="button" className="dictionary__clear" aria-label="清除" onClick={clearSearch}>
              <IonIcon icon={closeCircle} />
            </button>
          )}
        </label>
        <div className="dictionary__filters">
          {FILTERS.map(([f, label]) => (
            <button
              key={f}
              type="button"
              className={`dictionary__filter${s.currentFilter === f ? ' dictionary__filter--on' : ''}`}
              aria-pressed={s.currentFilter === f}
              onClick={() => setFilter(f)}
            >
              {label}
            </button>
          ))}
          <span className="dictionary__count" data-testid="dictionary-count">
            {grid ? `${String(s.allLemmas.length)} 个词条` : `${String(displayed.length)} 个结果`}
          </span>
        </div>
      </div>
      {grid ? (
        <div className="dictionary__grid-home">
          <div className="dictionary__heading">全部单词库</div>
          <div className="dictionary__grid" data-testid="letter-grid">
            {s.view.letterKeys.map((key) => (
              <button key={key} type="button" className="dictionary__cell" onClick={() => openLetter(key)}>
                <span className="dictionary__cell-key">{key}</span>
                <span className="dictionary__cell-count">{s.view.groups.get(key)?.length ?? 0}</span>
              </button>
            ))}
          </div>
        </div>
      ) : displayed.length === 0 ? (
        <div className="dictionary__none">没有找到结果</div>
      ) : (
        <div className="dictionary__list" data-testid="lemma-list">
          {s.selectedLetter !== null && s.builtSearch.trim() === '' && (
            <div className="dictionary__letter-head">
              <span>{`字母 ${s.selectedLetter}`}</span>
              <button
                type="button"
                className="dictionary__text-button"
                onClick={() => {
                  s.selectedLetter = null;
                  rebuild();
                }}
              >
                查看全部字母
              </button>
            </div>
          )}
          {displayed.slice(0, drawn).map((lemma, i) => (
            <Fragment key={`${getLemmaId(lemma)}#${String(i)}`}>{lemmaTile(lemma)}</Fragment>
          ))}
          {drawn < displayed.length && <div ref={sentinel} style={{ height: 1 }} />}
        </div>
      )}
    </PageFrame>
  );
}

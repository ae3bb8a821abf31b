/**
 * The phrase-translation sheet behind a tap on a marked span of a question
 * text: the phrase with its Chinese translation, its collocations and the
 * meanings of its words grouped per word form, and the action popup of any
 * Italian text in it (read aloud, translator, copy, favourite word, open the
 * favourite in the dictionary). Favourite changes are written through
 * `VocabularyController` and mirrored in place into the rows shown.
 */
import { IonIcon } from '@ionic/react';
import {
  chevronDownOutline,
  chevronUpOutline,
  copyOutline,
  documentTextOutline,
  globeOutline,
  heart,
  heartOutline,
  languageOutline,
  openOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { VocabularyController } from '../db/controller/vocabulary_controller';
import { platform } from '../platform/platform';
import { useTheme } from '../provider/theme_provider';
import { Gaps } from '../resource/gaps';
import { NavigatorUtils } from '../routers/navigator_utils';
import { debugLog } from '../util/debug_log';
import { Tip } from '../util/tip';
import { Utils } from '../util/utils';
import { bottom_sheet_closed, showModalBottomSheet } from './bottom_sheet';
import { PopupLayer } from './popup_layer';
import type { PageContext } from './page_context';
import {
  groupByKeyIdWithChunkPriority,
  lookupPhrase,
  NO_PHRASE_TRANSLATION,
  toIntOrNull,
  type PhraseSheetData,
  type SheetRow,
} from '../db/controller/phrase_translation_controller';
import './phrase_translation_sheet.css';

export const DICTIONARY_ROUTE = '/quiz/dictionary_page';

function trimmed(value: unknown): string {
  return typeof value === 'string'
    ? value.trim()
    : value === null || value === undefined
      ? ''
      : String(value).trim();
}

/** The Italian text of an entry: its `descr`, else its `form`. */
export function popupOriginalText(entry: SheetRow): string {
  return trimmed(entry['descr']) || trimmed(entry['form']);
}

/** The Chinese text of an entry: its `descrZH`, else its `traduzione`. */
export function popupTranslatedText(entry: SheetRow): string {
  return trimmed(entry['descrZH']) || trimmed(entry['traduzione']);
}

export function isVocabularyLiked(entry: SheetRow): boolean {
  const likeID = entry['likeID'];
  return (likeID !== null && likeID !== undefined) || entry['isLike'] === true;
}

/** The text "拷贝全部" copies: Italian, then " ---> " and the Chinese when there is one. */
export function copyAllText(entry: SheetRow): string {
  const zh = popupTranslatedText(entry);
  return popupOriginalText(entry) + (zh !== '' ? ` ---> ${zh}` : '');
}

/** The entry's favourite marks after a toggle whose result was `result`. */
export function updateLikeState(entry: SheetRow, wasLiked: boolean, result: SheetRow): void {
  if (wasLiked) {
    delete entry['likeID'];
    entry['isLike'] = false;
    delete entry['likeCreateTime'];
  } else {
    entry['likeID'] = result['likeID'] ?? 0;
    entry['isLike'] = true;
    if ('create_time' in result) entry['likeCreateTime'] = result['create_time'];
  }
}

interface PopupRequest {
  entry: SheetRow;
  left: number;
  top: number;
  isWord: boolean;
  refresh?: () => void;
}

type PopupValue = 'tts' | 'google' | 'copy_all' | 'copy_it' | 'copy_traduzione' | 'like' | 'show_liked';

function menuOf(entry: SheetRow, isWord: boolean): { value: PopupValue; label: string; icon: string }[] {
  const liked = isVocabularyLiked(entry);
  const items: { value: PopupValue; label: string; icon: string }[] = [
    { value: 'tts', label: '语音朗读', icon: volumeHighOutline },
    { value: 'google', label: '跳转Google翻译', icon: globeOutline },
    { value: 'copy_all', label: '拷贝全部', icon: copyOutline },
    { value: 'copy_it', label: '拷贝原文', icon: documentTextOutline },
    { value: 'copy_traduzione', label: '拷贝翻译', icon: languageOutline },
  ];
  if (isWord)
    items.push({ value: 'like', label: liked ? '取消收藏' : '收藏', icon: liked ? heart : heartOutline });
  if (liked) items.push({ value: 'show_liked', label: '查看收藏', icon: openOutline });
  return items;
}

interface SheetProps {
  data: PhraseSheetData;
  context: PageContext;
  controller: VocabularyController;
}

/** The sheet's body (`buildTraduzione`). */
export function PhraseTranslationSheet({ data, context, controller }: SheetProps) {
  const theme = useTheme();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const [popup, setPopup] = useState<PopupRequest | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = () => mounted.current && context.mounted;
  // The menu opens under the tapped text; near the bottom it moves up to stay on screen.
  const menu = useRef<HTMLDivElement>(null);
  const [menuTop, setMenuTop] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!popup || !menu.current) return setMenuTop(null);
    const room = window.innerHeight - menu.current.offsetHeight - 8;
    setMenuTop(Math.max(8, Math.min(popup.top, room)));
  }, [popup]);
  const { phrase, words, collocations } = data;
  if (trimmed(phrase['descrZH']) === '') phrase['descrZH'] = NO_PHRASE_TRANSLATION;

  const openPopup = (e: MouseEvent, entry: SheetRow, isWord: boolean, refresh?: () => void) => {
    e.preventDefault();
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return;
    setPopup({ entry, left: box.left, top: box.bottom, isWord, refresh });
  };
  const tappable = (entry: SheetRow, isWord: boolean, refresh?: () => void) => ({
    role: 'button',
    tabIndex: 0,
    onClick: (e: MouseEvent) => openPopup(e, entry, isWord, refresh),
    onContextMenu: (e: MouseEvent) => openPopup(e, entry, isWord, refresh),
  });

  const copyText = async (text: string) => {
    await platform().clipboard.writeText(text);
    if (shown()) Tip.showToast('复制成功', { type: 'success' });
  };

  const choose = async (request: PopupRequest, value: PopupValue) => {
    setPopup(null);
    if (!shown()) return;
    const { entry } = request;
    const it = popupOriginalText(entry);
    const zh = popupTranslatedText(entry);
    const error = (text: string) => Tip.showToast(text, { type: 'error' });
    switch (value) {
      case 'google':
        if (it === '') error('没有可用原文');
        else await Utils.openGoogleTranslate(it);
        return;
      case 'tts':
        if (it === '') error('没有可朗读的原文');
        else Utils.playVoiceTTS(it, context);
        return;
      case 'copy_all': {
        const all = copyAllText(entry);
        if (all === '') error('没有可复制内容');
        else await copyText(all);
        return;
      }
      case 'copy_it':
        if (it === '') error('没有可用原文');
        else await copyText(it);
        return;
      case 'copy_traduzione':
        if (zh === '') error('没有可用翻译');
        else await copyText(zh);
        return;
      case 'like': {
        const wasLiked = isVocabularyLiked(entry);
        const likeID = toIntOrNull(entry['likeID']);
        const hasLike = entry['likeID'] !== null && entry['likeID'] !== undefined;
        const result = await controller.saveLikeVocabulary(
          context,
          entry['id'] as string | number,
          hasLike ? (likeID ?? 0) : null,
        );
        debugLog('收藏/取消收藏结果: ', result);
        if (!shown() || result['ret'] !== true) return;
        Tip.showToastFloating(wasLiked ? '取消收藏' : '已收藏', { type: wasLiked ? 'standard' : 'success' });
        updateLikeState(entry, wasLiked, result);
        (request.refresh ?? redraw)();
        return;
      }
      case 'show_liked':
        void NavigatorUtils.pushWidthParams(DICTIONARY_ROUTE, { keyword: trimmed(entry['form']) });
        return;
    }
  };

  const groups = groupByKeyIdWithChunkPriority(words, phrase['id']);
  const readAloud = () => {
    const it = popupOriginalText(phrase);
    if (it === '') Tip.showToast('没有可朗读的原文', { type: 'error' });
    else Utils.playVoiceTTS(it, context);
  };

  const groupView = (id: number, rows: SheetRow[]): ReactNode => {
    const first = rows[0]!;
    const more = rows.length > 1;
    const open = expanded.has(id);
    const toggle = () =>
      setExpanded((old) => {
        const next = new Set(old);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      });
    return (
      <div key={id} className="phrase-sheet__group" data-testid="phrase-sheet-group">
        <div className="phrase-sheet__row">
          <span
            className="phrase-sheet__it"
            data-testid="phrase-sheet-word"
            {...tappable(first, true, redraw)}
          >
            {isVocabularyLiked(first) && (
              <IonIcon icon={heart} className="phrase-sheet__heart" data-testid="phrase-sheet-heart" />
            )}
            {trimmed(first['form'])}
          </span>
          <span
            className={`phrase-sheet__meaning${more ? ' phrase-sheet__meaning--expandable' : ''}`}
            onClick={more ? toggle : undefined}
            data-testid="phrase-sheet-meaning"
          >
            <span>{trimmed(first['descrZH'])}</span>
            {more && (
              <IonIcon
                icon={open ? chevronUpOutline : chevronDownOutline}
                aria-label={open ? '收起' : '展开'}
              />
            )}
          </span>
        </div>
        {open &&
          rows.slice(1).map((row, i) => (
            <div key={i} className="phrase-sheet__more" data-testid="phrase-sheet-more">
              {`↳ ${trimmed(row['descrZH'])}`}
            </div>
          ))}
      </div>
    );
  };

  return (
    <div className="phrase-sheet" data-testid="phrase-sheet">
      <div className="phrase-sheet__head">
        <span
          className="phrase-sheet__title"
          data-testid="phrase-sheet-title"
          {...tappable(phrase, phrase['isVocabulary'] === true, redraw)}
        >
          {isVocabularyLiked(phrase) && phrase['isVocabulary'] === true && (
            <IonIcon icon={heart} className="phrase-sheet__heart" data-testid="phrase-sheet-heart" />
          )}
          {trimmed(phrase['descr'])}
        </span>
        <button
          type="button"
          className="app-my-icon-button"
          title="语音朗读"
          aria-label="语音朗读"
          onClick={readAloud}
        >
          <IonIcon icon={volumeHighOutline} />
        </button>
      </div>
      <div className="phrase-sheet__zh" data-testid="phrase-sheet-zh">
        {trimmed(phrase['descrZH'])}
      </div>
      <div className="phrase-sheet__body">
        {collocations.length > 0 && (
          <>
            {Gaps.dividerWithText('词组翻译', { context: theme })}
            {collocations.map((c, i) => (
              <div key={i} className="phrase-sheet__row" data-testid="phrase-sheet-collocation">
                <span className="phrase-sheet__it" {...tappable(c, false)}>
                  {trimmed(c['descr'])}
                </span>
                <span className="phrase-sheet__meaning">{trimmed(c['traduzione'])}</span>
              </div>
            ))}
          </>
        )}
        {groups.size > 0 && (
          <>
            {Gaps.dividerWithText('单词翻译', { context: theme })}
            {[...groups].map(([id, rows]) => groupView(id, rows))}
          </>
        )}
      </div>
      <div className="phrase-sheet__hint">
        长按意大利文原文，可打开更多操作（<b>收藏</b>，复制，翻译等），↳ 其他语意
      </div>
      {popup && (
        <PopupLayer onDismiss={() => setPopup(null)}>
          <div className="phrase-popup__barrier" onClick={() => setPopup(null)} />
          <div
            className="phrase-popup"
            role="menu"
            data-testid="phrase-popup"
            ref={menu}
            style={{ left: popup.left, top: menuTop ?? popup.top }}
          >
            {menuOf(popup.entry, popup.isWord).map((item) => (
              <button
                key={item.value}
                type="button"
                role="menuitem"
                className="phrase-popup__item"
                onClick={() => void choose(popup, item.value)}
              >
                <IonIcon icon={item.icon} />
                {item.label}
              </button>
            ))}
          </div>
        </PopupLayer>
      )}
    </div>
  );
}

/**
 * Looks the tapped text up and opens the sheet over the page (when the page
 * is still shown). `chunk` is the key-phrase row, {} for a lone special word.
 */
export async function showTranslationDialog(
  context: PageContext,
  chunk: SheetRow,
  text: string,
): Promise<void> {
  const data = await lookupPhrase(chunk, text);
  if (!context.mounted) return;
  await showModalBottomSheet(
    bottom_sheet_closed(
      <PhraseTranslationSheet data={data} context={context} controller={new VocabularyController()} />,
      {
        top: 10,
      },
    ),
    { isScrollControlled: true },
  );
}

/**
 * The question card: one question of the bank wherever the app shows one
 * (topic lists, search results, favourites and notes, exam results, chat and
 * assistant messages). It shows the statement with its tappable phrases, the
 * Chinese line, the picture, badges, the right answer or the exam outcome,
 * the learner's counts and note, and the row of actions.
 *
 * The card keeps one state per identity key (search rows: search text and
 * term; others: the question id), taken when the state is created: `item` is
 * the caller's very row object, into which the favourite and note actions
 * write `likeID`, `notaID` and `nota`, so the owning list shows the change
 * when it draws the card again. Question text, `descrSearch` and notes are
 * plain text, never HTML.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  createOutline,
  headsetOutline,
  heart,
  heartOutline,
  helpCircleOutline,
  languageOutline,
  playCircleOutline,
  syncOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { Constant } from '../../common/common';
import { useTheme } from '../../provider/theme_provider';
import { AppColors, AppColorVars } from '../../resource/app_colors';
import { Gaps } from '../../resource/gaps';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { appFlags } from '../../util/app_flags';
import { isMap, textOf } from '../../util/json_map';
import { Tip } from '../../util/tip';
import { isEmptyValue, playAduio, playVideo, Utils, type QuestionRow } from '../../util/utils';
import { difficultyBadge, trickyBadge } from '../../widgets/badges';
import { bottom_sheet_closed, showModalBottomSheet } from '../../widgets/bottom_sheet';
import { HighlightTextSearch } from '../../widgets/highlight_text_search';
import { HighlightedTextWidget } from '../../widgets/highlighted_text_widget';
import { LoadAssetSvg } from '../../widgets/load_asset_svg';
import { showModal } from '../../widgets/modal_page';
import { MyButtonSmall } from '../../widgets/my_button_small';
import { MyCard } from '../../widgets/my_card';
import { MyIconButton } from '../../widgets/my_icon_button';
import { NotaWidget } from '../../widgets/nota_widget';
import { QuestionPicture } from '../../widgets/question_picture';
import { usePageContext } from '../../widgets/page_context';
import { debugLog } from '../../util/debug_log';
import { showTranslationDialog } from '../../widgets/phrase_translation_sheet';
import { showCorrectModal } from '../../widgets/show_correct_widget';
import { ItemDomandaActions } from './item_domanda_actions';
import { AMBER, borderColor, borderDomanda } from './item_domanda_edges';
import { ManualeTeoriaModal } from './manuale_teoria_modal';
import './item_domanda.css';

export interface ItemDomandaProps {
  /** Position in the list (shown as index + 1); −10 marks a card inside a chat or assistant message. */
  index: number;
  item: QuestionRow;
  /** A word to emphasise in the question text. */
  highlightText?: string;
  /** Compact card: question text, picture column, answer mark and note only. */
  isReplay?: boolean;
  /** The kind of the hosting list, handed to the text view. */
  page?: string;
  /** The card's favourite and note writes (tests pass their own). */
  actions?: ItemDomandaActions;
}

/** The card's identity: search rows by search text and term, others by question id. */
export function itemDomandaKey(item: QuestionRow): string {
  if (item['ricerca'] === 'S') return `${textOf(item['search'])}${textOf(item['term'])}`;
  return textOf(item['id']);
}

/** The card; its state lives as long as its identity key. Lists should also key their cards with `itemDomandaKey`. */
export function ItemDomanda(props: ItemDomandaProps) {
  return <ItemDomandaCard key={itemDomandaKey(props.item)} {...props} />;
}

/** Size and weight of a theme text style; the colour comes from the palette's CSS variables. */
function sized(style: { fontSize: number; fontWeight: number }) {
  return { fontSize: style.fontSize, fontWeight: style.fontWeight };
}

function hasKey(item: QuestionRow, key: string): boolean {
  return key in item;
}

function ItemDomandaCard({
  index,
  item: given,
  highlightText = '',
  isReplay = false,
  page = '',
  actions,
}: ItemDomandaProps) {
  const theme = useTheme();
  const context = usePageContext();
  const [item] = useState(() => given);
  const [showChinese, setShowChinese] = useState(() => appFlags.showChineseByDefault);
  const [isLiked, setIsLiked] = useState(() => item['likeID'] !== null && item['likeID'] !== undefined);
  const [standardTextShown, setStandardTextShown] = useState(false);
  const [, redraw] = useState(0);
  const [writer] = useState(() => actions ?? new ItemDomandaActions());

  const embedded = index <= Constant.domandaInFormToStaff;
  const id = Utils.toIntValue(item['id']);
  const vero = Utils.toIntValue(item['vero']) === 1;
  const color = borderColor(item, theme);
  const edges = borderDomanda(item);
  const difficulty = Utils.toIntValue(item['difficulty']);
  const tricky = Utils.toIntValue(item['tricky']);
  const nota = item['nota'];
  const hasNota = typeof nota === 'string' && nota !== '';
  const isExamRow = hasKey(item, 'risposta_scelta');

  const saveLike = async () => {
    const liked = await writer.saveLike(item, isLiked, context);
    if (context.mounted) setIsLiked(liked);
  };

  const saveNota = async (text: string) => {
    if (await writer.saveNota(item, text, context)) {
      if (context.mounted) redraw((n) => n + 1);
    }
  };

  const addNote = (text: string) =>
    void showModalBottomSheet(
      bottom_sheet_closed(<NotaWidget nota={text} onSave={(t) => void saveNota(t)} />, { top: 10 }),
      { isScrollControlled: true },
    );

  const askStaff = () =>
    Tip.confirm('', {
      child: (
        <div className="item-domanda__ask" style={{ fontSize: 16 }}>
          是否对这个有疑问?
          <br />
          提交问题给客服
        </div>
      ),
      confirmLabel: '提交',
      func: () => void NavigatorUtils.pushWidthParams('/chatPage', { type: 'domanda', id: String(id) }),
    });

  const descrStandard = () => {
    if (isReplay) {
      return (
        <div className="item-domanda__text" style={sized(Constant.themeSubheadOf(theme))}>
          {textOf(item['descr'])}
        </div>
      );
    }
    const chunks = item['chunks_keys'];
    return (
      <HighlightedTextWidget
        text={textOf(item['descr'])}
        chunkRows={Array.isArray(chunks) ? chunks.filter(isMap) : []}
        highlightWords={highlightText !== '' ? [highlightText] : []}
        textStyle={{ ...sized(Constant.themeTitleOf(theme)), color: AppColors.textPrimary(theme) }}
        item={item}
        showColor={false}
        showParolaAmica={false}
        page={page}
        onPhraseTap={(chunk, text) => {
          showTranslationDialog(context, chunk, text).catch((e: unknown) =>
            debugLog('phrase sheet FAILED: ', e),
          );
        }}
      />
    );
  };

  const descrWidget = () => {
    if (item['ricerca'] !== 'S') return descrStandard();
    return (
      <div className="item-domanda__switch" key={standardTextShown ? 'standard' : 'marked'}>
        {standardTextShown ? (
          descrStandard()
        ) : (
          <HighlightTextSearch
            text={textOf(item['descrSearch'])}
            style={sized(Constant.themeTitleOf(theme))}
          />
        )}
      </div>
    );
  };

  const risultatoWidget = () => {
    const unanswered = Utils.toIntValue(item['risposta_scelta']) === -1;
    const right = Utils.toIntValue(item['risultato']) === 1;
    const amber = AppColors.isDark(theme) ? AMBER.dark : AMBER.light;
    const [text, outcomeColor, icon] = unanswered
      ? ['没回答', amber, 'icons/mal_contento']
      : right
        ? ['正确', AppColors.success(theme), 'icons/contento']
        : [`错误(你选择了:${vero ? 'F' : 'V'})`, AppColors.error(theme), 'icons/mal_contento'];
    return (
      <div className="item-domanda__result" data-testid="item-domanda-result">
        <div>正确答案: {vero ? 'V' : 'F'}</div>
        <div className="item-domanda__outcome">
          你的回答: <span style={{ color: outcomeColor, fontSize: 14 }}>{text}</span>
          <LoadAssetSvg name={icon} width={30} height={20} color={outcomeColor} />
        </div>
      </div>
    );
  };

  const dati = item['dati'];
  const icon = (name: string, opacity = 1, tint?: string) => (
    <IonIcon icon={name} aria-hidden="true" style={{ opacity, color: tint, fontSize: 20 }} />
  );

  return (
    <div className="item-domanda" data-testid="item-domanda" data-question-id={id}>
      <MyCard
        margin={embedded ? 0 : '6px 8px'}
        padding={8}
        borderColor={color}
        borderWidth={`0 ${String(edges.right)}px ${String(edges.bottom)}px 0`}
        shadowColor={color}
        child={
          <>
            <div className="item-domanda__body">
              {(!embedded || !isEmptyValue(item['dir'])) && (
                <div
                  className={`item-domanda__left${isEmptyValue(item['dir']) ? '' : ' item-domanda__left--picture'}`}
                >
                  {!embedded && <div className="item-domanda__number">{index + 1})</div>}
                  {!isEmptyValue(item['dir']) && (
                    <QuestionPicture item={item} width={56} className="item-domanda__picture" />
                  )}
                  {!isEmptyValue(item['nameImg']) && (
                    <div className="item-domanda__picture-name">图片{textOf(item['nameImg'])}</div>
                  )}
                  {difficulty > 0 && difficultyBadge(difficulty, theme)}
                  {trickyBadge(tricky, theme)}
                </div>
              )}
              <div className="item-domanda__middle">
                {descrWidget()}
                {!isReplay && showChinese && (
                  <>
                    {Gaps.line(theme)}
                    <div className="item-domanda__zh" style={sized(Constant.themeSubheadOf(theme))}>
                      {textOf(item['descrZH'])}
                    </div>
                  </>
                )}
                {!isReplay && isExamRow && risultatoWidget()}
                {!isReplay && (
                  <MyButtonSmall
                    className="item-domanda__explain"
                    backgroundColor={AppColorVars.success}
                    text={vero ? '查看解释' : '查看正确定义'}
                    onPressed={() => void showCorrectModal(item)}
                  />
                )}
              </div>
              {!isExamRow && (
                <div className="item-domanda__answer" data-testid="item-domanda-answer" style={{ color }}>
                  {vero ? 'V' : 'F'}
                </div>
              )}
            </div>
            {!isReplay && (
              <>
                {Gaps.line(theme)}
                <div className="item-domanda__actions">
                  <div className="item-domanda__buttons">
                    {item['ricerca'] === 'S' && (
                      <MyIconButton
                        label="切换文本"
                        icon={icon(
                          syncOutline,
                          1,
                          standardTextShown ? AppColorVars.textPrimary : AppColorVars.gray,
                        )}
                        onTap={() => setStandardTextShown((v) => !v)}
                      />
                    )}
                    {!isEmptyValue(item['descrZH']) && (
                      <MyIconButton
                        label="中文翻译"
                        icon={icon(languageOutline, showChinese ? 1 : 0.5)}
                        onTap={() => setShowChinese((v) => !v)}
                      />
                    )}
                    <MyIconButton
                      label="理论手册"
                      icon={icon(bookOutline)}
                      onTap={() => void showModal(<ManualeTeoriaModal domandaId={id} />)}
                    />
                    <MyIconButton
                      label="朗读"
                      icon={icon(volumeHighOutline)}
                      onTap={() => Utils.playVoiceTTS(textOf(item['descr']), context)}
                    />
                    {!embedded && (
                      <MyIconButton
                        label="备注"
                        icon={icon(createOutline, hasNota ? 1 : 0.5)}
                        onTap={() => addNote(typeof nota === 'string' ? nota : '')}
                      />
                    )}
                    {!embedded && (
                      <MyIconButton
                        label={isLiked ? '取消收藏' : '收藏'}
                        icon={icon(
                          isLiked ? heart : heartOutline,
                          1,
                          isLiked ? AppColorVars.error : undefined,
                        )}
                        onTap={() => void saveLike()}
                      />
                    )}
                    {!embedded && (
                      <MyIconButton
                        label="AI助手"
                        icon={
                          <LoadAssetSvg
                            name="icons/tab_ai_assist"
                            width={20}
                            height={20}
                            color={AppColorVars.textPrimary}
                          />
                        }
                        onTap={() =>
                          void NavigatorUtils.pushWidthParams('/ai_assist_chatPage', {
                            type: 'domanda',
                            id: String(id),
                          })
                        }
                      />
                    )}
                    {!isEmptyValue(item['audio']) && (
                      <MyIconButton
                        label="音频"
                        icon={icon(headsetOutline)}
                        onTap={() => playAduio(context, textOf(item['audio']))}
                      />
                    )}
                    {!isEmptyValue(item['video']) && (
                      <MyIconButton
                        label="视频"
                        icon={icon(playCircleOutline)}
                        onTap={() => playVideo(context, textOf(item['video']))}
                      />
                    )}
                  </div>
                  {hasKey(item, 'dati') && (
                    <div className="item-domanda__figures">
                      <span style={{ color: AppColorVars.success }}>
                        V:{textOf(isMap(dati) ? dati['v'] : '')}{' '}
                      </span>
                      <span style={{ color: AppColorVars.error }}>
                        F:{textOf(isMap(dati) ? dati['f'] : '')}
                      </span>
                    </div>
                  )}
                  {!embedded && <MyIconButton label="提问" icon={icon(helpCircleOutline)} onTap={askStaff} />}
                </div>
              </>
            )}
            {hasNota && (
              <>
                {Gaps.dividerWithText('备注', { context: theme })}
                <div className="item-domanda__nota" style={{ color: AppColorVars.error }}>
                  {nota}
                </div>
              </>
            )}
          </>
        }
      />
    </div>
  );
}

/**
 * The explanation sheet of a question: the statement with its Chinese line,
 * picture and right answer (the error chunk marked), then the explanation of
 * the `corrects` row, readable aloud sentence by sentence in Chinese with the
 * sentence being read highlighted and an adjustable, remembered rate.
 *
 * The explanation and its tricky reason are server HTML: they pass
 * `sanitizeServerHtml`, and the sentence spans are cut into its parsed nodes
 * before the sanitiser's last check.
 */
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  informationCircle,
  speedometerOutline,
  stopCircleOutline,
  volumeHighOutline,
  warning,
} from 'ionicons/icons';
import { DomandaController } from '../db/controller/domanda_controller';
import { useTheme } from '../provider/theme_provider';
import { AppColors, AppColorVars, appPalette, argbToCss, pick, withAlpha } from '../resource/app_colors';
import { Gaps } from '../resource/gaps';
import { rootNavigator } from '../routers/fluro_navigator';
import { logFailure } from '../util/debug_log';
import { sanitizeServerHtml } from '../util/safe_html';
import { cleanToSearch, highlight } from '../util/search_marking';
import { Utils, type QuestionRow } from '../util/utils';
import { difficultyBadge, trickyBadge } from './badges';
import { bottom_sheet_closed, showModalBottomSheet } from './bottom_sheet';
import { segmentHtml } from './explanation_segmenter';
import {
  ExplanationReader,
  MAX_EXPLANATION_RATE,
  MIN_EXPLANATION_RATE,
  type ReaderState,
} from './explanation_reader';
import { FullImagePage } from './full_image_page';
import { HighlightTextSearch } from './highlight_text_search';
import { LoadImage } from './load_image';
import { MyCard } from './my_card';
import { QuestionPicture } from './question_picture';
import './show_correct_widget.css';

type Row = Record<string, unknown>;

const IDLE: ReaderState = {
  isSpeaking: false,
  highlightIndex: -1,
  speakingIndex: 0,
  rate: MIN_EXPLANATION_RATE,
};
const noSubscription = () => () => undefined;

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Rate on the scale the learner reads: the engine's 0.2 … 0.8 as 0.8x … 1.4x. */
export function rateLabel(rate: number): string {
  return (rate + 0.6).toFixed(1);
}

const TRICKY_ICONS: Record<number, string> = { 0: informationCircle, 1: warning, 2: alertCircle };

export interface ShowCorrectwidgetProps {
  item: QuestionRow;
  /** Reads the explanation row (tests pass their own). */
  controller?: DomandaController;
}

export function ShowCorrectwidget({ item, controller }: ShowCorrectwidgetProps) {
  const theme = useTheme();
  const scope = useId();
  const [explanationRow, setExplanationRow] = useState<Row>({});
  const [reader, setReader] = useState<ExplanationReader | null>(null);
  const state = useSyncExternalStore(
    reader ? (l) => reader.subscribe(l) : noSubscription,
    () => reader?.current ?? IDLE,
  );
  const slider = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const created = new ExplanationReader();
    setReader(created);
    return () => created.dispose();
  }, []);

  useEffect(() => {
    let shown = true;
    (controller ?? new DomandaController())
      .getDomandaCorrectByID(item['id'])
      .then((row) => {
        if (shown) setExplanationRow(row ?? {});
      })
      .catch((e: unknown) => logFailure('explanation not loaded: ', e, false));
    return () => {
      shown = false;
    };
  }, [controller, item]);

  const source = textOf(explanationRow['descr']);
  const segmentation = useMemo(() => segmentHtml(source), [source]);
  // In the commit that shows the sentence spans, not after it: a tap on the speaker in between
  // would find the reader without sentences and be lost.
  useLayoutEffect(() => reader?.setSentences(segmentation.sentences), [reader, segmentation]);

  // The drag's end is the input's native change event (React's onChange fires on every move).
  useEffect(() => {
    const input = slider.current;
    if (!input || !reader) return;
    const onEnd = () => void reader.setSpeechRate(Number(input.value));
    input.addEventListener('change', onEnd);
    return () => input.removeEventListener('change', onEnd);
  }, [reader]);

  const vero = Utils.toIntValue(item['vero']) === 1;
  const difficulty = Utils.toIntValue(item['difficulty']);
  const tricky = Utils.toIntValue(item['tricky']);
  const errorChunk = item['error_chunk'];
  const descr = textOf(item['descr']);
  const explanationId = textOf(explanationRow['id']);
  const trickyReason = explanationRow['tricky_reason'];
  const highlightColor = argbToCss(withAlpha(pick(appPalette.error, theme), 70));
  const sentenceBackground = AppColors.isDark(theme) ? '#B8860B' : '#FFEB3B';

  const openPicture = () => {
    const orig = Utils.mkImgLink(
      explanationRow['dir'],
      explanationRow['pickey'],
      explanationRow['ext'],
      'orig',
    );
    void rootNavigator().show({
      kind: 'modal',
      element: <FullImagePage image={orig} heroTag={`correct_${explanationId}`} />,
    });
  };

  return (
    <div className="show-correct" data-testid="show-correct" data-explanation={scope}>
      {state.highlightIndex >= 0 && (
        <style>{`[data-explanation="${scope}"] [data-tts-sid="${String(state.highlightIndex)}"]{background:${sentenceBackground}}`}</style>
      )}
      <MyCard
        padding={10}
        child={
          <div className="show-correct__card">
            <div className="show-correct__top">
              <span className="show-correct__badges">
                {difficulty > 0 && difficultyBadge(difficulty, theme)}
                {trickyBadge(tricky, theme)}
              </span>
              {hasText(errorChunk) && <span className="show-correct__caption">粉色背景为本题错点</span>}
            </div>
            <div className="show-correct__row">
              {item['pickey'] !== undefined && item['pickey'] !== null && (
                <div className="show-correct__picture">
                  <QuestionPicture item={item} width={60} className="show-correct__picture-button" />
                  {item['nameImg'] !== undefined && item['nameImg'] !== null && (
                    <div className="show-correct__picture-name">图片{textOf(item['nameImg'])}</div>
                  )}
                </div>
              )}
              <div className="show-correct__statement">
                {hasText(errorChunk) ? (
                  <HighlightTextSearch
                    text={highlight(descr, cleanToSearch(descr), cleanToSearch(errorChunk))}
                    style={{ fontSize: 18 }}
                    highlightColor={highlightColor}
                  />
                ) : (
                  <span className="show-correct__descr">{descr}</span>
                )}
                {Gaps.line(theme)}
                <div className="show-correct__zh">{textOf(item['descrZH'])}</div>
              </div>
              <div
                className="show-correct__answer"
                style={{ color: vero ? AppColorVars.success : AppColorVars.error }}
              >
                {vero ? 'V' : 'F'}
              </div>
            </div>
          </div>
        }
      />
      {Gaps.dividerWithText(vero ? '解释' : '正确定义', { context: theme })}
      <div className="show-correct__reader">
        <IonIcon icon={speedometerOutline} aria-hidden="true" />
        <span className="show-correct__rate" data-testid="explanation-rate">
          播放倍速: {rateLabel(state.rate)}x
        </span>
        <label className="show-correct__slider">
          <input
            ref={slider}
            type="range"
            aria-label="播放倍速"
            min={MIN_EXPLANATION_RATE}
            max={MAX_EXPLANATION_RATE}
            step={0.05}
            value={state.rate}
            onChange={(e) => reader?.dragRate(Number(e.target.value))}
          />
        </label>
        <button
          type="button"
          className="show-correct__speak"
          data-testid="explanation-speak"
          aria-label={state.isSpeaking ? '停止朗读' : '朗读中文'}
          title={state.isSpeaking ? '停止朗读' : '朗读中文'}
          onClick={() => void reader?.toggleSpeak()}
        >
          <IonIcon icon={state.isSpeaking ? stopCircleOutline : volumeHighOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="show-correct__explanation">
        {hasText(explanationRow['pickey']) && (
          <button
            type="button"
            className="show-correct__explanation-picture"
            aria-label="查看图片"
            style={{ viewTransitionName: `hero-correct_${explanationId.replace(/[^a-zA-Z0-9_-]/g, '_')}` }}
            onClick={openPicture}
          >
            <LoadImage
              image={Utils.mkImgLink(
                explanationRow['dir'],
                explanationRow['pickey'],
                explanationRow['ext'],
                'web',
              )}
            />
          </button>
        )}
        <div
          key={`tts_${explanationId}_${String(state.highlightIndex)}`}
          className="show-correct__html"
          data-testid="explanation-html"
          dangerouslySetInnerHTML={{ __html: segmentation.segmentedHtml }}
        />
        {trickyReason !== undefined && trickyReason !== null && <div className="show-correct__gap" />}
        {hasText(trickyReason) && (
          <div className="show-correct__tricky">
            {TRICKY_ICONS[tricky] && (
              <IonIcon icon={TRICKY_ICONS[tricky]} style={{ color: AppColorVars.error }} aria-hidden="true" />
            )}
            <div
              key={`tts_${explanationId}_tricky_reason`}
              className="show-correct__html show-correct__html--secondary"
              dangerouslySetInnerHTML={{ __html: sanitizeServerHtml(` ${trickyReason}`) }}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens the explanation sheet of a question over the page. */
export function showCorrectModal(item: QuestionRow): Promise<unknown> {
  return showModalBottomSheet(bottom_sheet_closed(<ShowCorrectwidget item={item} />), {
    isScrollControlled: true,
  });
}

/**
 * The exam and test screen of "/quiz/test_simulazione": one true/false
 * question per page, a countdown, the V and F marks, a numbered question bar
 * (with block headers for a 30-question sheet) and the tools. "esame" runs
 * under official conditions: no pause, no translation, no key phrases, no
 * tell-tale words, no manual or explanation, and outcomes shown only at the
 * end. The finished sheet is submitted once (button, last answer, time-out),
 * recorded, shown in the result dialog and uploaded without waiting.
 * Leaving asks first and saves nothing.
 */
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  chevronBack,
  chevronForward,
  heart,
  heartOutline,
  helpCircleOutline,
  language,
  play,
  search,
  textOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Constant } from '../../common/common';
import { LikeNoteController } from '../../db/controller/like_note_controller';
import type { AnswerEntry } from '../../db/controller/simulazione_recording';
import { SimulazionePageController } from '../../db/controller/simulazione_page_controller';
import { SimulazioneEntity } from '../../entity/simulazione_entity';
import { useTheme } from '../../provider/theme_provider';
import { useBackInterceptor } from '../../routers/fluro_navigator';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { appFlags } from '../../util/app_flags';
import { debugLog } from '../../util/debug_log';
import { isMap, textOf } from '../../util/json_map';
import { getFalseByStatus, getVeroByStatus } from '../../util/quiz_marks';
import { Tip } from '../../util/tip';
import { isEmptyValue, strictInt, Utils, type QuestionRow } from '../../util/utils';
import { CountdownTimer, type CountdownTimerState } from '../../widgets/countdown_timer';
import { HighlightedTextWidget } from '../../widgets/highlighted_text_widget';
import { LoadImage } from '../../widgets/load_image';
import { LoadingPage } from '../../widgets/loading_page';
import { showModal } from '../../widgets/modal_page';
import { usePageContext } from '../../widgets/page_context';
import { PageFrame } from '../../widgets/page_frame';
import { showCorrectModal } from '../../widgets/show_correct_widget';
import { ManualeTeoriaModal } from '../widget/manuale_teoria_modal';
import type { testSimulazioneParams } from '../test_simulazione_params';
import { showDialogResult } from './simulazione_result_dialog';
import { SheetSubmission } from './simulazione_submission';
import { BlockNavigator, QuestionBar } from './test_simulazione_navigator';
import { FONT_MAX, FONT_MIN, limitMinutesOf, storedFontSize } from './test_simulazione_logic';
import './test_simulazione_page.css';
import { Settings } from '../../util/settings_schema';
import { readSetting, writeSetting } from '../../util/settings_store';

export const ANSWER_LATCH_MS = 251;
export const EMPTY_SET_TEXT = '这个条件下，没有可以做的题目';
const LOCKED_ANSWER_TOAST = '当前模为马上显示错误，无法修改答案，\n如果希望可以修改答案请选择常规模式';

export type TestSimulazioneProps = ReturnType<typeof testSimulazioneParams>;

interface Loaded {
  set: SimulazioneEntity;
  rows: QuestionRow[];
  limitMinutes: number;
}

export function TestSimulazionePage(props: TestSimulazioneProps) {
  const { simulationType, hideLimitTime, showParolaAmichevole } = props;
  const esame = simulationType === 'esame';
  const mode = esame ? 'show_error_after' : props.tipoGetEsameMode;
  const context = usePageContext();
  const theme = useTheme();
  const [controller] = useState(() => new SimulazionePageController());
  const [likeController] = useState(() => new LikeNoteController());
  const countdownRef = useRef<CountdownTimerState>(null);

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [answers, setAnswers] = useState<ReadonlyMap<number, number>>(new Map());
  const [fontSize, setFontSize] = useState(20);
  const [margins, setMargins] = useState({ first: 75, last: 150 });
  const [showTranslation, setShowTranslation] = useState(false);
  const [timerRunning, setTimerRunning] = useState(true);
  const [showMissingCounts, setShowMissingCounts] = useState(false);
  const [highlightTellTale, setHighlightTellTale] = useState(false);
  const [, redraw] = useState(0);
  const latch = useRef(true);
  const tempoUsato = useRef(0);
  const answersRef = useRef(answers);
  answersRef.current = answers;

  const questionCount = loaded?.rows.length ?? 0;
  const countdownShown = hideLimitTime === 'N';

  const [submission] = useState(
    () =>
      new SheetSubmission({
        controller,
        context,
        pauseCountdown: () => countdownRef.current?.pauseTimer(),
        // A countdown the user paused stays paused (the overlay is still up).
        resumeCountdown: () => {
          if (timerRunningRef.current) countdownRef.current?.resumeTimer();
        },
        showResult: (entries: AnswerEntry[], createTime: number, rowid: number) => {
          const current = loadedRef.current;
          void showDialogResult(
            entries,
            createTime,
            rowid,
            current?.rows.length ?? 0,
            current?.set.title ?? '',
          );
        },
      }),
  );
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;
  const timerRunningRef = useRef(timerRunning);
  timerRunningRef.current = timerRunning;

  // Start-up: text size and tab margins, then the set.
  useEffect(() => {
    setFontSize(storedFontSize(readSetting(Settings.fontSizeEsame)));
    const half = window.innerWidth / 2;
    setMargins({ first: half > 70 ? half - 70 : 75, last: half });
    void (async () => {
      const map = await controller.initPage(props);
      if (!context.mounted) return;
      if (Object.keys(map).length === 0) {
        setIsLoading(false);
        return;
      }
      try {
        const set = SimulazioneEntity.fromJson(map);
        if (set.items.length > 0) {
          const rows = set.items.map((item) => item.toJson());
          const limitMinutes = limitMinutesOf(
            appFlags.examDuration,
            appFlags.examQuestionCount,
            set.test_duration,
            rows.length,
          );
          setLoaded({ set, rows, limitMinutes });
        }
      } catch (e) {
        debugLog('Exam set unreadable: ', e);
      }
      setIsLoading(false);
    })();
    // The launch values are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const saveRisposte = useCallback(() => {
    const current = loadedRef.current;
    if (!current) return;
    void submission.saveRisposte({
      questions: current.rows.map((r) => ({ id: r['id'], vero: r['vero'] })),
      answers: answersRef.current,
      title: current.set.title,
      schedaID: current.set.schedaID ?? 0,
      schedeRisposteID: current.set.schedeRisposteID ?? 0,
      tempoUsato: countdownShown ? tempoUsato.current : 0,
      simulationType,
    });
  }, [submission, countdownShown, simulationType]);

  const jumpPage = (index: number) => {
    setHighlightTellTale(false);
    setCurrentIndex(index);
  };

  const submitWhenIsLastQuestion = (i: number, next: ReadonlyMap<number, number>) => {
    if (i !== questionCount - 1 || next.size < questionCount) return;
    Tip.confirm('是否确定提交测试', { annullaLabel: '取消', confirmLabel: '完成', func: saveRisposte });
  };

  const answer = (i: number, value: number) => {
    if (!latch.current) return;
    latch.current = false;
    if (mode !== 'show_error_after' && answers.has(i)) {
      latch.current = true;
      Tip.showToast(LOCKED_ANSWER_TOAST, { type: 'error' });
      return;
    }
    const next = new Map(answers);
    next.set(i, value);
    setAnswers(next);
    window.setTimeout(() => {
      latch.current = true;
      if (!context.mounted) return;
      if (i + 1 < questionCount && !next.has(i + 1)) jumpPage(Math.min(i + 1, questionCount - 1));
      submitWhenIsLastQuestion(i, next);
    }, ANSWER_LATCH_MS);
  };

  const finish = () => {
    const all = answers.size >= questionCount;
    Tip.confirm(all ? '是否确定提交测试' : '还有几个问题没有回答，确定提交测试吗？', {
      annullaLabel: '取消',
      confirmLabel: '完成',
      func: saveRisposte,
      funcAnnulla: () => setShowMissingCounts(true),
    });
  };

  /** Back (system or app bar): a loaded sheet asks first; leaving saves nothing. */
  const leave = (): boolean => {
    if (!loadedRef.current || submission.submitted) return true;
    Tip.confirm('您确定要退出测试?', {
      annullaLabel: '退出',
      confirmLabel: '继续测试',
      funcAnnulla: () => NavigatorUtils.goBack(),
    });
    return false;
  };
  useBackInterceptor(leave);

  const changeFont = (delta: number) => {
    const size = fontSize + delta;
    if (delta > 0 ? fontSize >= FONT_MAX : fontSize <= FONT_MIN) return;
    setFontSize(size);
    void writeSetting(Settings.fontSizeEsame, size);
  };

  const setLike = async (item: QuestionRow) => {
    const had = !isEmptyValue(item['likeID']);
    const reply = await likeController.saveLikeSimulazione(
      context,
      strictInt(item['id']) ?? 0,
      item['likeID'],
    );
    if (!context.mounted || reply.ret !== true) return;
    if (had) {
      Tip.showToast('取消收藏');
      item['likeID'] = null;
    } else {
      Tip.showToast('已收藏', { type: 'success' });
      item['likeID'] = reply.likeID ?? null;
    }
    redraw((n) => n + 1);
  };

  const item = loaded?.rows[currentIndex] ?? null;
  const navProps = loaded && {
    questionCount,
    currentIndex,
    answers,
    veros: loaded.rows.map((r) => r['vero']),
    mode,
    showMissingCounts,
    firstTabLeftMargin: margins.first,
    lastTabRightMargin: margins.last,
    onSelect: jumpPage,
  };

  const body = () => {
    if (isLoading) return <LoadingPage />;
    if (!loaded || !item || !navProps) {
      return <div className="exam-page__empty">{EMPTY_SET_TEXT}</div>;
    }
    return (
      <div className="exam-page__content">
        {/* One number row: the ten cells of the current block stand in for the bar. */}
        {questionCount === 30 ? <BlockNavigator {...navProps} /> : <QuestionBar {...navProps} />}
        <QuestionPage
          key={currentIndex}
          item={item}
          index={currentIndex}
          esame={esame}
          fontSize={fontSize}
          titleWeight={Constant.themeTitleOf(theme).fontWeight}
          showTranslation={showTranslation}
          highlightTellTale={highlightTellTale}
          showParolaAmica={showParolaAmichevole === 'S'}
          chosen={answers.get(currentIndex)}
          onAnswer={answer}
          onTellTale={() => setHighlightTellTale((v) => !v)}
        />
        <div className="exam-page__bottom">
          <div className="exam-page__tools">
            <Tool
              label="朗读"
              icon={volumeHighOutline}
              onTap={() => Utils.playVoiceTTS(textOf(item['descr']))}
            />
            {!esame && (
              <Tool
                label="翻译"
                icon={language}
                dim={!showTranslation}
                onTap={() => setShowTranslation((v) => !v)}
              />
            )}
            {esame && <FavouriteTool item={item} onTap={() => void setLike(item)} />}
            <Tool
              label="放大字体"
              icon={textOutline}
              dim={fontSize >= FONT_MAX}
              onTap={() => changeFont(2)}
              big
            />
            <Tool
              label="缩小字体"
              icon={textOutline}
              dim={fontSize <= FONT_MIN}
              onTap={() => changeFont(-2)}
            />
            {!esame && (
              <>
                <Tool
                  label="理论手册"
                  icon={bookOutline}
                  onTap={() => void showModal(<ManualeTeoriaModal domandaId={strictInt(item['id']) ?? 0} />)}
                />
                <Tool label="解释" icon={helpCircleOutline} onTap={() => void showCorrectModal(item)} />
                <FavouriteTool item={item} onTap={() => void setLike(item)} />
              </>
            )}
          </div>
          <div className="exam-page__arrows">
            <button
              type="button"
              className="exam-page__arrow"
              aria-label="上一题"
              data-dim={currentIndex === 0}
              onClick={() => currentIndex > 0 && jumpPage(currentIndex - 1)}
            >
              <IonIcon icon={chevronBack} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="exam-page__arrow"
              aria-label="下一题"
              data-dim={currentIndex === questionCount - 1}
              onClick={() => currentIndex < questionCount - 1 && jumpPage(currentIndex + 1)}
            >
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </div>
        </div>
        {countdownShown && (
          <div className="exam-page__countdown">
            <CountdownTimer
              ref={countdownRef}
              minutes={loaded.limitMinutes}
              autoStart={timerRunning}
              onFinished={saveRisposte}
              onTick={(s) => {
                tempoUsato.current = s;
              }}
              onPause={esame ? undefined : () => setTimerRunning(false)}
            />
          </div>
        )}
        {countdownShown && !esame && !timerRunning && (
          <button
            type="button"
            className="exam-page__pause-layer"
            aria-label="继续"
            onClick={() => {
              setTimerRunning(true);
              countdownRef.current?.resumeTimer();
            }}
          >
            <IonIcon icon={play} aria-hidden="true" />
          </button>
        )}
      </div>
    );
  };

  return (
    <PageFrame
      title={loaded?.set.title ?? ''}
      onBack={() => {
        if (leave()) NavigatorUtils.goBack();
      }}
      scroll={false}
      testId="test-simulazione-page"
      actions={
        loaded ? (
          <button type="button" className="exam-page__finish" onClick={finish}>
            结束
          </button>
        ) : undefined
      }
    >
      {body()}
    </PageFrame>
  );
}

function Tool({
  label,
  icon,
  onTap,
  dim = false,
  big = false,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  dim?: boolean;
  big?: boolean;
}) {
  return (
    <button
      type="button"
      className={`exam-page__tool${big ? ' exam-page__tool--big' : ''}`}
      aria-label={label}
      data-dim={dim}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

function FavouriteTool({ item, onTap }: { item: QuestionRow; onTap: () => void }) {
  const liked = !isEmptyValue(item['likeID']);
  return <Tool label={liked ? '取消收藏' : '收藏'} icon={liked ? heart : heartOutline} onTap={onTap} />;
}

function QuestionPage(props: {
  item: QuestionRow;
  index: number;
  esame: boolean;
  fontSize: number;
  titleWeight: number;
  showTranslation: boolean;
  highlightTellTale: boolean;
  showParolaAmica: boolean;
  chosen: number | undefined;
  onAnswer: (index: number, value: number) => void;
  onTellTale: () => void;
}) {
  const { item, index, esame, fontSize } = props;
  const chunks = item['chunks_keys'];
  const hasPicture = !isEmptyValue(item['pickey']);
  const tellTale = isMap(item['parola_amica']);
  return (
    <div className="exam-page__question" data-testid="exam-question" data-index={index}>
      <div className="exam-page__row">
        <div className="exam-page__picture">
          {hasPicture && (
            <button
              type="button"
              className="exam-page__picture-button"
              onClick={() => Tip.showModalImg(item)}
            >
              <LoadImage
                image={Utils.mkImgLink(item['dir'], item['pickey'], item['ext'], 'web')}
                fit="cover"
                alt="图片"
              />
            </button>
          )}
        </div>
        <div className="exam-page__text">
          <HighlightedTextWidget
            text={textOf(item['descr'])}
            chunkRows={esame || !Array.isArray(chunks) ? [] : chunks.filter(isMap)}
            highlightWords={[]}
            textStyle={{ fontSize, fontWeight: props.titleWeight }}
            item={esame ? {} : item}
            showColor={props.highlightTellTale}
            showParolaAmica={props.showParolaAmica}
            page="simulazione"
          />
          {props.showTranslation && (
            <div className="exam-page__zh" style={{ fontSize }}>
              {textOf(item['descrZH'])}
            </div>
          )}
        </div>
        {tellTale && (
          <button
            type="button"
            className="exam-page__telltale"
            title="找到友好字样"
            aria-label="找到友好字样"
            data-on={props.highlightTellTale}
            onClick={props.onTellTale}
          >
            <IonIcon icon={search} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="exam-page__marks">
        <button
          type="button"
          className="exam-page__mark"
          aria-label="V"
          onClick={() => props.onAnswer(index, 1)}
        >
          {getVeroByStatus(props.chosen === 1 ? 1 : 0)}
        </button>
        <button
          type="button"
          className="exam-page__mark"
          aria-label="F"
          onClick={() => props.onAnswer(index, 0)}
        >
          {getFalseByStatus(props.chosen === 0 ? 1 : 0)}
        </button>
      </div>
    </div>
  );
}

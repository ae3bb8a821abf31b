/**
 * The quiz tab, the first page of the Home tab bar: the app bar with the
 * search and the car that drives to the predicted pass rate, the promotion
 * strip, the server's entry cards in titled sections (pull down to refresh the
 * user data) and the server's system notice.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { EffettoWowBanner } from '../../widgets/effetto_wow_banner';
import type { RequestContext } from '../../net/dio_utils';
import { serverAction } from '../../net/server_action';
import { Application } from '../../routers/application';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { CommonAction } from '../../util/commonAction';
import { logFailure } from '../../util/debug_log';
import { ChangeChatNotificationStatus, eventBus } from '../../util/event_bus';
import { isMap, textOf, type JsonMap } from '../../util/json_map';
import { pushNotification } from '../../util/pushNotification';
import { AdBanner } from '../../widgets/ad_banner';
import { LoadImage } from '../../widgets/load_image';
import { PageWidget } from '../../widgets/page_widget';
import { usePageContext } from '../../widgets/page_context';
import { predictedPassRate } from '../../db/controller/statistica_page_controller';
import { gridLaunch, startTest } from './test_launch';
import './quiz_page.css';

export interface QuizPageProps {
  /** The Home page's system notice from the server (empty: none). */
  notificationSystem: JsonMap;
}

/** The banner's colour theme: the notice's "themeCode", 2 when absent or not a number. */
export function bannerThemeCode(message: JsonMap): number {
  const n = Number(message['themeCode']);
  return message['themeCode'] !== undefined && Number.isFinite(n) ? Math.trunc(n) : 2;
}

/** A tap on the banner runs the notice's "action" (a JSON text of a push payload); without one it does nothing. */
export function runBannerAction(message: JsonMap, context: RequestContext): void {
  const action = message['action'];
  if (typeof action !== 'string' || action.trim() === '') return;
  try {
    const payload: unknown = JSON.parse(action);
    if (!isMap(payload)) return;
    new pushNotification().corePushActions(context, payload);
  } catch (e) {
    logFailure('[HOME] banner action unreadable: ', e, false);
  }
}

/** The sections of the grid, in order; "其他" only when it has an item. */
const SECTIONS: { filter: string; title: string; always: boolean }[] = [
  { filter: 'esame', title: '考试', always: true },
  { filter: 'studio', title: '学习', always: true },
  { filter: 'ripasso', title: '回顾', always: true },
  { filter: 'other', title: '其他', always: false },
];

export interface GridSection {
  title: string;
  items: JsonMap[];
}

/** The home list's items by section, in list order; items that are no map, or of no known section, go nowhere. */
export function quizSections(homePageList: readonly unknown[]): GridSection[] {
  const items = homePageList.filter(isMap);
  const out: GridSection[] = [];
  for (const s of SECTIONS) {
    const inSection = items.filter((item) => item['filter'] === s.filter);
    if (s.always || inSection.length > 0) out.push({ title: s.title, items: inSection });
  }
  return out;
}

/** A card tap: a test through the setup dialog, the in-app web page, or the item's route. */
export function cardTap(context: { readonly mounted: boolean }, item: JsonMap): void {
  const label = textOf(item['label']);
  const page = textOf(item['page']);
  const url = textOf(item['url']);
  if ('simulationType' in item) {
    const tipo = textOf(item['simulationType']);
    void startTest(
      context,
      page,
      { tipo },
      (domande, mode, esameDomande, result) => gridLaunch(item, domande, mode, esameDomande, result),
      url,
    );
    return;
  }
  if (item['type'] === 'webview') {
    NavigatorUtils.goWebViewPage(label, url);
    return;
  }
  if (url === '') return;
  void NavigatorUtils.pushWidthParams(url, { title: label, page, simulationType: 'other' });
}

/**
 * The pull-down refresh: the user data are asked for without waiting. With
 * `ret` true, a notice in the reply replaces the shown one (an empty map
 * removes it), the user info is applied and the Home badges are read again.
 */
export async function refreshQuizTab(
  context: RequestContext,
  setNotice: (notice: JsonMap) => void,
): Promise<void> {
  const reply = await serverAction('act=getDatiDinamici', {
    context,
    params: { dati_semplice: 'S' },
    showLoading: false,
  });
  if (reply === null || reply['ret'] !== true) return;
  if ('notificationSystem' in reply) {
    const notice = reply['notificationSystem'];
    setNotice(isMap(notice) ? notice : {});
  }
  CommonAction.setVipInfo(reply);
  eventBus().fire(new ChangeChatNotificationStatus());
}

export function SectionWithGrid({ title, items }: GridSection) {
  const context = usePageContext();
  return (
    <section className="quiz-section" data-testid="quiz-section">
      <h2 className="quiz-section__title">{title}</h2>
      <div className="quiz-section__grid">{items.map((item, i) => cardItem(context, item, i))}</div>
    </section>
  );
}

export function cardItem(context: { readonly mounted: boolean }, item: JsonMap, key: number | string = 0) {
  const has = (k: string) => item[k] !== undefined && item[k] !== null && item[k] !== '';
  return (
    <button
      type="button"
      key={key}
      className="quiz-card"
      data-testid="quiz-card"
      onClick={() => cardTap(context, item)}
    >
      {has('img') && (
        <span className="quiz-card__img">
          <LoadImage image={textOf(item['img'])} width={40} height={40} />
        </span>
      )}
      <span className="quiz-card__label">{textOf(item['label'])}</span>
      {has('subTitle') && <span className="quiz-card__sub">{textOf(item['subTitle'])}</span>}
    </button>
  );
}

/** The car's animation value, 0 → 1 over 2 seconds, run once. */
function useCarProgress(): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    let startAt: number | null = null;
    const tick = (now: number) => {
      startAt ??= now;
      const value = Math.min(1, (now - startAt) / CAR_MS);
      setT(value);
      if (value < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return t;
}

export const CAR_MS = 2000;
export const CAR_BOX = 30;

/** The car's left offset: t × p × W − p × 30. */
export function carOffset(t: number, p: number, width: number): number {
  return t * p * width - p * CAR_BOX;
}

function CarStrip({ rate }: { rate: number }) {
  const t = useCarProgress();
  const strip = useRef<HTMLDivElement | null>(null);
  const width = strip.current?.clientWidth || window.innerWidth;
  return (
    <div className="quiz-car" ref={strip}>
      <button
        type="button"
        className="quiz-car__box"
        data-testid="quiz-car"
        aria-label="考试通过率"
        style={{ left: carOffset(t, rate, width), justifyContent: rate > 0.9 ? 'flex-end' : 'flex-start' }}
        onClick={() => void NavigatorUtils.push('/user/stats_dashboard_page')}
      >
        <span className="quiz-car__emoji">🚗</span>
      </button>
    </div>
  );
}

export function QuizPage({ notificationSystem }: QuizPageProps) {
  const context = usePageContext();
  const [notice, setNotice] = useState<JsonMap>({});
  const [rate, setRate] = useState(0);
  const [initialNotice] = useState(() => notificationSystem);

  useEffect(() => {
    // The Home page's notice is read once; later ones come with the tab's own refresh.
    setNotice(initialNotice);
    predictedPassRate()
      .then((r) => {
        if (context.mounted) setRate(Number.isFinite(r) ? r : 0);
      })
      .catch((e: unknown) => logFailure('[QUIZ] pass rate: ', e, false));
  }, [context, initialNotice]);

  const sections = quizSections(Application.homePageList);
  const hasBanner = Object.keys(notice).length > 0;
  return (
    <div className="quiz-page" data-testid="quiz-page">
      <header className="quiz-page__bar">
        <span className="quiz-page__title">Velmora - 轻松考驾照</span>
        <button
          type="button"
          className="quiz-page__search"
          aria-label="搜索"
          onClick={() => void NavigatorUtils.push('/quiz/ricerca')}
        >
          <IonIcon icon={searchOutline} aria-hidden="true" />
        </button>
        <CarStrip rate={rate} />
      </header>
      <AdBanner />
      <div className="quiz-page__grid">
        <PageWidget
          bare
          onRefresh={() => {
            void refreshQuizTab(context, (next) => {
              if (context.mounted) setNotice(next);
            });
          }}
          child={
            <div className="quiz-page__sections">
              {sections.map((s) => (
                <SectionWithGrid key={s.title} title={s.title} items={s.items} />
              ))}
            </div>
          }
        />
      </div>
      {hasBanner && (
        <div className="quiz-page__banner" data-testid="quiz-page-banner">
          <EffettoWowBanner
            message={notice}
            themeCode={bannerThemeCode(notice)}
            onTap={() => runBannerAction(notice, context)}
          />
        </div>
      )}
    </div>
  );
}

/**
 * "/home": the main screen of a logged-in user. A bottom tab bar over the tab
 * pages (the quiz tab, the AI assistant, for staff the user list, and "我");
 * the start-up synchronisation, the follow-up jobs and the lifecycle rules
 * live in `HomeState`. The quiz tab and, once shown, the AI assistant stay
 * mounted (hidden) while another tab shows; the other tabs load afresh each
 * time they come into view.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type TouchEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { chatboxOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { useTheme, type AppTheme } from '../provider/theme_provider';
import { AppColors, AppColorVars } from '../resource/app_colors';
import { Application } from '../routers/application';
import { QuizPage } from '../quiz/page/quiz_page';
import { AiAssistPage } from '../userAccount/page/ai_assist_page';
import { FriendsPage } from '../userAccount/page/friends_page';
import { ShopPage } from '../userAccount/page/shop_page';
import { appFlags } from '../util/app_flags';
import { LoadAssetSvg } from '../widgets/load_asset_svg';
import { LoadingPage } from '../widgets/loading_page';
import { DoubleTapBackExitApp } from './double_tap_back_exit_app';
import { HOME_EXIT_WINDOW_MS, HomeState, type HomeTab } from './home_state';
import { PubblicitaWidget } from './pubblicita_widget';
import './home_page.css';

/** A horizontal swipe longer than this (px), and more sideways than upright, moves to the next tab. */
const SWIPE_PX = 60;

/** The tabs other than the quiz tab and the AI assistant, which stay mounted (see below). */
function TabPage({ tab }: { tab: HomeTab }) {
  switch (tab.key) {
    case 'quiz':
    case 'ai':
      return null;
    case 'friends':
      return <FriendsPage />;
    case 'me':
      return <ShopPage />;
  }
}

/** A tab page that stays mounted, hidden while another tab shows. */
function KeptTab({ name, current, children }: { name: string; current: string; children: ReactNode }) {
  return (
    <div
      className="home-page__tab"
      role="tabpanel"
      data-tab-page={current === name ? name : undefined}
      hidden={current !== name}
    >
      {children}
    </div>
  );
}

function TabIcon({
  name,
  active,
  badge,
  theme,
}: {
  name: string;
  active: boolean;
  badge: boolean;
  theme: AppTheme;
}) {
  return (
    <span className={`home-tab__icon${active ? ' home-tab__icon--active' : ''}`}>
      {active ? (
        <LoadAssetSvg name={`icons/${name}`} width={30} height={30} color={AppColors.primary(theme)} />
      ) : (
        <LoadAssetSvg name={`icons/${name}`} width={30} height={25} color={AppColors.unselected(theme)} />
      )}
      {badge && (
        <IonIcon
          icon={chatboxOutline}
          className="home-tab__badge"
          data-testid="home-unread-badge"
          aria-label="未读消息"
        />
      )}
    </span>
  );
}

function HomeTabBar({
  tabs,
  current,
  onSelect,
  theme,
}: {
  tabs: HomeTab[];
  current: number;
  onSelect: (index: number) => void;
  theme: AppTheme;
}) {
  const selected = theme.isDark ? AppColors.textPrimary(theme) : AppColors.primary(theme);
  return (
    <nav className="home-tab-bar" role="tablist" style={{ background: AppColors.tabBar(theme) }}>
      {tabs.map((tab, i) => {
        const active = i === current;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={active}
            className={`home-tab${active ? ' home-tab--active' : ''}`}
            data-tab={tab.key}
            style={{ color: active ? selected : AppColors.unselected(theme) }}
            onClick={() => onSelect(i)}
          >
            <TabIcon
              name={tab.icon}
              active={active}
              badge={tab.badge && appFlags.hasUnreadMessage}
              theme={theme}
            />
            <span className="home-tab__label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

export interface HomeProps {
  /** A state made by the caller (tests); default: a new one per visit. */
  state?: HomeState;
}

export function Home({ state: given }: HomeProps = {}) {
  const theme = useTheme();
  const [state] = useState(() => given ?? new HomeState());
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const provider = useRef(theme.provider);
  const touch = useRef<{ x: number; y: number } | null>(null);
  // The AI assistant keeps its conversation, scroll and input once it has been shown.
  const [aiShown, setAiShown] = useState(false);

  useEffect(() => {
    state.start();
    // The post-frame steps: this effect runs once the first frame is drawn.
    const clock = platform().clock;
    const timer = clock.setTimeout(() => void state.afterFirstFrame(provider.current), 0);
    return () => {
      clock.clearTimeout(timer);
      state.dispose();
    };
  }, [state]);

  const tabs = state.tabs();
  const current = Math.min(snapshot.currentTab, tabs.length - 1);
  const tab = tabs[current] ?? tabs[0]!;
  if (tab.key === 'ai' && !aiShown) setAiShown(true);
  const promotion = Application.pubblicitaInPage;

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touch.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    const t = e.changedTouches[0];
    touch.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return;
    state.selectTab(current + (dx < 0 ? 1 : -1));
  };

  const showPromotion =
    snapshot.showPromotion && typeof promotion['img'] === 'string' && promotion['img'] !== '';
  return (
    <DoubleTapBackExitApp duration={HOME_EXIT_WINDOW_MS}>
      <div
        className="ion-page home-page"
        data-testid="home-page"
        style={{ background: AppColorVars.background }}
      >
        {showPromotion ? (
          <PubblicitaWidget promotion={promotion} onFinish={() => state.finishPromotion()} />
        ) : (
          <>
            <div className="home-page__body" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
              {snapshot.pagesReady ? (
                <>
                  {/* The quiz tab stays alive while another tab shows: its scroll, notice and car stay as they were. */}
                  {tabs.some((t) => t.key === 'quiz') && (
                    <KeptTab name="quiz" current={tab.key}>
                      <QuizPage notificationSystem={snapshot.notificationSystem} />
                    </KeptTab>
                  )}
                  {aiShown && tabs.some((t) => t.key === 'ai') && (
                    <KeptTab name="ai" current={tab.key}>
                      <AiAssistPage type="" id="" isPushed="N" />
                    </KeptTab>
                  )}
                  {tab.key !== 'quiz' && tab.key !== 'ai' && (
                    <div className="home-page__tab" key={tab.key} role="tabpanel" data-tab-page={tab.key}>
                      <TabPage tab={tab} />
                    </div>
                  )}
                </>
              ) : (
                <LoadingPage size={40} />
              )}
            </div>
            <HomeTabBar tabs={tabs} current={current} onSelect={(i) => state.selectTab(i)} theme={theme} />
          </>
        )}
      </div>
    </DoubleTapBackExitApp>
  );
}

/**
 * The screen that plays one narrated lesson, in three presentations:
 * embedded in a theory page (compact controls, own controller), full screen
 * (the picture fills a landscape screen with immersive bars, the controls
 * float in an auto-hiding overlay) and page (app bar, full controls, the
 * settings row and the scene list). The embedded player reaches full screen
 * by pushing a copy of itself that shares its controller; the copy pauses,
 * restores portrait and pops itself when the user leaves full screen.
 *
 * System-bar and orientation requests are numbered: after awaiting the bars
 * a request sets the orientation only while it is still the latest, so the
 * last request decides. After every await the page checks that it is still
 * mounted. Everything from a lesson package renders as plain text.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonSpinner } from '@ionic/react';
import { platform } from '../platform/platform';
import { rootNavigator, useBackInterceptor, useRouteEntry } from '../routers/fluro_navigator';
import { createRoute } from '../widgets/modal_page';
import { Store } from '../widgets/store';
import { CaptionLayoutCache, type TextMeasurer } from './lesson_caption_line';
import { LessonCover } from './lesson_cover';
import { LessonFullscreenControls, type ControlsVisibility } from './lesson_fullscreen_controls';
import { useElementSize } from './lesson_layout';
import { LessonPlayerController } from './lesson_player_controller';
import { LessonPlayerControls, type ControlsActions } from './lesson_player_controls';
import { LessonPresentation, type LessonPlayback, type LessonPlayerState } from './lesson_playback';
import { LessonRepository } from './lesson_repository';
import { canvasTextMeasurer } from './lesson_text_measurer';
import { LessonVisual } from './lesson_visual';
import { Icon, Icons } from './lesson_player_icons';
import './lesson_player.css';

export interface LessonPlayerPageProps {
  /** The lesson package: a folder or ZIP URI. */
  packageUri: string;
  /** The shared player-settings file, or null. */
  settingsUri: string | null;
  /** The lesson id the package must carry (the theory item's id). */
  lessonId: string;
  /** A controller to share; without one the page makes its own and disposes it. */
  controller?: LessonPlayback | null;
  embedded: boolean;
  /**
   * With an own controller, playback starts once initialize finishes without an error. With a
   * shared one, it starts on the first animation frame, provided a scene is loaded and not yet
   * playing.
   */
  autoplay: boolean;
  /**
   * Title for the embedded opening cover while the manifest has no title; an empty manifest title
   * counts as none.
   */
  fallbackTitle?: string | null;
  /**
   * Full screen is entered on the first animation frame after mounting, so the first render still
   * uses the normal layout.
   */
  startFullscreen?: boolean;
  /** The page is the full-screen copy of an embedded player: leaving full screen pops it. */
  returnToEmbedded?: boolean;
  /** Measures caption text; the canvas's `measureText` unless a test gives another. */
  measureText?: TextMeasurer;
  /** Makes the page's own controller (tests give a double). */
  createController?: (packageUri: string, lessonId: string, settingsUri: string | null) => LessonPlayback;
}

function defaultController(packageUri: string, lessonId: string, settingsUri: string | null): LessonPlayback {
  return new LessonPlayerController(new LessonRepository(packageUri), lessonId, settingsUri);
}

/** A dark panel that clips its child and gives it the player's theme. */
export function EmbeddedLessonFrame({ children }: { children: React.ReactNode }) {
  return (
    <div className="lesson-player-theme embedded-lesson-frame" data-testid="embedded-lesson-player">
      {children}
    </div>
  );
}

/** The 16:9 intro cover shown while a lesson is being prepared. */
export function EmbeddedLessonOpening({
  title,
  loading,
  onPlay,
}: {
  title: string;
  loading: boolean;
  onPlay?: (() => void) | null;
}) {
  return (
    <div className="embedded-lesson-opening">
      <LessonCover
        presentation={LessonPresentation.intro}
        title={title}
        onPlay={onPlay}
        playing={false}
        loading={loading}
      />
    </div>
  );
}

/** "片头", "完成", or the scene number of the number of scenes. */
export function progressLabel(state: LessonPlayerState): string {
  // The scene index counts from 0 and the label from 1: index 0 of 5 entries gives "1 / 5".
  // Without a manifest the total reads 0.
  if (state.presentation === LessonPresentation.intro) return '片头';
  if (state.presentation === LessonPresentation.outro) return '完成';
  return `${String(state.sceneIndex + 1)} / ${String(state.manifest?.entries.length ?? 0)}`;
}

/**
 * Both functions are handed to React detached from the player, so an implementation must not rely
 * on being called as a method. The snapshot has to stay the same object until something changes,
 * or React would keep rendering.
 */
function usePlayerState(player: LessonPlayback): LessonPlayerState {
  return useSyncExternalStore(player.subscribe, player.getSnapshot, player.getSnapshot);
}

/**
 * Joins the player's state to the layout and owns the full-screen switch. The controller and the
 * start-up effect are set up from the props of the first render, so showing a different lesson
 * takes a new instance of the component, for example through a changed key.
 */
export function LessonPlayerPage(props: LessonPlayerPageProps) {
  const {
    packageUri,
    settingsUri,
    lessonId,
    embedded,
    autoplay,
    fallbackTitle = null,
    startFullscreen = false,
    returnToEmbedded = false,
  } = props;
  // Decides who ends the player: an owning page initializes and disposes it, while a page with a
  // shared controller does neither.
  const owns = !props.controller;
  const [player] = useState<LessonPlayback>(
    () =>
      props.controller ?? (props.createController ?? defaultController)(packageUri, lessonId, settingsUri),
  );
  const state = usePlayerState(player);
  // Drives rendering. The ref below holds the same value for callbacks and the mount effect, whose
  // closures would otherwise see the state of an older render.
  const [fullscreen, setFullscreen] = useState(false);
  const fullscreenRef = useRef(false);
  // The page passes this store on without subscribing to it, so a change of visibility does not by
  // itself render the whole page again.
  const [controlsVisible] = useState(() => new Store<ControlsVisibility>({ visible: true }));
  // Scene index last seen in full screen, null outside it. The player subscription compares
  // against it to tell a scene change from other state changes.
  const sceneAtFullscreen = useRef<number | null>(null);
  const systemUiRequest = useRef(0);
  // Set once the copy has begun its return to the embedded player. It stops a second return from
  // popping another route and tells the clean-up that portrait is already being restored.
  const returned = useRef(false);
  const mounted = useRef(false);
  const entry = useRouteEntry();
  const [cache] = useState(() => new CaptionLayoutCache(props.measureText ?? canvasTextMeasurer()));

  // Has no mounted check, because the clean-up calls it while the page is going away. Example:
  // this takes number 3 and waits for the bars, then setFullscreenMode takes number 4; when 3
  // resumes the numbers differ, so it leaves the orientation to 4.
  const restorePortrait = useCallback(async () => {
    const request = ++systemUiRequest.current;
    const ui = platform().systemUi;
    await ui.setBarMode('edgeToEdge');
    if (request === systemUiRequest.current) await ui.setPreferredOrientation('portraitUp');
  }, []);

  const setFullscreenMode = useCallback(
    async (enter: boolean) => {
      if (!mounted.current) return;
      const request = ++systemUiRequest.current;
      // The ref, the state and the recorded scene change before the first await, so a back press
      // or player notification arriving while the bars switch already sees the new mode.
      fullscreenRef.current = enter;
      setFullscreen(enter);
      sceneAtFullscreen.current = enter ? player.getSnapshot().sceneIndex : null;
      controlsVisible.set({ visible: enter });
      const ui = platform().systemUi;
      await ui.setBarMode(enter ? 'immersiveSticky' : 'edgeToEdge');
      if (mounted.current && request === systemUiRequest.current) {
        await ui.setPreferredOrientation(enter ? 'landscape' : 'portraitUp');
      }
    },
    [player, controlsVisible],
  );

  // Leaves the full-screen copy in a fixed order: pause, restore portrait, pop. Full-screen mode
  // stays on throughout, so the copy does not flash its page layout before it disappears.
  const returnToEmbeddedPlayer = useCallback(async () => {
    if (returned.current) return;
    await player.pause();
    // Two quick exits can both pass the first check and wait for the pause. Whichever resumes
    // first sets the flag, and the other stops here.
    if (!mounted.current || returned.current) return;
    returned.current = true;
    await restorePortrait();
    if (mounted.current && entry) rootNavigator().popEntry(entry);
  }, [player, restorePortrait, entry]);

  const exitFullscreen = useCallback(() => {
    if (returnToEmbedded) void returnToEmbeddedPlayer();
    else void setFullscreenMode(false);
  }, [returnToEmbedded, returnToEmbeddedPlayer, setFullscreenMode]);

  // The copy gets this page's player, so scene and position carry over without loading the lesson
  // again. Autoplay is off because the shared player simply keeps the playing state it has.
  const openFullscreen = useCallback(async () => {
    await rootNavigator().show(
      createRoute(
        <LessonPlayerPage
          packageUri={packageUri}
          settingsUri={settingsUri}
          lessonId={lessonId}
          controller={player}
          embedded={false}
          autoplay={false}
          fallbackTitle={null}
          startFullscreen
          returnToEmbedded
          measureText={props.measureText}
        />,
        { frame: false },
      ),
    );
    // Asks for portrait again after the route's promise settles, which also covers a copy that
    // closed without going through its own exit.
    await restorePortrait();
  }, [packageUri, settingsUri, lessonId, player, restorePortrait, props.measureText]);

  // Start-up and disposal.
  useLayoutEffect(() => {
    // Set in the effect rather than as the ref's initial value, so that it becomes true again if
    // React runs the clean-up and then the effect a second time.
    mounted.current = true;
    // Any state other than resumed pauses the lesson. Coming back does not start it again; the
    // user has to press play.
    const offLifecycle = platform().lifecycle.onChange((s) => {
      if (s !== 'resumed') void player.pause();
    });
    // Hides the overlay when the scene changes in full screen. Entered at index 2, a notification
    // that still carries 2 leaves the controls alone; one with 3 records 3 and hides them.
    const offPlayer = player.subscribe(() => {
      if (!fullscreenRef.current) return;
      const index = player.getSnapshot().sceneIndex;
      if (index !== sceneAtFullscreen.current) {
        sceneAtFullscreen.current = index;
        controlsVisible.set({ visible: false });
      }
    });
    if (owns) {
      void (async () => {
        await player.initialize();
        if (mounted.current && autoplay && player.getSnapshot().error === null) await player.togglePlayback();
      })();
    }
    // Waits for a frame so that the page has rendered once before playback or the full-screen
    // switch begins. The clean-up cancels the request if the page goes first.
    const afterFirstFrame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      if (!owns && autoplay) {
        const s = player.getSnapshot();
        // The call is a toggle, so a player that is already running must be skipped or it would be
        // paused.
        if (s.scene && !s.playing) void player.togglePlayback();
      }
      if (startFullscreen && !fullscreenRef.current) void setFullscreenMode(true);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(afterFirstFrame);
      offLifecycle();
      offPlayer();
      // An owned player is disposed. A shared one is paused, except by the full-screen copy: its
      // exit has already paused the player, and the embedded page beneath goes on using it.
      if (owns) player.dispose();
      else if (!returnToEmbedded) void player.pause();
      // Handles a page removed while in full screen. The copy's regular exit leaves the
      // full-screen ref true, so the returned flag is what prevents a second request here.
      if (fullscreenRef.current && !returned.current) void restorePortrait();
    };
    // The page's parameters are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back in full screen means leaving full screen. Returning false keeps the press from also
  // popping the route, which the copy's exit does itself after its pause. Embedded players and the
  // normal page let the press through.
  useBackInterceptor(() => {
    if (embedded || !fullscreenRef.current) return true;
    exitFullscreen();
    return false;
  });

  const actions: ControlsActions = useMemo(
    () => ({
      player,
      // One button, three meanings: an embedded player pushes the copy, a page in full screen
      // leaves it, and a normal page enters it in place.
      fullscreenAction: () => {
        if (embedded) void openFullscreen();
        else if (fullscreenRef.current) exitFullscreen();
        else void setFullscreenMode(true);
      },
    }),
    [player, embedded, openFullscreen, exitFullscreen, setFullscreenMode],
  );

  // Passed down as a function because the picture, the error and the waiting view each need the
  // same overlay around different content. The exit button is built in here, so it is present even
  // when heading and controls are null.
  const fullscreenControls = (
    child: React.ReactNode,
    heading: React.ReactNode,
    controls: React.ReactNode,
  ) => (
    <LessonFullscreenControls
      key="lesson-fullscreen-controls"
      visible={controlsVisible}
      heading={heading}
      controls={controls}
      exitButton={
        <button type="button" className="lesson-exit-fullscreen" onClick={exitFullscreen}>
          <Icon icon={Icons.back} size={18} />
          退出全屏
        </button>
      }
    >
      {child}
    </LessonFullscreenControls>
  );

  const controls = (flags: { compact: boolean; centerPlay: boolean }) => (
    <LessonPlayerControls state={state} actions={actions} fullscreen={fullscreen} {...flags} />
  );

  const body = (
    <PlayerBody
      state={state}
      player={player}
      embedded={embedded}
      fullscreen={fullscreen}
      fallbackTitle={fallbackTitle}
      cache={cache}
      fullscreenControls={fullscreenControls}
      controls={controls}
    />
  );

  if (embedded) return <EmbeddedLessonFrame>{body}</EmbeddedLessonFrame>;
  return (
    <div
      className={`lesson-player-theme lesson-player-page${fullscreen ? ' lesson-player-page--fullscreen' : ''}`}
      data-testid="lesson-player-page"
    >
      {fullscreen ? null : (
        <header className="lesson-player-page__bar">
          <h1>{state.manifest?.title || '图解讲解'}</h1>
        </header>
      )}
      <div className="lesson-player-page__body">{body}</div>
    </div>
  );
}

interface BodyProps {
  state: LessonPlayerState;
  player: LessonPlayback;
  embedded: boolean;
  fullscreen: boolean;
  fallbackTitle: string | null;
  cache: CaptionLayoutCache;
  fullscreenControls: (
    child: React.ReactNode,
    heading: React.ReactNode,
    controls: React.ReactNode,
  ) => React.ReactNode;
  controls: (flags: { compact: boolean; centerPlay: boolean }) => React.ReactNode;
}

function PlayerBody(props: BodyProps) {
  const { state, player, embedded, fullscreen } = props;
  // The error is tested first, so it replaces the picture even when a scene from before is still
  // loaded.
  if (state.error !== null) {
    const view = (
      <div className="lesson-error" data-testid="lesson-error">
        <div className="lesson-error__title">
          {state.error.includes('lession.json') ? '本课暂无可播放图解' : '这个场景暂时无法播放'}
        </div>
        <div className="lesson-error__text">{state.error}</div>
        <button
          type="button"
          className="lesson-tonal-button"
          onClick={() => {
            // Without a manifest the lesson itself did not load, so preparation starts over. With
            // one, just the current scene is requested again.
            if (!state.manifest) void player.initialize();
            else void player.goTo(state.sceneIndex);
          }}
        >
          <Icon icon={Icons.refresh} size={18} />
          重新加载
        </button>
      </div>
    );
    return fullscreen ? <>{props.fullscreenControls(view, null, null)}</> : view;
  }
  const visual = (fill: boolean) => (
    <LessonVisual
      state={state}
      player={player}
      fill={fill}
      embedded={embedded}
      cache={props.cache}
      fullscreenControls={props.fullscreenControls}
      compactControls={() => props.controls({ compact: true, centerPlay: false })}
    />
  );
  // Both the scene and its image are needed. Until then the code falls through to the opening
  // cover or the waiting view.
  if (state.scene && state.image) {
    if (fullscreen) return visual(true);
    if (!embedded) return <PageLayout {...props} visual={visual(false)} />;
    return (
      <div className="lesson-embedded">
        <div className="lesson-header">
          <Icon icon={Icons.sparkles} size={18} className="lesson-accent" />
          <span className="lesson-header__title">{state.manifest?.title || '图解课堂'}</span>
          <span className="lesson-header__progress">{progressLabel(state)}</span>
        </div>
        {visual(false)}
        {props.controls({ compact: true, centerPlay: state.presentation === LessonPresentation.intro })}
      </div>
    );
  }
  // The manifest can be there before the first image, so the cover's title may change from the
  // fallback to the lesson's own while loading continues.
  if (embedded) {
    return (
      <EmbeddedLessonOpening
        title={state.manifest?.title || props.fallbackTitle || '图解课堂'}
        loading
        onPlay={null}
      />
    );
  }
  const waiting = (
    <div className="lesson-waiting" data-testid="lesson-waiting">
      <IonSpinner name="circular" />
      <div>正在准备课程…</div>
    </div>
  );
  return fullscreen ? <>{props.fullscreenControls(waiting, null, null)}</> : waiting;
}

/** Two columns from 900 logical pixels on: the player scrolls on the left, the scene list in 280 px on the right. */
export const TWO_COLUMN_WIDTH = 900;

function PageLayout(props: BodyProps & { visual: React.ReactNode }) {
  const { state, player } = props;
  const area = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(area);
  // Measures this element rather than the window, so surrounding layout counts: 899 gives one
  // column, 900 gives two.
  const wide = width >= TWO_COLUMN_WIDTH;
  // Crossing the width limit moves this block under a different parent, so React mounts it anew.
  // Playback survives because its state lives in the player, and the caption cache belongs to the
  // page.
  const main = (
    <div className="lesson-page-main">
      <div className="lesson-header">
        <Icon icon={Icons.sparkles} size={18} className="lesson-accent" />
        <span className="lesson-header__title">图解课堂</span>
        <span className="lesson-header__progress">{progressLabel(state)}</span>
      </div>
      {props.visual}
      {props.controls({ compact: false, centerPlay: false })}
    </div>
  );
  const scenes = <SceneList state={state} player={player} />;
  return (
    <div
      ref={area}
      className={`lesson-page-layout${wide ? ' lesson-page-layout--wide' : ''}`}
      data-testid="lesson-page-layout"
      data-columns={wide ? 2 : 1}
    >
      {wide ? (
        <>
          <div className="lesson-page-layout__main">{main}</div>
          <div className="lesson-page-layout__side">{scenes}</div>
        </>
      ) : (
        <div className="lesson-page-layout__single">
          {main}
          {scenes}
        </div>
      )}
    </div>
  );
}

function SceneList({ state, player }: { state: LessonPlayerState; player: LessonPlayback }) {
  // Empty until the manifest is loaded, which leaves just the heading.
  const entries = state.manifest?.entries ?? [];
  return (
    <div className="lesson-scenes" data-testid="lesson-scenes">
      <div className="lesson-scenes__heading">本课场景</div>
      {entries.map((e, index) => {
        const current = index === state.sceneIndex;
        // Keyed by scene id, so ids must be unique within a lesson. Rows are disabled while
        // loading, so taps cannot pile up requests, and a tap passes on whether the lesson is
        // playing at that moment.
        return (
          <button
            key={e.sceneId}
            type="button"
            className={`lesson-scene-row${current ? ' lesson-scene-row--current' : ''}`}
            aria-current={current ? 'true' : undefined}
            disabled={state.loading}
            onClick={() => void player.goTo(index, state.playing)}
          >
            <span className="lesson-scene-row__badge">{index + 1}</span>
            <span className="lesson-scene-row__title">{e.title}</span>
            <Icon icon={current ? Icons.equalizer : Icons.play} size={20} />
          </button>
        );
      })}
    </div>
  );
}

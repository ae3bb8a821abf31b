import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { LifecycleState } from '../platform/lifecycle';
import {
  renderPage,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../routers/navigator_test_support';
import { LessonCaption } from './lesson_caption';
import { settingsOf } from './lesson_effects_test_support';
import { LessonPlayerControls, lessonTime, transportControls } from './lesson_player_controls';
import { LessonPlayerPage, progressLabel, type LessonPlayerPageProps } from './lesson_player_page';
import {
  FakePlayback,
  FakeResizeObserver,
  manifestOf,
  readyState,
  waitingState,
} from './lesson_player_test_support';
import { LessonPresentation, type LessonPlayerState } from './lesson_playback';
import { LessonWord } from './lesson_words';

/** 10 px per character at size 10 (the caption size scales it). */
const measure = (text: string, size: number) => text.length * size;

function pageProps(
  player: FakePlayback,
  changes: Partial<LessonPlayerPageProps> = {},
): LessonPlayerPageProps {
  return {
    packageUri: 'http://lessons.test/lesson_v3/',
    settingsUri: null,
    lessonId: 'L1',
    controller: player,
    embedded: true,
    autoplay: false,
    measureText: measure,
    ...changes,
  };
}

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
  FakeResizeObserver.sizeOf = () => ({ width: 390, height: 300 });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('time and progress texts', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59.9, '0:59'],
    [60, '1:00'],
    [75.4, '1:15'],
    [600, '10:00'],
    [3599.99, '59:59'],
    [6000, '100:00'],
  ])('%s s shows %s', (seconds, text) => {
    expect(lessonTime(seconds)).toBe(text);
  });

  it.each([
    [{ presentation: LessonPresentation.intro }, '片头'],
    [{ presentation: LessonPresentation.outro }, '完成'],
    [{ sceneIndex: 0 }, '1 / 3'],
    [{ sceneIndex: 2, manifest: manifestOf(4) }, '3 / 4'],
  ])('progress label of %o is %s', (changes, text) => {
    expect(progressLabel(readyState(changes as Partial<LessonPlayerState>))).toBe(text);
  });
});

describe('transport row', () => {
  type Row = [string, Partial<LessonPlayerState>, boolean, Record<string, boolean>, string];
  // state → enabled previous, back5, play, forward5, next; the play tooltip
  const rows: Row[] = [
    [
      'first scene, paused',
      {},
      false,
      { previous: false, back5: true, play: true, forward5: true, next: true },
      '播放',
    ],
    [
      'middle scene, playing',
      { sceneIndex: 1, playing: true },
      false,
      { previous: true, back5: true, play: true, forward5: true, next: true },
      '暂停',
    ],
    [
      'last scene',
      { sceneIndex: 2 },
      false,
      { previous: true, back5: true, play: true, forward5: true, next: false },
      '播放',
    ],
    [
      'loading',
      { sceneIndex: 1, loading: true },
      false,
      { previous: false, back5: false, play: false, forward5: false, next: false },
      '播放',
    ],
    [
      'transitioning, running',
      { sceneIndex: 1, transitioning: true, playing: false },
      false,
      { previous: true, back5: false, play: true, forward5: false, next: true },
      '暂停',
    ],
    [
      'transitioning, held',
      { sceneIndex: 1, transitioning: true, visualPaused: true },
      false,
      { previous: true, back5: false, play: true, forward5: false, next: true },
      '播放',
    ],
    [
      'one scene only',
      { manifest: manifestOf(1) },
      true,
      { previous: false, back5: true, play: true, forward5: true, next: false },
      '播放',
    ],
  ];
  it.each(rows)('%s', (_, changes, fullscreen, enabled, playTooltip) => {
    const state = readyState(changes);
    const table = transportControls(state, fullscreen);
    expect(table.map((c) => c.tooltip)).toEqual([
      '上一场景',
      '后退 5 秒',
      playTooltip,
      '前进 5 秒',
      '下一场景',
      fullscreen ? '退出全屏' : '全屏',
    ]);
    const player = new FakePlayback(state);
    render(
      <LessonPlayerControls
        state={state}
        actions={{ player, fullscreenAction: () => {} }}
        fullscreen={fullscreen}
        compact={false}
        centerPlay={false}
      />,
    );
    for (const control of table) {
      const button = screen.getByRole('button', { name: control.tooltip }) as HTMLButtonElement;
      expect(button.disabled, control.key).toBe(control.key === 'fullscreen' ? false : !enabled[control.key]);
    }
    const slider = screen.getByRole('slider') as HTMLInputElement;
    expect(slider.disabled).toBe(Boolean(state.loading || state.transitioning));
  });

  it('each control calls the controller as the table says', () => {
    const state = readyState({ sceneIndex: 1, position: 3, playing: true });
    const player = new FakePlayback(state);
    const fullscreenAction = vi.fn();
    render(
      <LessonPlayerControls
        state={state}
        actions={{ player, fullscreenAction }}
        fullscreen={false}
        compact={false}
        centerPlay={false}
      />,
    );
    for (const name of ['上一场景', '后退 5 秒', '暂停', '前进 5 秒', '下一场景', '全屏']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    fireEvent.change(screen.getByRole('slider'), { target: { value: '12.5' } });
    expect(player.calls).toEqual([
      'goTo 0 true',
      'seek -2',
      'togglePlayback',
      'seek 8',
      'goTo 2 true',
      'seek 12.5',
    ]);
    expect(fullscreenAction).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lesson-time-position').textContent).toBe('0:03');
    expect(screen.getByTestId('lesson-time-duration').textContent).toBe('1:15');
  });

  it.each([
    [LessonPresentation.intro, false, '播放'],
    [LessonPresentation.intro, true, '暂停'],
    [LessonPresentation.outro, false, '重新播放'],
  ])(
    'on the %s cover (intro running %s) only "%s" and full screen act, the rest keep their space',
    (presentation, introRunning, label) => {
      const state = readyState({ presentation, introRunning });
      const player = new FakePlayback(state);
      render(
        <LessonPlayerControls
          state={state}
          actions={{ player, fullscreenAction: () => {} }}
          fullscreen={false}
          compact={false}
          centerPlay={false}
        />,
      );
      const visible = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
      expect(visible).toEqual([label, '全屏']);
      const reserved = screen.getByTestId('lesson-controls').querySelectorAll('[inert]');
      // time row, four scene and seek controls, the settings row
      expect(reserved.length).toBe(6);
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(player.calls).toEqual(['togglePlayback']);
    },
  );

  it('the speed menu and the two chips change the settings through withValues', () => {
    const player = new FakePlayback(readyState());
    render(<LessonPlayerPage {...pageProps(player, { embedded: false })} />);
    fireEvent.click(screen.getByRole('button', { name: '播放速度' }));
    const items = screen.getAllByRole('menuitem').map((b) => b.textContent);
    expect(items).toEqual(['0.75×', '1×', '1.25×', '1.5×', '1.75×', '2×', '2.25×', '2.5×', '2.75×', '3×']);
    fireEvent.click(screen.getByRole('menuitem', { name: '1.5×' }));
    expect(player.getSnapshot().settings.text('speed')).toBe('1.5');
    expect(screen.getByRole('button', { name: '播放速度' }).textContent).toBe('1.5×');
    const autoNext = screen.getByRole('button', { name: '自动连播' });
    expect(autoNext.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(autoNext);
    fireEvent.click(screen.getByRole('button', { name: '单场循环' }));
    const s = player.getSnapshot().settings;
    expect([s.flag('autoNext'), s.flag('loopScene'), s.text('speed')]).toEqual([false, true, '1.5']);
  });
});

describe('error view', () => {
  it.each([
    ['课程缺少 lession.json', null, '本课暂无可播放图解', 'initialize'],
    ['课程包与当前理论条目不对应', null, '这个场景暂时无法播放', 'initialize'],
    ['<img src=x onerror=alert(1)>', manifestOf(3), '这个场景暂时无法播放', 'goTo 2 false'],
  ])('%s', (error, manifest, title, retry) => {
    const player = new FakePlayback({ ...readyState({ sceneIndex: 2 }), error, manifest });
    render(<LessonPlayerPage {...pageProps(player)} />);
    const view = screen.getByTestId('lesson-error');
    expect(within(view).getByText(title)).toBeTruthy();
    // The message shows as text, never as markup.
    expect(within(view).getByText(error)).toBeTruthy();
    expect(view.querySelector('img')).toBeNull();
    fireEvent.click(within(view).getByRole('button', { name: '重新加载' }));
    expect(player.calls).toEqual([retry]);
  });
});

describe('lifecycle and ownership', () => {
  it.each<[LifecycleState, boolean]>([
    ['inactive', true],
    ['hidden', true],
    ['paused', true],
    ['detached', true],
    ['resumed', false],
  ])('the app going %s pauses: %s', (lifecycle, pauses) => {
    const player = new FakePlayback(readyState({ playing: true }));
    render(<LessonPlayerPage {...pageProps(player)} />);
    act(() => memory.lifecycle.fire(lifecycle));
    expect(player.calls.includes('pause')).toBe(pauses);
  });

  it('an own controller is initialised, started with autoplay and disposed; nothing listens after unmount', async () => {
    const player = new FakePlayback(waitingState);
    const view = render(
      <LessonPlayerPage
        {...pageProps(player, { controller: null, autoplay: true, createController: () => player })}
      />,
    );
    await waitFor(() => expect(player.calls).toEqual(['initialize', 'togglePlayback']));
    view.unmount();
    expect(player.calls).toEqual(['initialize', 'togglePlayback', 'dispose']);
    expect(player.listenerCount).toBe(0);
    expect(memory.lifecycle.listenerCount).toBe(0);
  });

  it('an own controller that failed is not started', async () => {
    const player = new FakePlayback({ ...waitingState, error: 'x', loading: false });
    render(
      <LessonPlayerPage
        {...pageProps(player, { controller: null, autoplay: true, createController: () => player })}
      />,
    );
    await waitFor(() => expect(player.calls).toEqual(['initialize']));
    await settle();
    expect(player.calls).toEqual(['initialize']);
  });

  it('a shared controller is paused, never disposed, when the page goes', () => {
    const player = new FakePlayback(readyState());
    const view = render(<LessonPlayerPage {...pageProps(player)} />);
    view.unmount();
    expect(player.calls).toEqual(['pause']);
  });
});

describe('presentations', () => {
  it('embedded, waiting: the opening cover with the fallback title and a spinner', () => {
    const player = new FakePlayback(waitingState);
    render(<LessonPlayerPage {...pageProps(player, { fallbackTitle: '让行规则' })} />);
    expect(screen.getByTestId('embedded-lesson-player')).toBeTruthy();
    expect(screen.getByRole('img', { name: '课程片头：让行规则' })).toBeTruthy();
    expect(screen.getByTestId('lesson-cover-loading')).toBeTruthy();
  });

  it('embedded intro: header, cover with the play button (the bar keeps its play reserved)', () => {
    const player = new FakePlayback(readyState({ presentation: LessonPresentation.intro }));
    render(<LessonPlayerPage {...pageProps(player)} />);
    const header = screen.getByText('片头').parentElement!;
    expect(within(header).getByText('路口让行')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: '播放' });
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]!);
    expect(player.calls).toEqual(['togglePlayback']);
    // On a 16:9 cover the heading and caption keep their place but show nothing.
    expect(screen.getByTestId('lesson-visual-heading').closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('lesson-caption').closest('[inert]')).not.toBeNull();
  });

  it('with "9:16" the cover has no heading and no caption', () => {
    const settings = settingsOf({ canvasRatio: '9:16' });
    const player = new FakePlayback(readyState({ presentation: LessonPresentation.intro, settings }));
    render(<LessonPlayerPage {...pageProps(player)} />);
    expect(screen.queryByTestId('lesson-visual-heading')).toBeNull();
    expect(screen.queryByTestId('lesson-caption')).toBeNull();
  });

  it.each([
    [{ showBrand: false, showTitle: false }, null],
    [{ showBrand: true, showTitle: false }, 'Velmora'],
    [{ showBrand: false, showTitle: true }, '场景'],
  ])('heading with %o', (values, text) => {
    const player = new FakePlayback(readyState({ settings: settingsOf(values) }));
    render(<LessonPlayerPage {...pageProps(player)} />);
    const heading = screen.queryByTestId('lesson-visual-heading');
    expect(heading?.textContent ?? null).toBe(text);
  });

  it.each([
    [899, 1],
    [900, 2],
    [1280, 2],
  ])('page presentation %s px wide: %s column(s), scene list with the current row', (width, columns) => {
    FakeResizeObserver.sizeOf = (el) =>
      el.classList.contains('lesson-page-layout') ? { width, height: 700 } : { width: 390, height: 300 };
    const player = new FakePlayback(readyState({ sceneIndex: 1, playing: true }));
    render(<LessonPlayerPage {...pageProps(player, { embedded: false })} />);
    expect(screen.getByTestId('lesson-page-layout').getAttribute('data-columns')).toBe(String(columns));
    expect(screen.getByRole('heading', { name: '路口让行' })).toBeTruthy();
    const list = screen.getByTestId('lesson-scenes');
    const rows = within(list).getAllByRole('button');
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    fireEvent.click(rows[2]!);
    expect(player.calls).toEqual(['goTo 2 true']);
  });

  it('the scene rows are inert while loading', () => {
    const player = new FakePlayback(readyState({ loading: true }));
    render(<LessonPlayerPage {...pageProps(player, { embedded: false })} />);
    expect(screen.getByTestId('lesson-scene-loading')).toBeTruthy();
    for (const row of within(screen.getByTestId('lesson-scenes')).getAllByRole('button')) {
      expect((row as HTMLButtonElement).disabled).toBe(true);
    }
  });
});

describe('caption line', () => {
  const words = [
    new LessonWord('红灯', 0, 0.5),
    new LessonWord('亮时', 0.5, 1),
    new LessonWord('必须', 1, 1.5),
    new LessonWord('停车', 1.5, 2),
    new LessonWord('等候。', 2, 2.5),
  ];
  // The caption box is 94 px wide: 70 px for the line, 7 characters at size 10 (4 words of 2 overflow).
  const captionState = (position: number, changes: Partial<LessonPlayerState> = {}) =>
    readyState({
      settings: settingsOf({ subtitleSize: 13 }),
      captions: [new LessonCaption(words)],
      position,
      ...changes,
    });

  function line(): string[] {
    const box = screen.getByTestId('lesson-caption');
    return [...box.querySelectorAll('.lesson-caption__word')].map(
      (w) => `${w.textContent ?? ''}:${w.className.replace(/.*--/, '')}`,
    );
  }

  it('switches lines as their first words start, lights the spoken word and empties after the linger', () => {
    FakeResizeObserver.sizeOf = (el) =>
      el.classList.contains('lesson-caption')
        ? { width: 24 + 13 * 5, height: 40 }
        : { width: 390, height: 300 };
    const player = new FakePlayback(captionState(0.2));
    render(<LessonPlayerPage {...pageProps(player)} />);
    // 5 characters of 13 px fit: 红灯 + 亮时 is 4, + 必须 is 6.
    expect(line()).toEqual(['红灯:spoken', '亮时:coming']);
    act(() => player.set({ position: 0.7 }));
    expect(line()).toEqual(['红灯:said', '亮时:spoken']);
    act(() => player.set({ position: 1.0 - 0.000005 }));
    expect(line()).toEqual(['必须:coming', '停车:coming']);
    act(() => player.set({ position: 2.2 }));
    expect(line()).toEqual(['等候。:spoken']);
    act(() => player.set({ position: 2.61 }));
    expect(line()).toEqual(['等候。:said']);
    act(() => player.set({ position: 2.62 }));
    expect(line()).toEqual([]);
  });

  it('is empty during a transition but keeps its height; "off" has no caption; "overlay" lies on the picture', () => {
    const player = new FakePlayback(captionState(0.2, { transitioning: true }));
    const view = render(<LessonPlayerPage {...pageProps(player)} />);
    expect(line()).toEqual([]);
    expect(screen.getByTestId('lesson-caption').style.height).toBe(`${String(13 * 1.5 + 16)}px`);
    act(() => player.set({ settings: settingsOf({ subtitleMode: 'off' }), transitioning: false }));
    expect(screen.queryByTestId('lesson-caption')).toBeNull();
    act(() => player.set({ settings: settingsOf({ subtitleMode: 'overlay' }) }));
    const box = screen.getByTestId('lesson-caption');
    expect(box.classList.contains('lesson-caption--overlay')).toBe(true);
    expect(box.closest('[data-testid="lesson-picture"]')).not.toBeNull();
    view.unmount();
  });

  it('without highlighting every word is plain', () => {
    const player = new FakePlayback(captionState(0.7, { settings: settingsOf({ wordHighlight: false }) }));
    render(<LessonPlayerPage {...pageProps(player)} />);
    expect(line().every((w) => w.endsWith(':plain'))).toBe(true);
  });
});

describe('full screen', () => {
  let harness: NavigatorHarness | null = null;
  afterEach(() => {
    teardownNavigator(harness);
    harness = null;
  });

  async function openFullscreen(player: FakePlayback) {
    harness = renderPage(<LessonPlayerPage {...pageProps(player)} />);
    memory = harness.memory;
    fireEvent.click(screen.getByRole('button', { name: '全屏' }));
    await waitFor(() => expect(harness!.memory.systemUi.orientation).toBe('landscape'));
    return harness;
  }

  it('the copy enters immersive landscape; back leaves it paused, portrait, edge to edge, at the same scene', async () => {
    const player = new FakePlayback(readyState({ sceneIndex: 1, playing: true }));
    const h = await openFullscreen(player);
    expect(h.memory.systemUi.calls).toEqual(['bars immersiveSticky', 'orientation landscape']);
    expect(h.nav.entries()).toHaveLength(2);
    expect(screen.getByTestId('lesson-fullscreen-surface')).toBeTruthy();
    // The overlay's exit control and the transport row's full-screen control.
    expect(screen.getAllByRole('button', { name: '退出全屏' })).toHaveLength(2);
    act(() => h.nav.handleBack());
    await waitFor(() => expect(h.nav.entries()).toHaveLength(1));
    await settle();
    expect(player.calls.filter((c) => c === 'pause')).toEqual(['pause']);
    expect(player.calls.some((c) => c.startsWith('goTo') || c === 'dispose')).toBe(false);
    expect(h.memory.systemUi.calls.slice(2)).toEqual([
      'bars edgeToEdge',
      'orientation portraitUp',
      'bars edgeToEdge',
      'orientation portraitUp',
    ]);
    expect(h.memory.systemUi.barMode).toBe('edgeToEdge');
    expect(h.memory.systemUi.orientation).toBe('portraitUp');
    expect(screen.queryByTestId('lesson-fullscreen-surface')).toBeNull();
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });

  it('the exit control does the same; a scene change hides the overlay controls', async () => {
    const player = new FakePlayback(readyState());
    const h = await openFullscreen(player);
    const overlay = screen.getByTestId('lesson-fullscreen-overlay');
    expect(overlay.hasAttribute('aria-hidden')).toBe(false);
    act(() => player.set({ position: 2 }));
    expect(overlay.hasAttribute('aria-hidden')).toBe(false);
    act(() => player.set({ sceneIndex: 1 }));
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByText('退出全屏', { selector: 'button' }));
    await waitFor(() => expect(h.nav.entries()).toHaveLength(1));
    expect(player.calls).toEqual(['pause']);
  });

  it('entering and leaving quickly: the last request decides the orientation', async () => {
    const player = new FakePlayback(readyState());
    const h = renderPage(<LessonPlayerPage {...pageProps(player, { embedded: false })} />);
    harness = h;
    let release!: () => void;
    h.memory.systemUi.barGate = new Promise<void>((r) => (release = r));
    fireEvent.click(screen.getByRole('button', { name: '全屏' }));
    fireEvent.click(screen.getAllByRole('button', { name: '退出全屏' })[0]!);
    h.memory.systemUi.barGate = null;
    await act(async () => {
      release();
      await Promise.resolve();
    });
    await settle();
    expect(h.memory.systemUi.calls).toEqual([
      'bars immersiveSticky',
      'bars edgeToEdge',
      'orientation portraitUp',
    ]);
    expect(h.memory.systemUi.orientation).toBe('portraitUp');
  });

  it('the page presentation refuses back in full screen and leaves full screen instead', async () => {
    const player = new FakePlayback(readyState());
    const h = renderPage(<LessonPlayerPage {...pageProps(player, { embedded: false })} />);
    harness = h;
    fireEvent.click(screen.getByRole('button', { name: '全屏' }));
    await waitFor(() => expect(h.memory.systemUi.orientation).toBe('landscape'));
    act(() => h.nav.handleBack());
    await waitFor(() => expect(h.memory.systemUi.orientation).toBe('portraitUp'));
    expect(screen.queryByTestId('lesson-fullscreen-surface')).toBeNull();
    expect(screen.getByRole('heading', { name: '路口让行' })).toBeTruthy();
    expect(player.calls).toEqual([]);
  });
});

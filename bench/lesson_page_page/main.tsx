/**
 * The page the lesson player page benchmark opens in Chromium: the embedded
 * player on a scripted controller double, fed 10 s of narration (a position
 * every 33 ms) after a scene transition (a tick every 16 ms), with the mask
 * and two lenses lit throughout. Animation frames are queued by the page and
 * run right after each commit, so one figure is commit + layout + paint of
 * one update; long tasks are counted by a PerformanceObserver.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installMemoryPlatform } from '../../src/platform/memory';
import { LessonCaption } from '../../src/theory_player/lesson_caption';
import { LessonEffects } from '../../src/theory_player/lesson_effects';
import { sceneOf, settingsOf } from '../../src/theory_player/lesson_effects_test_support';
import { LessonPlayerPage } from '../../src/theory_player/lesson_player_page';
import { FakePlayback, manifestOf, readyState } from '../../src/theory_player/lesson_player_test_support';
import { percentiles } from '../lesson_player_fixtures';

const queued: FrameRequestCallback[] = [];
window.requestAnimationFrame = (cb) => queued.push(cb);
window.cancelAnimationFrame = () => {};
const runFrames = () => {
  for (const cb of queued.splice(0)) cb(performance.now());
};

async function picture(colour: string) {
  const canvas = new OffscreenCanvas(1280, 720);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 1280, 720);
  ctx.fillStyle = '#fc3';
  ctx.fillRect(300, 200, 400, 260);
  const bitmap = await createImageBitmap(canvas);
  return { width: 1280, height: 720, source: bitmap, closed: false, close: () => bitmap.close() };
}

installMemoryPlatform();
const regions = [
  { id: 'a', x: 10, y: 12, w: 30, h: 35 },
  { id: 'b', x: 50, y: 40, w: 25, h: 30 },
];
const DURATION = 10;
const phases = Array.from({ length: 12 }, (_, i) => ({
  at: 0.2 + i * 0.8,
  levels: { a: 4 as const, b: 3 as const },
}));
const scene = sceneOf(phases, { regions, duration: DURATION });
const settings = settingsOf({
  focusStyle: 'spot_zoom',
  spotlightPolicy: 'respect',
  spotlightScope: 'primary_support',
  focusDurationMode: 'until_clear',
  spotlightPower: 50,
  captionChars: 10,
});
const player = new FakePlayback(
  readyState({
    manifest: manifestOf(3),
    scene,
    settings,
    effects: new LessonEffects(scene, settings),
    captions: LessonCaption.build(scene.words, 10),
    image: await picture('#834'),
    previousImage: await picture('#263'),
    sceneIndex: 1,
    transitioning: true,
    transitionProgress: 0,
    playing: true,
  }),
);
const root = createRoot(document.getElementById('root')!);
flushSync(() =>
  root.render(
    <LessonPlayerPage
      packageUri="http://bench.test/lesson/"
      settingsUri={null}
      lessonId="L1"
      controller={player}
      embedded
      autoplay={false}
    />,
  ),
);
runFrames();

let longTasks = 0;
let longest = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    longTasks++;
    longest = Math.max(longest, e.duration);
  }
}).observe({ type: 'longtask', buffered: false });

const nextTask = () => new Promise((r) => setTimeout(r, 0));

/** One update: the controller's notification, the commit, layout and the painted frame. */
const commits: number[] = [];
function update(changes: Parameters<FakePlayback['set']>[0]): number {
  const start = performance.now();
  flushSync(() => player.set(changes));
  document.body.getBoundingClientRect();
  commits.push(performance.now() - start);
  runFrames();
  (document.querySelector('canvas') as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1, 1);
  return performance.now() - start;
}

(window as any).__bench = {
  async run() {
    const times: number[] = [];
    commits.length = 0;
    longTasks = 0;
    longest = 0;
    // The transition and the hold: 0.9 s of 16 ms ticks.
    for (let t = 0; t < 0.9; t += 0.016) {
      times.push(update({ transitionProgress: Math.min(1, t / 0.6) }));
      await nextTask();
    }
    player.set({ transitioning: false, previousImage: null });
    for (let p = 0; p <= DURATION; p += 0.033) {
      times.push(update({ position: p }));
      await nextTask();
    }
    const lit = document.querySelectorAll('.lesson-caption__word--spoken').length;
    return {
      ...percentiles(times),
      commit: percentiles(commits),
      updates: times.length,
      longTasks,
      longest,
      lit,
    };
  },
};

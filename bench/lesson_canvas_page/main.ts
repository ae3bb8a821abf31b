/**
 * The page the lesson player benchmark opens in Chromium: one frame of a
 * 1920 × 1080 picture painted on a 1280 × 720 canvas with the mask, a hole
 * and two lenses (the same frame again, or lenses growing so that every frame
 * differs), and `LessonEffects.at` on the dense scene; the figures
 * through window.__bench.
 */
import { LessonCanvas } from '../../src/theory_player/lesson_canvas';
import { LessonEffects } from '../../src/theory_player/lesson_effects';
import { sceneOf, settingsOf } from '../../src/theory_player/lesson_effects_test_support';
import { DENSE_DURATION, densePhases, denseRegions, percentiles } from '../lesson_player_fixtures';

const W = 1280;
const H = 720;

async function picture() {
  const canvas = new OffscreenCanvas(1920, 1080);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, 1920, 1080);
  gradient.addColorStop(0, '#235');
  gradient.addColorStop(1, '#c84');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 1920, 1080);
  const bitmap = await createImageBitmap(canvas);
  return { width: 1920, height: 1080, source: bitmap, closed: false, close: () => bitmap.close() };
}

const regions = [
  { id: 'a', x: 10, y: 12, w: 30, h: 35 },
  { id: 'b', x: 50, y: 40, w: 25, h: 30 },
];
const scene = sceneOf([{ at: 0.5, levels: { a: 4, b: 3 } }], { regions });
const canvas = document.getElementById('canvas') as HTMLCanvasElement;
canvas.width = W;
canvas.height = H;
const ctx = canvas.getContext('2d')!;
const image = await picture();

const FULL_FRAME = {
  outlines: [
    { regionId: 'a', level: 4, alpha: 1 },
    { regionId: 'b', level: 3, alpha: 1 },
  ],
  spotTargets: [{ regionId: 'a', strength: 1 }],
  zoomTargets: [
    { regionId: 'a', strength: 1 },
    { regionId: 'b', strength: 0.8 },
  ],
  dim: 0.5,
  gentle: false,
};
const NOTHING = { outlines: [], spotTargets: [], zoomTargets: [], dim: 0, gentle: false };

const painterOf = (frame: typeof FULL_FRAME | typeof NOTHING) =>
  new LessonCanvas({
    image,
    previousImage: null,
    scene,
    settings: settingsOf({ focusStyle: 'spot_zoom', spotlightPower: 50 }),
    frame,
    transitionProgress: 1,
    transitioning: false,
    direction: 1,
  });
/** The whole frame, the picture alone, the picture with the mask. */
const painters: Record<string, LessonCanvas> = {
  full: painterOf(FULL_FRAME),
  picture: painterOf(NOTHING),
  mask: painterOf({ ...NOTHING, dim: 0.5, spotTargets: FULL_FRAME.spotTargets }),
};

const dense = new LessonEffects(
  sceneOf(densePhases(), { regions: denseRegions(), duration: DENSE_DURATION }),
  settingsOf({ focusStyle: 'spot_zoom', spotlightPolicy: 'respect' }),
);

/** Lenses growing as they come in: both lenses and the hole differ in every frame. */
const growing = (round: number) =>
  painterOf({
    ...FULL_FRAME,
    spotTargets: [{ regionId: 'a', strength: 0.5 + (round % 50) / 100 }],
    zoomTargets: [
      { regionId: 'a', strength: 0.5 + (round % 50) / 100 },
      { regionId: 'b', strength: 0.3 + (round % 50) / 100 },
    ],
  });

(window as any).__bench = {
  paint(rounds: number, which = 'full') {
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const painter = which === 'growing' ? growing(r) : painters[which]!;
      const start = performance.now();
      painter.paint(ctx, { width: W, height: H }, 1);
      ctx.getImageData(0, 0, 1, 1); // the drawing is done, not only queued
      times.push(performance.now() - start);
    }
    return percentiles(times);
  },
  /** Per call, timed over batches of 50 calls (the page's clock is coarse). */
  effects(rounds: number) {
    const times: number[] = [];
    for (let r = 0; r < rounds; r += 50) {
      const start = performance.now();
      for (let k = r; k < r + 50; k++) dense.at(((k * 0.033) % DENSE_DURATION) + 0.01);
      times.push((performance.now() - start) / 50);
    }
    return percentiles(times);
  },
};

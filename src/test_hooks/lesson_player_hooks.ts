/**
 * Test-only functions of the lesson player on window.__velmoraTest (builds
 * with the test hooks only): plays an MP3 through the app's narration audio,
 * and paints one given frame over made-up pictures on a canvas laid over the
 * page, so a test can read its pixels and look at it.
 * The current picture's red channel rises from 0 at the left edge to 255 at
 * the right (blue 64); the previous picture is plain green (0, 200, 0).
 */
import type { DecodedPicture } from '../platform/picture_decoder';
import { platform } from '../platform/platform';
import { LessonCanvas } from '../theory_player/lesson_canvas';
import { sceneOf, settingsOf, type RegionSpec } from '../theory_player/lesson_effects_test_support';
import type { LessonFrame } from '../theory_player/lesson_frame';
import { registerTestHook } from './register';

export interface CanvasPaintSpec {
  width: number;
  height: number;
  pixelRatio?: number;
  settings?: Record<string, unknown>;
  regions: RegionSpec[];
  frame: Partial<LessonFrame>;
  transitionProgress?: number;
  transitioning?: boolean;
  direction?: number;
  withPrevious?: boolean;
}

const PICTURE_W = 640;
const PICTURE_H = 360;

async function picture(paint: (ctx: OffscreenCanvasRenderingContext2D) => void): Promise<DecodedPicture> {
  const canvas = new OffscreenCanvas(PICTURE_W, PICTURE_H);
  paint(canvas.getContext('2d')!);
  const bitmap = await createImageBitmap(canvas);
  let closed = false;
  return {
    width: PICTURE_W,
    height: PICTURE_H,
    get source() {
      return closed ? null : bitmap;
    },
    get closed() {
      return closed;
    },
    close() {
      bitmap.close();
      closed = true;
    },
  };
}

let pictures: Promise<{ image: DecodedPicture; previous: DecodedPicture }> | null = null;

function testPictures() {
  pictures ??= (async () => ({
    image: await picture((ctx) => {
      for (let x = 0; x < PICTURE_W; x++) {
        ctx.fillStyle = `rgb(${String(Math.round((255 * x) / (PICTURE_W - 1)))},0,64)`;
        ctx.fillRect(x, 0, 1, PICTURE_H);
      }
    }),
    previous: await picture((ctx) => {
      ctx.fillStyle = 'rgb(0,200,0)';
      ctx.fillRect(0, 0, PICTURE_W, PICTURE_H);
    }),
  }))();
  return pictures;
}

export interface NarrationRun {
  duration: number | null;
  positions: number;
  lastPosition: number;
  completed: boolean;
  playingStates: boolean[];
  replayDuration: number | null;
}

export function installLessonPlayerTestHooks(): void {
  registerTestHook('narrationPlay', async (url: string, rate = 1): Promise<NarrationRun> => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const player = platform().narrationAudio.createPlayer();
    const run: NarrationRun = {
      duration: null,
      positions: 0,
      lastPosition: 0,
      completed: false,
      playingStates: [],
      replayDuration: null,
    };
    try {
      player.onPosition((micros) => {
        run.positions++;
        run.lastPosition = micros;
      });
      player.onPlaying((playing) => run.playingStates.push(playing));
      const ended = new Promise<void>((resolve, reject) => {
        player.onComplete(() => resolve());
        player.onError(reject);
      });
      run.duration = await player.prepare(bytes);
      player.setRate(rate);
      await player.resume();
      await ended;
      run.completed = true;
      // The source stays loaded after its end: it can be sought and played again.
      player.seek(0);
      await player.resume();
      player.pause();
      run.replayDuration = await player.prepare(bytes);
      return run;
    } finally {
      player.dispose();
    }
  });
  registerTestHook('narrationBadBytes', async () => {
    const player = platform().narrationAudio.createPlayer();
    try {
      return { duration: await player.prepare(new TextEncoder().encode('no audio here')) };
    } catch (error) {
      return { failure: error instanceof Error ? error.message : String(error) };
    } finally {
      player.dispose();
    }
  });
  registerTestHook('lessonCanvasPaint', async (spec: CanvasPaintSpec) => {
    const { image, previous } = await testPictures();
    const ratio = spec.pixelRatio ?? 1;
    let canvas = document.getElementById('lesson-canvas-probe') as HTMLCanvasElement | null;
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.id = 'lesson-canvas-probe';
      canvas.style.cssText = 'position:fixed;left:0;top:0;z-index:100000;background:#fff';
      document.body.appendChild(canvas);
    }
    canvas.width = Math.ceil(spec.width * ratio);
    canvas.height = Math.ceil(spec.height * ratio);
    canvas.style.width = `${String(spec.width)}px`;
    canvas.style.height = `${String(spec.height)}px`;
    const ctx = canvas.getContext('2d')!;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const painter = new LessonCanvas({
      image,
      previousImage: spec.withPrevious ? previous : null,
      scene: sceneOf([{ at: 0.5 }], { regions: spec.regions }),
      settings: settingsOf(spec.settings ?? {}),
      frame: { outlines: [], spotTargets: [], zoomTargets: [], dim: 0, gentle: false, ...spec.frame },
      transitionProgress: spec.transitionProgress ?? 1,
      transitioning: spec.transitioning ?? false,
      direction: spec.direction ?? 1,
    });
    const started = performance.now();
    painter.paint(ctx, { width: spec.width, height: spec.height }, ratio);
    return performance.now() - started;
  });
  registerTestHook('lessonCanvasPixels', (points: [number, number][]) => {
    const canvas = document.getElementById('lesson-canvas-probe') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d')!;
    return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
  });
  registerTestHook('lessonCanvasRemove', () => document.getElementById('lesson-canvas-probe')?.remove());
}

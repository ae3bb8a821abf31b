import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { lessonFixture } from '../dev-server/lessons/lesson_fixtures';
import type { NarrationRun } from '../src/test_hooks/lesson_player_hooks';
import { E2E_BASE, appHook as hook, openApp, setUpBrowser, waitForAppHook } from './helpers';

const browser = setUpBrowser({ resetBefore: 'all' });

const W = 640;
const H = 360;
type Rgba = number[];
type Spec = Record<string, unknown>;

// a: 64..192 × 36..108 px; b: 320..448 × 144..252 px
const A = { id: 'a', x: 10, y: 10, w: 20, h: 20 };
const B = { id: 'b', x: 50, y: 40, w: 20, h: 30 };
const PRIMARY = [8, 215, 241];
const HALO = [7, 23, 35];

/** The current test picture at canvas column x: red rises over the width, blue 64. */
const picture = (x: number) => [(255 * (x + 0.5)) / W, 0, 64];
const GREEN = [0, 200, 0];
const mix = (a: number[], b: number[], t: number) => a.map((v, i) => v * (1 - t) + b[i]! * t);

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ page, context } = await openApp(browser(), '/'));
  await waitForAppHook(page, 'lessonCanvasPaint');
});
afterAll(async () => {
  await context.close();
});

async function paint(spec: Spec, points: [number, number][]): Promise<Rgba[]> {
  await hook(page, 'lessonCanvasPaint', { width: W, height: H, regions: [A, B], ...spec });
  return hook<Rgba[]>(page, 'lessonCanvasPixels', points);
}

function expectColour(actual: Rgba, expected: number[], tolerance = 3): void {
  const rgb = actual.slice(0, 3);
  const far = rgb.some((v, i) => Math.abs(v - expected[i]!) > tolerance);
  if (far) expect(rgb).toEqual(expected.map(Math.round));
}

describe('lesson canvas in Chromium', () => {
  it.each<[string, Spec, [number, number], number[]]>([
    [
      'no mask at dim 0 (holes are not drawn either)',
      { frame: { dim: 0, spotTargets: [{ regionId: 'a', strength: 1 }] } },
      [300, 200],
      picture(300),
    ],
    ['the mask darkens by dim', { frame: { dim: 0.5 } }, [300, 200], mix(picture(300), [0, 0, 0], 0.5)],
    [
      'a hole of strength 1 removes the mask',
      { frame: { dim: 0.5, spotTargets: [{ regionId: 'a', strength: 1 }] } },
      [100, 70],
      picture(100),
    ],
    [
      'the hole is grown by 0.9 points at the left',
      { frame: { dim: 0.5, spotTargets: [{ regionId: 'a', strength: 1 }] } },
      [60, 70],
      picture(60),
    ],
    [
      '…and no further',
      { frame: { dim: 0.5, spotTargets: [{ regionId: 'a', strength: 1 }] } },
      [56, 70],
      mix(picture(56), [0, 0, 0], 0.5),
    ],
    [
      'the hole is grown by 1.1 points at the top',
      { frame: { dim: 0.5, spotTargets: [{ regionId: 'a', strength: 1 }] } },
      [128, 33],
      picture(128),
    ],
    [
      '…and no further',
      { frame: { dim: 0.5, spotTargets: [{ regionId: 'a', strength: 1 }] } },
      [128, 30],
      mix(picture(128), [0, 0, 0], 0.5),
    ],
    [
      'a hole of strength 0.5 halves the mask',
      { frame: { dim: 0.5, spotTargets: [{ regionId: 'a', strength: 0.5 }] } },
      [100, 70],
      mix(picture(100), [0, 0, 0], 0.25),
    ],
    [
      'a hole of an unknown region is skipped',
      { frame: { dim: 0.5, spotTargets: [{ regionId: 'zz', strength: 1 }] } },
      [100, 70],
      mix(picture(100), [0, 0, 0], 0.5),
    ],
    // outlines: a's left edge line is centred on x = 64.5
    [
      'a level 4 line in the primary colour',
      { settings: { borderSize: 6 }, frame: { outlines: [{ regionId: 'a', level: 4, alpha: 1 }] } },
      [62, 70],
      PRIMARY,
    ],
    [
      'a level 4 line is borderSize wide',
      { settings: { borderSize: 6 }, frame: { outlines: [{ regionId: 'a', level: 4, alpha: 1 }] } },
      [66, 70],
      PRIMARY,
    ],
    [
      'its halo is 4 wider',
      { settings: { borderSize: 6 }, frame: { outlines: [{ regionId: 'a', level: 4, alpha: 1 }] } },
      [60, 70],
      mix(picture(60), HALO, 0.75),
    ],
    [
      'its gentle halo is 2 wider',
      {
        settings: { borderSize: 6 },
        frame: { gentle: true, outlines: [{ regionId: 'a', level: 4, alpha: 1 }] },
      },
      [59, 70],
      picture(59),
    ],
    [
      'a level 3 line',
      { frame: { outlines: [{ regionId: 'a', level: 3, alpha: 1 }] } },
      [64, 70],
      [237, 246, 250],
    ],
    [
      'a level 3 line is 1 wide, its halo 5',
      { frame: { outlines: [{ regionId: 'a', level: 3, alpha: 1 }] } },
      [62, 70],
      mix(picture(62), HALO, 0.75),
    ],
    [
      'a level 2 line',
      { frame: { outlines: [{ regionId: 'a', level: 2, alpha: 1 }] } },
      [64, 70],
      [212, 227, 235],
    ],
    [
      'a level 2 line in cyan-outline mode',
      {
        settings: { focusStyle: 'cyan_outline' },
        frame: { outlines: [{ regionId: 'a', level: 2, alpha: 1 }] },
      },
      [64, 70],
      PRIMARY,
    ],
    [
      'an outline at alpha 0.5',
      {
        settings: { primaryColor: '#ff0000' },
        frame: { outlines: [{ regionId: 'a', level: 4, alpha: 0.5 }] },
      },
      [64, 70],
      mix(mix(picture(64), HALO, 0.375), [255, 0, 0], 0.5),
    ],
    // transitions at progress 0.5 (eased 0.5)
    [
      'slide forward: the old picture leaves to the left',
      { transitioning: true, withPrevious: true, transitionProgress: 0.5 },
      [160, 180],
      GREEN,
    ],
    [
      'slide forward: the new one enters from the right',
      { transitioning: true, withPrevious: true, transitionProgress: 0.5 },
      [480, 180],
      picture(160),
    ],
    [
      'slide back: the new one enters from the left',
      { transitioning: true, withPrevious: true, transitionProgress: 0.5, direction: -1 },
      [160, 180],
      picture(480),
    ],
    [
      'slide back: the old one leaves to the right',
      { transitioning: true, withPrevious: true, transitionProgress: 0.5, direction: -1 },
      [480, 180],
      GREEN,
    ],
    [
      'wipe forward: the new picture covers the left half',
      {
        settings: { transitionMode: 'wipe' },
        transitioning: true,
        withPrevious: true,
        transitionProgress: 0.5,
      },
      [300, 180],
      picture(300),
    ],
    [
      'wipe forward: the old one the right half',
      {
        settings: { transitionMode: 'wipe' },
        transitioning: true,
        withPrevious: true,
        transitionProgress: 0.5,
      },
      [340, 180],
      GREEN,
    ],
    [
      'wipe back: the new picture grows from the right',
      {
        settings: { transitionMode: 'wipe' },
        transitioning: true,
        withPrevious: true,
        transitionProgress: 0.5,
        direction: -1,
      },
      [340, 180],
      picture(340),
    ],
    [
      'wipe back: the old one on the left',
      {
        settings: { transitionMode: 'wipe' },
        transitioning: true,
        withPrevious: true,
        transitionProgress: 0.5,
        direction: -1,
      },
      [300, 180],
      GREEN,
    ],
    [
      'fade: half and half',
      {
        settings: { transitionMode: 'fade' },
        transitioning: true,
        withPrevious: true,
        transitionProgress: 0.5,
      },
      [320, 180],
      mix(GREEN, picture(320), 0.5),
    ],
    [
      'cut: the new picture only',
      {
        settings: { transitionMode: 'cut' },
        transitioning: true,
        withPrevious: true,
        transitionProgress: 0.5,
      },
      [160, 180],
      picture(160),
    ],
    // while transitioning: no holes, outlines or lenses; in steady mode the uniform mask
    [
      'transitioning at progress 1: the picture only, no outline, no mask',
      {
        transitioning: true,
        withPrevious: true,
        transitionProgress: 1,
        frame: { dim: 0.5, outlines: [{ regionId: 'a', level: 4, alpha: 1 }] },
      },
      [64, 70],
      picture(64),
    ],
    [
      'transitioning in steady mode: the whole mask, no hole',
      {
        settings: { steadyMask: true, spotlightPower: 50 },
        transitioning: true,
        frame: { dim: 0.5, spotTargets: [{ regionId: 'a', strength: 1 }] },
      },
      [100, 70],
      mix(picture(100), [0, 0, 0], 0.5),
    ],
  ])('%s', async (_what, spec, point, expected) => {
    const [pixel] = await paint(spec, [point]);
    expectColour(pixel!, expected);
  });

  it('the slide eases: at progress 0.25 the new picture has come in by less than a quarter', async () => {
    // cubic-bezier(0.42, 0, 0.58, 1) at 0.25 is about 0.129: the new picture starts near x = 557
    const [before, after] = await paint(
      { transitioning: true, withPrevious: true, transitionProgress: 0.25 },
      [
        [550, 180],
        [565, 180],
      ],
    );
    expectColour(before!, GREEN);
    expect(after![1]).toBe(0);
  });

  it('lenses are drawn in reverse order, so the first target ends on top, showing its region magnified', async () => {
    const p = { id: 'p', x: 10, y: 20, w: 40, h: 40 }; // centre x 192, lens 44.8..339.2
    const q = { id: 'q', x: 50.5, y: 20, w: 40, h: 40 }; // centre x 451.2, lens 304..598.4
    const probe: [number, number][] = [[320, 144]];
    const zoomTargets = (ids: string[]) => ids.map((regionId) => ({ regionId, strength: 1 }));
    const [pFirst] = await paint({ regions: [p, q], frame: { zoomTargets: zoomTargets(['p', 'q']) } }, probe);
    const [qFirst] = await paint({ regions: [p, q], frame: { zoomTargets: zoomTargets(['q', 'p']) } }, probe);
    expectColour(pFirst!, picture(192 + (320.5 - 192 - 0.5) / 1.15), 2);
    expectColour(qFirst!, picture(451.2 + (320.5 - 451.2 - 0.5) / 1.15), 2);
  });

  it('a lens at strength 0.5 is composited at half opacity', async () => {
    const p = { id: 'p', x: 10, y: 20, w: 40, h: 40 };
    const [lensed] = await paint({ regions: [p], frame: { zoomTargets: [{ regionId: 'p', strength: 1 }] } }, [
      [300, 144],
    ]);
    const [half] = await paint({ regions: [p], frame: { zoomTargets: [{ regionId: 'p', strength: 0.5 }] } }, [
      [300, 144],
    ]);
    // strength 0.5 magnifies 1.075 times and shows at half opacity over the picture
    const e = 1.075;
    expectColour(half!, mix(picture(300), picture(192 + (300 - 192) / e), 0.5), 2);
    expect(lensed![0]).toBeLessThan(picture(300)[0]! - 5);
  });

  it('paints at the device pixel ratio', async () => {
    const [inHole, masked] = await paint(
      { pixelRatio: 2, frame: { dim: 0.5, spotTargets: [{ regionId: 'a', strength: 1 }] } },
      [
        [200, 140],
        [600, 400],
      ],
    );
    expectColour(inHole!, picture(100));
    expectColour(masked!, mix(picture(300), [0, 0, 0], 0.5));
  });

  it('looks right: mask with a hole, outlines and a lens', async () => {
    await hook(page, 'lessonCanvasPaint', {
      width: 390,
      height: 219.375,
      pixelRatio: 2,
      regions: [A, B],
      settings: { focusStyle: 'spot_zoom', spotlightPower: 50 },
      frame: {
        dim: 0.5,
        spotTargets: [{ regionId: 'a', strength: 1 }],
        outlines: [
          { regionId: 'a', level: 4, alpha: 1 },
          { regionId: 'b', level: 3, alpha: 1 },
        ],
        zoomTargets: [{ regionId: 'b', strength: 1 }],
      },
    });
    await page.screenshot({
      path: 'out/screenshots/lesson_canvas.png',
      clip: { x: 0, y: 0, width: 390, height: 220 },
    });
    await hook(page, 'lessonCanvasRemove');
  });
});

describe('narration audio in Chromium', () => {
  it('a fixture MP3 reports its length, reports positions while it plays, completes and stays loaded', async () => {
    const lesson = await lessonFixture('lesson_v3');
    const scene = lesson.scenes[0]!;
    await page.mouse.click(5, 5); // a user gesture, as the tap on the player would be
    await waitForAppHook(page, 'narrationPlay');
    const run = await hook<NarrationRun>(
      page,
      'narrationPlay',
      `${E2E_BASE}/lessons/lesson_v3/${scene.audioPath}`,
      2,
    );
    expect(Math.abs(run.duration! - scene.duration)).toBeLessThan(0.08);
    expect(run.completed).toBe(true);
    expect(run.positions).toBeGreaterThan(3);
    expect(Math.abs(run.lastPosition / 1e6 - run.duration!)).toBeLessThan(0.08);
    expect(run.playingStates[0]).toBe(true);
    expect(run.playingStates).toContain(false);
    expect(run.replayDuration).toBeCloseTo(run.duration!, 3);
  });

  it('bytes that are no audio fail to load', async () => {
    const result = await hook<{ duration?: number | null; failure?: string }>(page, 'narrationBadBytes');
    expect(result.failure ?? `duration ${String(result.duration)}`).toMatch(/音频播放失败/);
  });
});

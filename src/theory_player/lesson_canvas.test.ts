import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holeRect, LessonCanvas, type LessonCanvasInput } from './lesson_canvas';
import { fakePicture, RecordingContext, RecordingOffscreenCanvas } from './lesson_canvas_test_support';
import { sceneOf, settingsOf } from './lesson_effects_test_support';
import type { LessonFrame } from './lesson_frame';
import { LessonRegion } from './lesson_scene';

describe('holeRect', () => {
  it.each([
    [
      'inside the picture: grown by 0.9 points left and right, 1.1 up and down',
      [10, 10, 30, 30],
      [9.1, 8.9, 30.9, 31.1],
    ],
    ['at the top-left corner: cut off at 0', [0.5, 0, 20, 20], [0, 0, 20.9, 21.1]],
    ['at the bottom-right corner: cut off at 100', [80, 90, 100, 99.5], [79.1, 88.9, 100, 100]],
  ])('%s', (_what, [left, top, right, bottom], expected) => {
    const r = holeRect(new LessonRegion('r', { left: left!, top: top!, right: right!, bottom: bottom! }));
    // Rounded to nine decimals, since sums such as 30 + 1.1 need not equal the written decimal
    // exactly in floating point.
    expect([r.left, r.top, r.right, r.bottom].map((v) => Math.round(v * 1e9) / 1e9)).toEqual(expected);
  });
});

describe('LessonCanvas layers', () => {
  // The layers outlive a painter, so the canvases made by earlier tests stay counted.
  beforeEach(() => {
    // The painter creates its layers and resampled pictures through this global, so the stub must
    // be in place before the first paint.
    vi.stubGlobal('OffscreenCanvas', RecordingOffscreenCanvas);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const regions = [
    { id: 'a', x: 10, y: 12, w: 30, h: 35 },
    { id: 'b', x: 50, y: 40, w: 25, h: 30 },
  ];
  const scene = sceneOf([{ at: 0.5, levels: { a: 4, b: 3 } }], { regions });
  // Each call builds new objects with equal values, which lets a test show that layers are
  // compared by content and not by frame identity. A change replaces a whole list; it isn't merged
  // into it.
  const frameOf = (changes: Partial<LessonFrame> = {}): LessonFrame => ({
    outlines: [{ regionId: 'a', level: 4, alpha: 1 }],
    spotTargets: [{ regionId: 'a', strength: 1 }],
    zoomTargets: [
      { regionId: 'a', strength: 1 },
      { regionId: 'b', strength: 0.8 },
    ],
    dim: 0.5,
    gentle: false,
    ...changes,
  });
  interface Paint {
    input: LessonCanvasInput;
    width: number;
    height: number;
    ratio: number;
  }
  // The default size is fractional on purpose of the checks: 641.3 × 2.625 gives 1683.41 device
  // pixels. Each call also makes a new picture, so a test that wants the resampled copies reused
  // must pass the same picture on.
  const paintOf = (changes: Partial<LessonCanvasInput> = {}, width = 641.3, ratio = 2.625): Paint => ({
    input: {
      image: fakePicture(),
      previousImage: null,
      scene,
      settings: settingsOf({ focusStyle: 'spot_zoom', spotlightPower: 50 }),
      frame: frameOf(),
      transitionProgress: 1,
      transitioning: false,
      direction: 1,
      ...changes,
    },
    width,
    height: (width * 9) / 16,
    ratio,
  });
  /** Paints and tells how often the layers drew the picture and filled the mask meanwhile. */
  const paint = (p: Paint, ctx = new RecordingContext()) => {
    const before = offscreenWork();
    // A new painter for each paint, so whatever is reused comes from the module's layers and not
    // from the instance. `p` also serves as the size, since it carries width and height.
    new LessonCanvas(p.input).paint(ctx as unknown as CanvasRenderingContext2D, p, p.ratio);
    const after = offscreenWork();
    return { pictures: after.pictures - before.pictures, fills: after.fills - before.fills, ctx };
  };
  // Sums over every canvas made so far. `pictures` counts the resampled copies as well as the
  // draws into lens layers; `fills` counts the mask's dark rectangle plus one fill for each hole.
  const offscreenWork = () => ({
    pictures: RecordingOffscreenCanvas.made.reduce((n, c) => n + c.context.copies.length, 0),
    fills: RecordingOffscreenCanvas.made.reduce((n, c) => n + c.context.fills, 0),
  });

  it('a frame like the one before draws no layer again, and still copies the mask and both lenses', () => {
    const first = paintOf();
    paint(first);
    const again = paint({ ...first, input: { ...first.input, frame: frameOf() } });
    expect(again).toMatchObject({ pictures: 0, fills: 0 });
    // The picture passes this filter too, because the painter copies it from its resampled
    // offscreen canvas and not from the decoded source.
    const layerCopies = again.ctx.copies.filter((c) => c.source instanceof RecordingOffscreenCanvas);
    // The picture, the mask, then the lower lens under the first one.
    expect(layerCopies.map((c) => c.alpha)).toEqual([1, 1, 0.8, 1]);
  });

  // The full count of 4 pictures is one copy at canvas size, one at lens scale and two lens
  // layers. Both lenses share the lens-scale copy because it is sized for full strength: with a
  // full scale of 1.2, a lens at strength 0.8 has scale 1.16, and 1 + 0.16 / 0.8 is 1.2 again.
  // That is why a growing lens costs a single draw. A mask with one hole takes 2 fills, with two
  // holes 3.
  it.each<[string, (p: Paint) => Paint, { pictures: number; fills: number }]>([
    [
      'a new picture: its copies at canvas size and at lens scale, and both lenses',
      (p) => ({ ...p, input: { ...p.input, image: fakePicture() } }),
      { pictures: 4, fills: 0 },
    ],
    [
      'a new size: everything',
      (p) => ({ ...p, width: p.width + 10, height: ((p.width + 10) * 9) / 16 }),
      { pictures: 4, fills: 2 },
    ],
    ['a new pixel ratio: everything', (p) => ({ ...p, ratio: 3 }), { pictures: 4, fills: 2 }],
    [
      'a new primary colour: both lens rims',
      (p) => ({
        ...p,
        input: {
          ...p.input,
          settings: settingsOf({ focusStyle: 'spot_zoom', spotlightPower: 50, primaryColor: '#FF0000' }),
        },
      }),
      { pictures: 2, fills: 0 },
    ],
    [
      'a new zoom factor: the copy at lens scale and both lenses',
      (p) => ({
        ...p,
        input: {
          ...p.input,
          settings: settingsOf({ focusStyle: 'spot_zoom', spotlightPower: 50, zoomFactor: 1.1 }),
        },
      }),
      { pictures: 3, fills: 0 },
    ],
    [
      // a's circle would cross the top edge, so only b turns round
      'the magnifier: the lens that turns round',
      (p) => ({
        ...p,
        input: { ...p.input, settings: settingsOf({ focusStyle: 'magnifier', spotlightPower: 50 }) },
      }),
      { pictures: 1, fills: 0 },
    ],
    [
      'one lens growing: that lens',
      (p) => ({
        ...p,
        input: {
          ...p.input,
          frame: frameOf({
            zoomTargets: [
              { regionId: 'a', strength: 1 },
              { regionId: 'b', strength: 0.9 },
            ],
          }),
        },
      }),
      { pictures: 1, fills: 0 },
    ],
    [
      'a darker mask: the mask',
      (p) => ({ ...p, input: { ...p.input, frame: frameOf({ dim: 0.6 }) } }),
      { pictures: 0, fills: 2 },
    ],
    [
      'a hole opening further: the mask',
      (p) => ({
        ...p,
        input: { ...p.input, frame: frameOf({ spotTargets: [{ regionId: 'a', strength: 0.5 }] }) },
      }),
      { pictures: 0, fills: 2 },
    ],
    [
      'a second hole: the mask',
      (p) => ({
        ...p,
        input: {
          ...p.input,
          frame: frameOf({
            spotTargets: [
              { regionId: 'a', strength: 1 },
              { regionId: 'b', strength: 1 },
            ],
          }),
        },
      }),
      { pictures: 0, fills: 3 },
    ],
    [
      'only the outlines fading: nothing',
      (p) => ({
        ...p,
        input: { ...p.input, frame: frameOf({ outlines: [{ regionId: 'a', level: 4, alpha: 0.4 }] }) },
      }),
      { pictures: 0, fills: 0 },
    ],
  ])('draws again on %s', (_what, change, redrawn) => {
    // These paints put the layers into a known state, whatever the row before left in them; only
    // the paint after the change is measured.
    const first = paintOf();
    paint(first);
    paint(first);
    expect(paint(change(first))).toMatchObject(redrawn);
  });

  it('a mask and lenses drawn while the last paint had none are drawn afresh', () => {
    const lit = paintOf();
    paint(lit);
    // During a transition the painter skips the lenses, so their layers are left untouched and not
    // cleared.
    paint({ ...lit, input: { ...lit.input, transitioning: true } });
    // The same layers as two paints ago: kept, since nothing they are made of changed.
    expect(paint(lit)).toMatchObject({ pictures: 0, fills: 0 });
    // Layers belong to a position and not to a region: b is now the only lens and takes the layer
    // that held a, hence one picture draw. Keeping the same picture avoids new resampled copies.
    const other = paintOf({
      image: lit.input.image,
      frame: frameOf({ dim: 0.3, zoomTargets: [{ regionId: 'b', strength: 1 }] }),
    });
    expect(paint(other)).toMatchObject({ pictures: 1, fills: 2 });
  });

  // Apart from the first row, the device widths are fractional: 1683.41, 1075.2 and 499.95.
  it.each([
    [1280, 1],
    [641.3, 2.625],
    [358.4, 3],
    [333.3, 1.5],
  ])(
    'at %s px and pixel ratio %s, pictures and layers land on whole device pixels, copied one to one',
    (width, ratio) => {
      const p = paintOf({}, width, ratio);
      for (const input of [
        p.input,
        { ...p.input, settings: settingsOf({ focusStyle: 'magnifier', spotlightPower: 50 }) },
        {
          ...p.input,
          previousImage: fakePicture(),
          transitioning: true,
          transitionProgress: 0.37,
          settings: settingsOf({ transitionMode: 'slide' }),
        },
      ]) {
        const { ctx } = paint({ ...p, input });
        expect(ctx.copies.length).toBeGreaterThan(0);
        for (const copy of ctx.copies) {
          // A copy made while the canvas-pixel transform was in force would show the pixel ratio
          // here and be resampled.
          expect(copy.transform).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
          // `drawImage` takes either a position alone or a source rectangle followed by a
          // destination rectangle; in the long form the destination starts at the fifth value.
          const [x, y] = copy.args.length === 2 ? copy.args : copy.args.slice(4, 6);
          expect([x, y].every(Number.isInteger)).toBe(true);
          // Equal source and destination sizes mean that the copy isn't scaled.
          if (copy.args.length === 8) expect(copy.args.slice(2, 4)).toEqual(copy.args.slice(6, 8));
        }
      }
    },
  );

  // The width is 1075.2 device pixels, rounded to 1075. Halfway in direction 1 the old picture
  // sits at round(-537.6) = -538 and the new one at -538 + 1075 = 537. Rounding the new position
  // by itself would give 538 and open a gap of one pixel.
  it.each([1, -1])('a slide at a fractional device width leaves no seam (direction %s)', (direction) => {
    const p = paintOf({}, 358.4, 3);
    const { ctx } = paint({
      ...p,
      input: {
        ...p.input,
        previousImage: fakePicture(),
        transitioning: true,
        transitionProgress: 0.5,
        direction,
        settings: settingsOf({ transitionMode: 'slide' }),
      },
    });
    // The old picture is drawn first, and the first argument of each copy is its horizontal device
    // position.
    const [old, next] = ctx.copies.map((c) => c.args[0]!);
    const deviceWidth = Math.round(358.4 * 3);
    expect(next! - old!).toBe(deviceWidth * direction);
  });

  it('keeps a lens layer backing store while the lens grows a little, and makes it anew when it is far too big', () => {
    const first = paintOf({}, 900, 1);
    // The width filter leaves out the picture copies and the mask of this 900 pixel canvas, which
    // are at least that wide. Narrow canvases of earlier tests may pass it, so only changes in the
    // totals mean anything.
    const store = () => RecordingOffscreenCanvas.made.filter((c) => c.width < 900);
    paint(first);
    const allocations = () => store().reduce((n, c) => n + c.allocations, 0);
    const made = store().length;
    const before = allocations();
    for (const strength of [0.5, 0.6, 0.7, 0.6, 0.5]) {
      paint({
        ...first,
        input: { ...first.input, frame: frameOf({ zoomTargets: [{ regionId: 'a', strength }] }) },
      });
    }
    // The lens at strength 1 was the largest: its store holds every smaller one.
    expect(store().length).toBe(made);
    expect(allocations()).toBe(before);
    // This region spans 2 percent of the width against 30 for a, about 18 pixels against 270
    // before magnifying, so the kept store is far larger than its lens needs.
    const tiny = sceneOf([{ at: 0.5, levels: { t: 4 } }], {
      regions: [{ id: 't', x: 50, y: 50, w: 2, h: 2 }],
    });
    // The frame's outline and spot targets still name a, which this scene lacks; the painter skips
    // such targets.
    paint({
      ...first,
      input: {
        ...first.input,
        scene: tiny,
        frame: frameOf({ zoomTargets: [{ regionId: 't', strength: 1 }] }),
      },
    });
    expect(allocations()).toBeGreaterThan(before);
  });
});

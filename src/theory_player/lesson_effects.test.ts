/*
 * Checks the frames that LessonEffects computes for given narration times, the key points it
 * picks, and the pixel geometry of the lenses. Most frame tests build a scene with `sceneOf` and
 * settings with `settingsOf`, ask `at` for one time and compare a rounded text summary or just the
 * mask darkness. SCENE and some effects instances are shared between cases, which works because
 * `at` keeps nothing from one call to the next. The lens tests need no scene: they pass regions
 * and strengths straight to `localZoomLayout`.
 */
import { describe, expect, it } from 'vitest';
import { LessonEffects, localZoomLayout, type LessonFrame } from './lesson_effects';
import { sceneOf, settingsOf } from './lesson_effects_test_support';
import { LessonRegion } from './lesson_scene';

// a: primary and b: support from 1 s; c joins as context at 4 s; c alone, spotlight off, at 6 s;
// b alone at 9 s; the audio ends at 12 s.
const SCENE = sceneOf([
  { at: 'ready' },
  { at: 1, levels: { a: 4, b: 3 } },
  { at: 4, levels: { a: 4, b: 3, c: 2 } },
  { at: 6, levels: { c: 4 }, off: true },
  { at: 9, levels: { b: 4 } },
  { at: 'end' },
]);

/**
 * Four decimals hide floating-point noise while still telling apart neighbouring points of a fade;
 * whole numbers print without decimals, so full strength reads as "1".
 */
const n4 = (x: number) => String(Math.round(x * 10_000) / 10_000);

/** A frame in one line per part: outlines as id+level:alpha, targets as id:strength. */
function summary(frame: LessonFrame) {
  // The joined strings keep the order of the arrays, so a changed order of targets or outlines
  // fails a test just as a changed value does.
  return {
    outlines: frame.outlines.map((o) => `${o.regionId}${String(o.level)}:${n4(o.alpha)}`).join(' '),
    spots: frame.spotTargets.map((s) => `${s.regionId}:${n4(s.strength)}`).join(' '),
    zooms: frame.zoomTargets.map((s) => `${s.regionId}:${n4(s.strength)}`).join(' '),
    dim: n4(frame.dim),
    gentle: frame.gentle,
  };
}

/**
 * With a power of 50 a spot at full strength gives dim 0.5, so in the rows below the dim is half
 * the spot strength.
 */
const spotZoom = { focusStyle: 'spot_zoom', spotlightPower: 50 };
const spotlight = { focusStyle: 'spotlight', spotlightPower: 50 };

describe('LessonEffects.at: frames of one scene', () => {
  // Each row holds a name, settings, a time and only the parts of the summary it is about. Times
  // such as 6.14 s sit halfway through a 0.28 s fade, where smoothstep gives exactly 0.5. In the
  // gentle style `a` is then at 0.5, `b` at half of its 0.85, which is 0.425, and `c` halfway from
  // 0.65 to 1, which is 0.825. Cyan outline uses other alphas: `b` falls from 0.78 to 0.39 and `c`
  // rises from 0.48 to 0.74.
  it.each<[string, Record<string, unknown>, number, Partial<ReturnType<typeof summary>>]>([
    // key points (default policy): a key point at 1 s lasting to the "off" phase, one at 9 s
    [
      'gentle key point fading in: smoothstep outlines over 0.28 s, mask over 0.35 s, no zoom',
      {},
      1.2,
      { outlines: 'a4:0.8017 b3:0.6815', spots: 'a:1', zooms: '', dim: '0.0606', gentle: true },
    ],
    [
      'spot_zoom at full strength: hole and lens on the primary only',
      spotZoom,
      2,
      { outlines: 'a4:1 b3:1', spots: 'a:1', zooms: 'a:1', dim: '0.5', gentle: false },
    ],
    ['spot_zoom fading out before time + focusSeconds', spotZoom, 2.4, { zooms: 'a:0.417', dim: '0.2085' }],
    ['spot_zoom after the key point', spotZoom, 3, { spots: '', zooms: '', dim: '0', outlines: 'a4:1 b3:1' }],
    [
      'a phase with spotlight off stops mask and zoom',
      spotZoom,
      6.5,
      { outlines: 'c4:1', zooms: '', dim: '0' },
    ],
    ['the second key point, 8 s after the first', spotZoom, 9.5, { spots: 'b:1', zooms: 'b:1', dim: '0.5' }],
    ['soft darkens to 0.52 of the strength', { focusStyle: 'soft', spotlightPower: 50 }, 2, { dim: '0.26' }],
    ['outline never darkens', { focusStyle: 'outline', spotlightPower: 50 }, 2, { spots: '', dim: '0' }],
    [
      'primary_support scope: support targets join holes and lenses, higher level first',
      { ...spotZoom, spotlightScope: 'primary_support' },
      2,
      { spots: 'a:1 b:1', zooms: 'a:1 b:1' },
    ],
    [
      'spotlight disabled: outlines only',
      { ...spotZoom, spotlightEnabled: false },
      2,
      { outlines: 'a4:1 b3:1', spots: '', zooms: '', dim: '0' },
    ],
    // other policies
    [
      'respect, fixed, zoom: the lens fades in over 0.2 s, no mask; sharp outlines on a line',
      { spotlightPolicy: 'respect', focusStyle: 'zoom', spotlightPower: 50 },
      1.1,
      { outlines: 'a4:0.625 b3:0.625', spots: '', zooms: 'a:0.5', dim: '0' },
    ],
    [
      'respect, fixed: fading out over the last 0.3 s of the window',
      { spotlightPolicy: 'respect', ...spotlight },
      2.45,
      { spots: 'a:1', dim: '0.25' },
    ],
    [
      'respect, fixed: after the window',
      { spotlightPolicy: 'respect', ...spotlight },
      4.5,
      { spots: '', dim: '0', outlines: 'a4:1 b3:1 c2:1' },
    ],
    [
      'respect, phase: lasts to the end of the scene',
      { spotlightPolicy: 'respect', focusDurationMode: 'phase', ...spotlight },
      4.5,
      { spots: 'a:1', dim: '0.5' },
    ],
    [
      'respect, until_clear: the "off" phase clears',
      { spotlightPolicy: 'respect', focusDurationMode: 'until_clear', ...spotlight },
      6.5,
      { spots: '', dim: '0' },
    ],
    [
      'force_primary, phase: "off" ignored, the newest primary event anchors',
      { spotlightPolicy: 'force_primary', focusDurationMode: 'phase', ...spotZoom },
      6.5,
      { spots: 'c:1', zooms: 'c:1', dim: '0.5' },
    ],
    [
      'force_primary, until_clear',
      { spotlightPolicy: 'force_primary', focusDurationMode: 'until_clear', ...spotlight },
      6.5,
      { spots: 'c:1', dim: '0.5' },
    ],
    [
      'force_primary, fixed: the zoom of a region restarts when it is newly lit',
      { spotlightPolicy: 'force_primary', focusStyle: 'zoom' },
      6.1,
      { zooms: 'c:0.5' },
    ],
    // steady mode
    [
      'steady before any target: the whole mask, no holes',
      { steadyMask: true, spotlightPower: 50 },
      0.5,
      { outlines: '', spots: '', zooms: '', dim: '0.5', gentle: true },
    ],
    [
      'steady: narrated targets ramp, lenses by current level',
      { steadyMask: true, ...spotZoom },
      6.14,
      {
        outlines: 'a4:0.5 b3:0.425 c4:0.825',
        spots: 'a:0.5 b:0.5 c:0.5',
        zooms: 'c:0.5 a:0.5 b:0.5',
        dim: '0.5',
        gentle: true,
      },
    ],
    [
      'steady at audio_end: targets and outlines vanish at once',
      { steadyMask: true, ...spotZoom },
      12,
      { outlines: '', spots: '', zooms: '', dim: '0.5' },
    ],
    [
      'steady wins over cyan_outline, whose lenses stay',
      { steadyMask: true, focusStyle: 'cyan_outline' },
      6.14,
      { spots: 'a:0.5 b:0.5 c:0.5', zooms: 'c:0.5 a:0.5 b:0.5', dim: '0.1' },
    ],
    // cyan outline
    [
      'cyan outline fades: a leaving keeps level 4, c rises from where its fade had got',
      { focusStyle: 'cyan_outline' },
      6.14,
      { outlines: 'a4:0.5 b3:0.39 c4:0.74', spots: '', zooms: 'c:0.5 a:0.5 b:0.5', dim: '0', gentle: true },
    ],
    [
      'cyan outline: everything fades over the last 0.28 s',
      { focusStyle: 'cyan_outline' },
      11.86,
      { outlines: 'b4:0.5', zooms: 'b:0.5' },
    ],
    ['cyan outline at the end: nothing', { focusStyle: 'cyan_outline' }, 12, { outlines: '', zooms: '' }],
    [
      'cyan outline with the spotlight disabled: nothing at all',
      { focusStyle: 'cyan_outline', spotlightEnabled: false },
      6.14,
      { outlines: '', spots: '', zooms: '', dim: '0' },
    ],
    // outline fades
    ['gentle fade-out keeps the level', {}, 6.14, { outlines: 'a4:0.5 b3:0.425 c4:0.825' }],
    ['gentle fade-out done after 0.28 s', {}, 6.28, { outlines: 'c4:1' }],
    [
      'sharp fade-out on a line over 0.16 s reports level 0',
      spotlight,
      6.08,
      { outlines: 'a0:0.5 b0:0.5 c4:1' },
    ],
    ['sharp fade-out done after 0.16 s', spotlight, 6.16, { outlines: 'c4:1' }],
    ['audio_end takes its levels at once', {}, 12, { outlines: '' }],
  ])('%s', (_what, values, t, expected) => {
    // toMatchObject ignores the parts a row leaves out, so an omitted part is unchecked, whereas
    // an empty string demands that nothing is shown.
    expect(summary(new LessonEffects(SCENE, settingsOf(values)).at(t))).toMatchObject(expected);
  });

  // The three settings take different branches of `at`, and cyan outline returns early through its
  // own frame builder, so the limit has to hold before they part.
  it.each([
    ['default', {}],
    ['steady', { steadyMask: true }],
    ['cyan outline', { focusStyle: 'cyan_outline' }],
  ])('limits the time to the scene (%s)', (_what, values) => {
    const effects = new LessonEffects(SCENE, settingsOf(values));
    expect(effects.at(-3)).toEqual(effects.at(0));
    expect(effects.at(99)).toEqual(effects.at(12));
  });

  // At 2.4 s the spot is partway through its fade-out, at strength 0.417, so state left over from
  // the jumps to 9.5 s and 0 s would change the numbers.
  it('gives the same frame for the same time whatever was asked before', () => {
    const effects = new LessonEffects(SCENE, settingsOf(spotZoom));
    const first = effects.at(2.4);
    effects.at(9.5);
    effects.at(0);
    expect(effects.at(2.4)).toEqual(first);
  });
});

describe('LessonEffects key points', () => {
  // `a` is primary from 1 s for `firstLasts` seconds, until a phase with only `c` at level 2 ends
  // its set; `b` becomes primary at `secondAt`. The duration of 14 s leaves `b` at least 5 s in
  // these cases, so its own length never rules it out.
  const keyScene = (secondAt: number, firstLasts: number) =>
    sceneOf(
      [
        { at: 1, levels: { a: 4 } },
        { at: 1 + firstLasts, levels: { c: 2 } },
        { at: secondAt, levels: { b: 4 } },
        { at: 'end' },
      ],
      { duration: 14 },
    );

  // A rejected event does not count for the 8 s spacing. In the first row the event at 1 s is too
  // short, and the one at 9 s is accepted without being compared with it. In the third row the
  // event at 1 s is accepted, and 8.9 − 1 = 7.9 s is too close.
  it.each([
    ['a primary set lasting 2.39 s gives none', 2.39, 9, [9]],
    ['one lasting exactly 2.4 s gives one', 2.4, 9, [1, 9]],
    ['one 7.9 s after the accepted one is dropped', 3, 8.9, [1]],
    ['one 8.0 s after it is accepted', 3, 9, [1, 9]],
  ])('%s', (_what, lasts, secondAt, times) => {
    const effects = new LessonEffects(keyScene(secondAt, lasts), settingsOf());
    expect(effects.keyEvents.map((k) => k.time)).toEqual(times);
  });

  it('a spot starts at 0 at its key point, is whole after 0.35 s and fades over 0.45 s before its end', () => {
    // The primary set lasts until 4 s here, so the window is ended by `focusSeconds` and not by
    // the phase change. At 2.375 s half of the 0.45 s fade is left, which gives strength 0.5 and
    // dim 0.25.
    const effects = new LessonEffects(keyScene(9, 3), settingsOf({ spotlightPower: 50 }));
    // focusSeconds 1.6: the spot ends at 2.6 s
    expect([1, 1.35, 2.15, 2.375, 2.6].map((t) => n4(effects.at(t).dim))).toEqual([
      '0',
      '0.5',
      '0.5',
      '0.25',
      '0',
    ]);
  });
});

describe('LessonEffects fixed windows under force_all', () => {
  // a primary at 1 s; b added as support at 2 s (no new primary); c a new primary at 3.5 s
  const scene = sceneOf([
    { at: 1, levels: { a: 4 } },
    { at: 2, levels: { a: 4, b: 3 } },
    { at: 3.5, levels: { a: 4, b: 3, c: 4 } },
    { at: 'end' },
  ]);
  // Under this policy a new support region is an event too. The first window runs from 1 s to 2.6
  // s; the event at 2 s falls inside it and only moves its end to 3.6 s, without a new fade-in.
  // The new primary at 3.5 s starts a fresh window that ends at 5.1 s.
  const effects = new LessonEffects(scene, settingsOf({ spotlightPolicy: 'force_all', ...spotlight }));

  // At 3.45 s there are 0.15 s left of the 0.3 s fade-out, so the strength is 0.5. At 3.6 s the
  // old window would be over, but the new one is 0.1 s into its 0.2 s fade-in, which again gives
  // 0.5.
  it.each([
    ['inside the first window', 2.5, '0.5'],
    ['past the first window, kept by the support event', 3.2, '0.5'],
    ['fading out at the support event time + focusSeconds', 3.45, '0.25'],
    ['a new primary restarts the window with its 0.2 s fade-in', 3.6, '0.25'],
    ['the restarted window at full strength', 4, '0.5'],
  ])('%s', (_what, t, dim) => {
    expect(n4(effects.at(t).dim)).toBe(dim);
  });

  // `b` is only at level 3 and no `spotlightScope` is set here; the policy alone admits support
  // regions.
  it('support targets are holes under force_all', () => {
    expect(summary(effects.at(2.5)).spots).toBe('a:1 b:1');
  });
});

describe('localZoomLayout', () => {
  // Takes a corner and a size in percent of the canvas, while LessonRegion wants the four edges.
  const region = (id: string, x: number, y: number, w: number, h: number) =>
    new LessonRegion(id, { left: x, top: y, right: x + w, bottom: y + h });
  // One percent is 10 px across but 5 px down, so a mix-up of the two axes shows in the results.
  const size = { width: 1000, height: 500 };
  const square = region('sq', 40, 30, 10, 20); // 100 × 100 px, centred on (450, 200)
  // Rounds every number in the nested lens to three decimals by a pass through JSON, so that
  // toEqual can compare it with plain literals despite floating-point error.
  const rounded = (lens: { target: object; source: object }) =>
    JSON.parse(
      JSON.stringify(lens, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v)),
    );

  it('a rectangular lens: the region grown by the scale, showing the region', () => {
    // The lens is 100 × 1.15 = 115 px wide and stays centred on 450, so it starts at 450 − 57.5 =
    // 392.5. Dividing its size by the scale gives back the 100 px of the source.
    const [lens] = localZoomLayout([{ regionId: 'sq', strength: 1 }], [square], size, false, 1.15);
    expect(rounded(lens!)).toEqual({
      target: { x: 392.5, y: 142.5, width: 115, height: 115 },
      source: { x: 400, y: 150, width: 100, height: 100 },
      scale: 1.15,
      strength: 1,
      circular: false,
    });
  });

  it('a zoomFactor above 1.15 acts as 1.15', () => {
    const targets = [{ regionId: 'sq', strength: 0.6 }];
    expect(localZoomLayout(targets, [square], size, true, 1.25)).toEqual(
      localZoomLayout(targets, [square], size, true, 1.15),
    );
    // Below the cap the factor is used as given, and strength scales only the part above 1: 1 +
    // 0.05 × 0.6 = 1.03.
    expect(localZoomLayout(targets, [square], size, false, 1.05)[0]!.scale).toBeCloseTo(1.03, 10);
  });

  // Lenses with a scale under 1.005 are dropped; 0.15 × 0.034 adds 0.0051, just enough to pass.
  it.each([
    ['strength 0.03 gives scale 1.0045: no lens', 0.03, 0],
    ['strength 0.034 gives a lens', 0.034, 1],
    ['strength 0: no lens', 0, 0],
  ])('%s', (_what, strength, count) => {
    expect(localZoomLayout([{ regionId: 'sq', strength }], [square], size, false, 1.15)).toHaveLength(count);
  });

  it('a magnifier is a circle of the diagonal when it fits, showing the region itself', () => {
    const [lens] = localZoomLayout([{ regionId: 'sq', strength: 1 }], [square], size, true, 1.15);
    // The diagonal of the enlarged region plus 2 px, about 164.6, so the corners of the square lie
    // 1 px inside the circle.
    const d = Math.SQRT2 * 100 * 1.15 + 2;
    expect(lens!.circular).toBe(true);
    expect(lens!.target.width).toBeCloseTo(d, 9);
    expect(lens!.target.x).toBeCloseTo(450 - d / 2, 9);
    expect(lens!.source).toEqual({ x: 400, y: 150, width: 100, height: 100 });
  });

  // Each region breaks one condition for the circle. The first has its centre 50 px from two
  // edges, and the radius of about 82 px exceeds 50 × 1.15 = 57.5. The second sits exactly on the
  // aspect limit, which is exclusive. The third would need a circle of about 815 px on a side of
  // 500 px.
  it.each([
    ['a near-square region whose circle would cross the edge', region('edge', 0, 0, 10, 20)],
    ['a region of aspect ratio 1.6', region('wide', 40, 30, 16, 20)],
    ['a circle larger than the shorter canvas side', region('big', 20, 0, 50, 100)],
  ])('the magnifier takes a rectangle for %s', (_what, r) => {
    const [lens] = localZoomLayout([{ regionId: r.id, strength: 1 }], [r], size, true, 1.15);
    expect(lens!.circular).toBe(false);
    // The fallback rectangle is also pushed back inside the canvas: for the corner region, 50 −
    // 57.5 would put it at −7.5, and it is moved to 0. The 1e-9 below allows for rounding in the
    // sums.
    expect(lens!.target.x).toBeGreaterThanOrEqual(0);
    expect(lens!.target.y).toBeGreaterThanOrEqual(0);
    expect(lens!.target.x + lens!.target.width).toBeLessThanOrEqual(1000 + 1e-9);
    expect(lens!.target.y + lens!.target.height).toBeLessThanOrEqual(500 + 1e-9);
  });

  it('follows the targets order and skips unknown regions', () => {
    const other = region('o', 70, 50, 10, 20);
    const lenses = localZoomLayout(
      [
        { regionId: 'o', strength: 1 },
        { regionId: 'nowhere', strength: 1 },
        { regionId: 'sq', strength: 0.5 },
      ],
      [square, other],
      size,
      false,
      1.15,
    );
    // The regions are passed in the opposite order to the targets, so these strengths show that
    // the targets decide the order and that the unknown id leaves no gap.
    expect(lenses.map((l) => l.strength)).toEqual([1, 0.5]);
    expect(lenses[0]!.source.x).toBeGreaterThan(lenses[1]!.source.x);
  });
});

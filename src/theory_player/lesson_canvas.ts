/**
 * Paints the lesson picture for one instant on a Canvas 2D: the scene picture
 * (or two pictures crossing during a scene change), the spotlight mask with
 * its holes, the region outlines and the lenses. Canvas 2D has no save-layer,
 * so the mask and each lens are drawn on an `OffscreenCanvas` layer first and
 * composited with `globalAlpha`; the layers are kept between paints. The page
 * makes a new painter per rebuild; every painter repaints.
 */
import BezierEasing from 'bezier-easing';
import type { DecodedPicture } from '../platform/picture_decoder';
import { localZoomLayout, regionPixels } from './lesson_effects';
import type { LessonFrame, LessonLens } from './lesson_frame';
import { deviceBox, PaintLayer } from './lesson_paint_layer';
import type { LessonPlayerSettings } from './lesson_player_settings';
import type { LessonRegion, LessonScene } from './lesson_scene';

export interface LessonCanvasInput {
  readonly image: DecodedPicture;
  readonly previousImage: DecodedPicture | null;
  readonly scene: LessonScene;
  readonly settings: LessonPlayerSettings;
  readonly frame: LessonFrame;
  readonly transitionProgress: number;
  readonly transitioning: boolean;
  readonly direction: number;
}

const ease = BezierEasing(0.42, 0, 0.58, 1);
const HALO = '#071723';
const LEVEL3 = '#EDF6FA';
const OTHER_LEVELS = '#D4E3EB';
const HOLE_GROW_X = 0.9;
const HOLE_GROW_Y = 1.1;
const HOLE_RADIUS = 0.011;
const OUTLINE_RADIUS = 5;
const LENS_RADIUS = 4;

const percent = (x: number) => Math.min(100, Math.max(0, x));

/** A hole of the mask in percent: the region grown by 0.9 points left and right and 1.1 up and down, kept on the picture. */
export function holeRect(region: LessonRegion): LessonRegion['rect'] {
  const r = region.rect;
  return {
    left: percent(r.left - HOLE_GROW_X),
    top: percent(r.top - HOLE_GROW_Y),
    right: percent(r.right + HOLE_GROW_X),
    bottom: percent(r.bottom + HOLE_GROW_Y),
  };
}

/** Layers kept from paint to paint: the mask first, then one per lens. */
const layers: PaintLayer[] = [];

function layer(index: number): PaintLayer {
  let kept = layers[index];
  if (!kept) {
    kept = new PaintLayer();
    layers[index] = kept;
  }
  return kept;
}

/**
 * A picture resampled once (high quality) to the device size of the canvas,
 * so that a paint copies pixels instead of resampling the whole picture every
 * frame. Kept per picture while the size stays; dropped with the picture.
 */
const resampled = new WeakMap<DecodedPicture, OffscreenCanvas>();

function atCanvasSize(picture: DecodedPicture, width: number, height: number): CanvasImageSource | null {
  const source = picture.source;
  if (!source || width < 1 || height < 1) {
    resampled.delete(picture);
    return null;
  }
  let copy = resampled.get(picture);
  if (!copy || copy.width !== width || copy.height !== height) {
    copy = new OffscreenCanvas(width, height);
    const c = copy.getContext('2d')!;
    c.imageSmoothingEnabled = true;
    c.imageSmoothingQuality = 'high';
    c.drawImage(source, 0, 0, picture.width, picture.height, 0, 0, width, height);
    resampled.set(picture, copy);
  }
  return copy;
}

/**
 * A picture resampled once (high quality) to the device size of the canvas
 * magnified by the scale its lenses reach at full strength: a lens at full
 * strength then copies its part pixel for pixel, and a lens coming in only
 * shrinks it a little, which needs no mipmaps of the full picture. Kept per
 * picture while the size and the scale stay; dropped with the picture.
 */
const magnified = new WeakMap<DecodedPicture, { copy: OffscreenCanvas; scale: number }>();

function atLensScale(
  picture: DecodedPicture,
  width: number,
  height: number,
  scale: number,
): OffscreenCanvas | null {
  const source = picture.source;
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  if (!source || w < 1 || h < 1) {
    magnified.delete(picture);
    return null;
  }
  const kept = magnified.get(picture);
  if (kept && kept.scale === scale && kept.copy.width === w && kept.copy.height === h) return kept.copy;
  const copy = new OffscreenCanvas(w, h);
  const c = copy.getContext('2d')!;
  c.imageSmoothingEnabled = true;
  c.imageSmoothingQuality = 'high';
  c.drawImage(source, 0, 0, picture.width, picture.height, 0, 0, w, h);
  magnified.set(picture, { copy, scale });
  return copy;
}

/** The canvas transform in force before a paint, so that device-pixel copies and canvas-pixel drawing both start from it. */
interface Base {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

const IDENTITY: Base = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

export class LessonCanvas {
  constructor(readonly input: LessonCanvasInput) {}

  /** Every new painter repaints. */
  shouldRepaint(): boolean {
    return true;
  }

  /** Paints on `ctx` over `size` (CSS pixels) at `pixelRatio` device pixels per CSS pixel. */
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }, pixelRatio = 1): void {
    const { scene, settings, frame, transitioning } = this.input;
    const W = size.width;
    const H = size.height;
    const base: Base = typeof ctx.getTransform === 'function' ? ctx.getTransform() : IDENTITY;
    // Drawing in canvas pixels, and copying whole device pixels one to one.
    const inCanvasPixels = () =>
      ctx.setTransform(
        base.a * pixelRatio,
        base.b * pixelRatio,
        base.c * pixelRatio,
        base.d * pixelRatio,
        base.e,
        base.f,
      );
    const inDevicePixels = () => ctx.setTransform(base.a, base.b, base.c, base.d, base.e, base.f);
    ctx.save();
    inCanvasPixels();
    ctx.beginPath();
    ctx.rect(0, 0, W, H);
    ctx.clip();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    this.paintPictures(ctx, W, H, pixelRatio, inDevicePixels);

    const power = settings.number('spotlightPower') / 100;
    const m = transitioning ? (settings.steady ? power : 0) : frame.dim;
    const regions = new Map(scene.regions.map((r) => [r.id, r]));
    if (m > 0) {
      const holes = transitioning ? [] : this.holes(regions);
      const mask = layer(0);
      mask.update(
        { x: 0, y: 0, width: Math.ceil(W * pixelRatio), height: Math.ceil(H * pixelRatio) },
        [
          W,
          H,
          pixelRatio,
          m,
          ...holes.flatMap((h) => [h.rect.left, h.rect.top, h.rect.right, h.rect.bottom, h.strength]),
        ],
        (l) => {
          l.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
          l.globalAlpha = m;
          l.fillStyle = '#000';
          l.fillRect(0, 0, W, H);
          l.globalCompositeOperation = 'destination-out';
          for (const { rect: r, strength } of holes) {
            l.globalAlpha = strength;
            l.beginPath();
            l.roundRect(
              (r.left * W) / 100,
              (r.top * H) / 100,
              ((r.right - r.left) * W) / 100,
              ((r.bottom - r.top) * H) / 100,
              HOLE_RADIUS * W,
            );
            l.fill();
          }
        },
      );
      inDevicePixels();
      mask.composite(ctx, 1);
      inCanvasPixels();
    }

    if (!transitioning) {
      this.paintOutlines(ctx, regions, W, H);
      const lenses = localZoomLayout(
        frame.zoomTargets,
        scene.regions,
        { width: W, height: H },
        settings.text('focusStyle') === 'magnifier',
        settings.number('zoomFactor'),
      );
      // The first (highest-level) lens ends on top.
      inDevicePixels();
      for (let i = lenses.length - 1; i >= 0; i--) this.paintLens(ctx, lenses[i]!, i + 1, W, H, pixelRatio);
    }
    ctx.restore();
  }

  /** The holes of the mask: one per spot target whose region the scene has. */
  private holes(regions: ReadonlyMap<string, LessonRegion>) {
    const holes: { rect: LessonRegion['rect']; strength: number }[] = [];
    for (const target of this.input.frame.spotTargets) {
      const region = regions.get(target.regionId);
      if (region) holes.push({ rect: holeRect(region), strength: target.strength });
    }
    return holes;
  }

  private paintPictures(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    pixelRatio: number,
    inDevicePixels: () => void,
  ): void {
    const { image, previousImage, transitioning, transitionProgress, direction, settings } = this.input;
    const deviceW = Math.round(W * pixelRatio);
    const deviceH = Math.round(H * pixelRatio);
    // Every picture covers the whole canvas rectangle (moved during a slide).
    // The copy at canvas size lands on whole device pixels: any other offset
    // would resample the whole picture on every frame of a slide.
    const drawPicture = (ctx: CanvasRenderingContext2D, picture: DecodedPicture, deviceX: number) => {
      const source = atCanvasSize(picture, deviceW, deviceH);
      if (!source) return;
      ctx.save();
      inDevicePixels();
      ctx.drawImage(source, deviceX, 0);
      ctx.restore();
    };
    ctx.globalAlpha = 1;
    if (!transitioning || !previousImage || transitionProgress >= 1) {
      drawPicture(ctx, image, 0);
      return;
    }
    const e = ease(Math.min(1, Math.max(0, transitionProgress)));
    const d = direction < 0 ? -1 : 1;
    switch (settings.text('transitionMode')) {
      case 'slide': {
        // The new picture starts where the old one ends, also when the
        // canvas is not a whole number of device pixels wide.
        const x = Math.round(-W * e * d * pixelRatio);
        drawPicture(ctx, previousImage, x);
        drawPicture(ctx, image, x + deviceW * d);
        break;
      }
      case 'fade':
        drawPicture(ctx, previousImage, 0);
        ctx.globalAlpha = e;
        drawPicture(ctx, image, 0);
        ctx.globalAlpha = 1;
        break;
      case 'wipe':
        drawPicture(ctx, previousImage, 0);
        ctx.save();
        ctx.beginPath();
        if (d === 1) ctx.rect(0, 0, W * e, H);
        else ctx.rect(W * (1 - e), 0, W * e, H);
        ctx.clip();
        drawPicture(ctx, image, 0);
        ctx.restore();
        break;
      default:
        drawPicture(ctx, image, 0);
    }
  }

  private paintOutlines(
    ctx: CanvasRenderingContext2D,
    regions: ReadonlyMap<string, LessonRegion>,
    W: number,
    H: number,
  ): void {
    const { settings, frame } = this.input;
    const primary = settings.text('primaryColor');
    const cyan = settings.cyanOutline;
    const border = settings.number('borderSize');
    for (const outline of frame.outlines) {
      const region = regions.get(outline.regionId);
      if (!region) continue;
      const px = regionPixels(region, W, H);
      const colour = cyan || outline.level === 4 ? primary : outline.level === 3 ? LEVEL3 : OTHER_LEVELS;
      const w = outline.level === 4 ? border : 1;
      ctx.beginPath();
      ctx.roundRect(px.x + 0.5, px.y + 0.5, px.width - 1, px.height - 1, OUTLINE_RADIUS);
      ctx.globalAlpha = outline.alpha * 0.75;
      ctx.strokeStyle = HALO;
      ctx.lineWidth = w + (frame.gentle ? 2 : 4);
      ctx.stroke();
      ctx.globalAlpha = outline.alpha;
      ctx.strokeStyle = colour;
      ctx.lineWidth = w;
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
  }

  /** One lens, on `ctx` in device pixels: its layer is drawn when its content changed, then copied at the lens strength. */
  private paintLens(
    ctx: CanvasRenderingContext2D,
    lens: LessonLens,
    layerIndex: number,
    W: number,
    H: number,
    pixelRatio: number,
  ): void {
    const { image, settings } = this.input;
    const T = lens.target;
    const S = lens.source;
    const e = lens.scale;
    const primary = settings.text('primaryColor');
    // The scale of this lens at full strength (e grows with the strength from 1).
    const fullScale = Math.round((1 + (e - 1) / lens.strength) * 1e6) / 1e6;
    const box = deviceBox(T.x - 1, T.y - 1, T.width + 2, T.height + 2, pixelRatio);
    const kept = layer(layerIndex);
    kept.update(
      box,
      [
        image,
        image.source,
        W,
        H,
        pixelRatio,
        T.x,
        T.y,
        T.width,
        T.height,
        S.x,
        S.y,
        S.width,
        S.height,
        e,
        fullScale,
        lens.circular,
        primary,
      ],
      (l) => {
        l.setTransform(pixelRatio, 0, 0, pixelRatio, -box.x, -box.y);
        l.imageSmoothingEnabled = true;
        l.imageSmoothingQuality = 'high';
        const path = () => {
          l.beginPath();
          if (lens.circular) l.arc(T.x + T.width / 2, T.y + T.height / 2, T.width / 2, 0, Math.PI * 2);
          else l.roundRect(T.x, T.y, T.width, T.height, LENS_RADIUS);
        };
        l.save();
        path();
        l.clip();
        // The picture magnified e times with the centre of the region on the
        // centre of the lens; for a rectangular lens that is the part S
        // stretched over T.
        const copy = atLensScale(image, W * pixelRatio, H * pixelRatio, fullScale);
        if (copy) {
          l.setTransform(1, 0, 0, 1, 0, 0);
          const x = (T.x + T.width / 2 - (S.x + S.width / 2) * e) * pixelRatio - box.x;
          const y = (T.y + T.height / 2 - (S.y + S.height / 2) * e) * pixelRatio - box.y;
          const w = W * pixelRatio * e;
          const h = H * pixelRatio * e;
          if (Math.abs(w - copy.width) < 1 && Math.abs(h - copy.height) < 1) {
            l.drawImage(copy, Math.round(x), Math.round(y));
          } else {
            // A lens coming in, for a few frames: the copy shrunk by at most an
            // eighth, where plain bilinear filtering looks the same.
            l.imageSmoothingQuality = 'low';
            l.drawImage(copy, x, y, w, h);
          }
        }
        l.restore();
        path();
        l.globalAlpha = 0.85;
        l.strokeStyle = primary;
        l.lineWidth = 1;
        l.stroke();
      },
      deviceBox(-1, -1, W + 2, H + 2, pixelRatio),
    );
    kept.composite(ctx, lens.strength);
  }
}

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
import type { LessonFrame, LessonLens, PixelRect } from './lesson_frame';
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

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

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

/** Layers reused from paint to paint: the mask first, then one per lens. */
const layers: OffscreenCanvas[] = [];

function layer(index: number, width: number, height: number): OffscreenCanvas {
  let canvas = layers[index];
  if (!canvas) {
    canvas = new OffscreenCanvas(width, height);
    layers[index] = canvas;
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  } else {
    canvas.getContext('2d')!.clearRect(0, 0, width, height);
  }
  return canvas;
}

function drawPicture(
  ctx: Context,
  picture: DecodedPicture,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  const source = picture.source;
  if (!source) return;
  ctx.drawImage(source, 0, 0, picture.width, picture.height, x, y, w, h);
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
    ctx.save();
    ctx.scale(pixelRatio, pixelRatio);
    ctx.beginPath();
    ctx.rect(0, 0, W, H);
    ctx.clip();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    this.paintPictures(ctx, W, H, pixelRatio);

    const power = settings.number('spotlightPower') / 100;
    const m = transitioning ? (settings.steady ? power : 0) : frame.dim;
    const regions = new Map(scene.regions.map((r) => [r.id, r]));
    if (m > 0) {
      const mask = layer(0, Math.ceil(W * pixelRatio), Math.ceil(H * pixelRatio));
      const l = mask.getContext('2d')!;
      l.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
      l.globalCompositeOperation = 'source-over';
      l.globalAlpha = m;
      l.fillStyle = '#000';
      l.fillRect(0, 0, W, H);
      if (!transitioning) {
        l.globalCompositeOperation = 'destination-out';
        for (const target of frame.spotTargets) {
          const region = regions.get(target.regionId);
          if (!region) continue;
          const r = holeRect(region);
          l.globalAlpha = target.strength;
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
      }
      ctx.globalAlpha = 1;
      ctx.drawImage(
        mask,
        0,
        0,
        mask.width,
        mask.height,
        0,
        0,
        mask.width / pixelRatio,
        mask.height / pixelRatio,
      );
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
      for (let i = lenses.length - 1; i >= 0; i--) this.paintLens(ctx, lenses[i]!, i + 1, W, H, pixelRatio);
    }
    ctx.restore();
  }

  private paintPictures(ctx: CanvasRenderingContext2D, W: number, H: number, pixelRatio: number): void {
    const { image, previousImage, transitioning, transitionProgress, direction, settings } = this.input;
    const deviceW = Math.round(W * pixelRatio);
    const deviceH = Math.round(H * pixelRatio);
    // Every picture covers the whole canvas rectangle (moved during a slide).
    const drawPicture = (ctx: CanvasRenderingContext2D, picture: DecodedPicture, x: number, y: number) => {
      const source = atCanvasSize(picture, deviceW, deviceH);
      if (source) ctx.drawImage(source, x, y, W, H);
    };
    ctx.globalAlpha = 1;
    if (!transitioning || !previousImage || transitionProgress >= 1) {
      drawPicture(ctx, image, 0, 0);
      return;
    }
    const e = ease(Math.min(1, Math.max(0, transitionProgress)));
    const d = direction < 0 ? -1 : 1;
    switch (settings.text('transitionMode')) {
      case 'slide':
        drawPicture(ctx, previousImage, -W * e * d, 0);
        drawPicture(ctx, image, W * (1 - e) * d, 0);
        break;
      case 'fade':
        drawPicture(ctx, previousImage, 0, 0);
        ctx.globalAlpha = e;
        drawPicture(ctx, image, 0, 0);
        ctx.globalAlpha = 1;
        break;
      case 'wipe':
        drawPicture(ctx, previousImage, 0, 0);
        ctx.save();
        ctx.beginPath();
        if (d === 1) ctx.rect(0, 0, W * e, H);
        else ctx.rect(W * (1 - e), 0, W * e, H);
        ctx.clip();
        drawPicture(ctx, image, 0, 0);
        ctx.restore();
        break;
      default:
        drawPicture(ctx, image, 0, 0);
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
    const bounds: PixelRect = { x: T.x - 1, y: T.y - 1, width: T.width + 2, height: T.height + 2 };
    const canvas = layer(
      layerIndex,
      Math.ceil(bounds.width * pixelRatio),
      Math.ceil(bounds.height * pixelRatio),
    );
    const l = canvas.getContext('2d')!;
    l.setTransform(pixelRatio, 0, 0, pixelRatio, -bounds.x * pixelRatio, -bounds.y * pixelRatio);
    l.globalAlpha = 1;
    l.globalCompositeOperation = 'source-over';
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
    const S = lens.source;
    const e = lens.scale;
    if (lens.circular) {
      const x = T.x + T.width / 2 - (S.x + S.width / 2) * e;
      const y = T.y + T.height / 2 - (S.y + S.height / 2) * e;
      drawPicture(l, image, x, y, W * e, H * e);
    } else if (image.source) {
      const fx = image.width / W;
      const fy = image.height / H;
      l.drawImage(image.source, S.x * fx, S.y * fy, S.width * fx, S.height * fy, T.x, T.y, T.width, T.height);
    }
    l.restore();
    path();
    l.globalAlpha = 0.85;
    l.strokeStyle = settings.text('primaryColor');
    l.lineWidth = 1;
    l.stroke();
    ctx.globalAlpha = lens.strength;
    ctx.drawImage(
      canvas,
      0,
      0,
      canvas.width,
      canvas.height,
      bounds.x,
      bounds.y,
      canvas.width / pixelRatio,
      canvas.height / pixelRatio,
    );
    ctx.globalAlpha = 1;
  }
}

/**
 * An offscreen layer of the lesson canvas (the mask, or one lens) that keeps
 * what it last drew. Canvas 2D has no save-layer, so a layer is drawn on an
 * `OffscreenCanvas` and then copied onto the picture; most frames of a lesson
 * show the same mask and lenses as the frame before, so a layer redraws only
 * when the values its content is made of (its key) change, and otherwise the
 * copy is all a paint costs.
 *
 * A layer sits on whole device pixels and is copied one to one: any other
 * placement makes the browser resample the whole layer on every paint, which
 * costs more than drawing it and softens it by a fraction of a pixel.
 */

/** A rectangle in device pixels, whole numbers. */
export interface DeviceBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The smallest box of whole device pixels that holds the rectangle (x, y, width, height) given in canvas pixels. */
export function deviceBox(
  x: number,
  y: number,
  width: number,
  height: number,
  pixelRatio: number,
): DeviceBox {
  const left = Math.floor(x * pixelRatio);
  const top = Math.floor(y * pixelRatio);
  return {
    x: left,
    y: top,
    width: Math.max(1, Math.ceil((x + width) * pixelRatio) - left),
    height: Math.max(1, Math.ceil((y + height) * pixelRatio) - top),
  };
}

/** Everything a layer's content depends on; compared entry by entry (objects by identity). */
export type LayerKey = readonly unknown[];

function sameKey(a: LayerKey | null, b: LayerKey): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

export type LayerContext = OffscreenCanvasRenderingContext2D;

/** Room a new store leaves: a lens grows by at most a quarter as it comes in. */
const GROWTH = 1.25;

export class PaintLayer {
  private canvas: OffscreenCanvas | null = null;
  private key: LayerKey | null = null;
  private box: DeviceBox = { x: 0, y: 0, width: 0, height: 0 };

  /**
   * Makes the layer hold the content of `key` over `box`: when it holds
   * something else, clears it and calls `draw` with a context whose origin is
   * the top-left corner of the box (identity transform, opacity 1,
   * source-over). `largest` is the size the box can reach at most (the
   * canvas for a lens), which a store made anew does not outgrow.
   */
  update(
    box: DeviceBox,
    key: LayerKey,
    draw: (context: LayerContext) => void,
    largest: { width: number; height: number } = box,
  ): void {
    if (
      sameKey(this.key, key) &&
      box.x === this.box.x &&
      box.y === this.box.y &&
      box.width === this.box.width &&
      box.height === this.box.height
    ) {
      return;
    }
    this.key = null;
    const context = this.prepared(box.width, box.height, largest);
    this.box = box;
    draw(context);
    this.key = key;
  }

  /** Copies the held content onto `context` at its box; `context` must map one unit to one device pixel. */
  composite(context: CanvasRenderingContext2D, opacity: number): void {
    if (!this.canvas || this.key === null) return;
    const { x, y, width, height } = this.box;
    context.globalAlpha = opacity;
    context.drawImage(this.canvas, 0, 0, width, height, x, y, width, height);
    context.globalAlpha = 1;
  }

  /**
   * A cleared context of at least width × height. A store too small is made
   * anew with room to spare, since a lens coming in grows a little in every
   * frame and making a store anew costs more than drawing the lens; one far
   * too big is made anew at the size asked for.
   */
  private prepared(width: number, height: number, largest: { width: number; height: number }): LayerContext {
    let canvas = this.canvas;
    const tooSmall = !canvas || canvas.width < width || canvas.height < height;
    if (!canvas || tooSmall || canvas.width * canvas.height > 4 * width * height) {
      const room = (size: number, most: number) =>
        tooSmall ? Math.max(size, Math.min(Math.ceil(size * GROWTH), most)) : size;
      const w = room(width, largest.width);
      const h = room(height, largest.height);
      if (canvas) {
        canvas.width = w;
        canvas.height = h;
      } else {
        canvas = new OffscreenCanvas(w, h);
        this.canvas = canvas;
      }
      return canvas.getContext('2d')!;
    }
    const context = canvas.getContext('2d')!;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    context.clearRect(0, 0, width, height);
    return context;
  }
}

/**
 * A recording stand-in for Canvas 2D and `OffscreenCanvas` in jsdom, which
 * has neither: it keeps the transform and every picture copy, so that a test
 * can tell which layer drew what, where it landed and when a backing store
 * was made anew.
 */
import type { DecodedPicture } from '../platform/picture_decoder';

export interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export interface Copy {
  readonly source: unknown;
  /** The arguments of `drawImage`. */
  readonly args: readonly number[];
  readonly transform: Matrix;
  readonly alpha: number;
}

export class RecordingContext {
  transform: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  globalAlpha = 1;
  globalCompositeOperation = 'source-over';
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'low';
  readonly copies: Copy[] = [];
  fills = 0;
  private readonly stack: { transform: Matrix; alpha: number; op: string }[] = [];

  getTransform(): Matrix {
    return { ...this.transform };
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.transform = { a, b, c, d, e, f };
  }
  scale(x: number, y: number): void {
    const t = this.transform;
    this.transform = { ...t, a: t.a * x, b: t.b * x, c: t.c * y, d: t.d * y };
  }
  save(): void {
    this.stack.push({
      transform: this.transform,
      alpha: this.globalAlpha,
      op: this.globalCompositeOperation,
    });
  }
  restore(): void {
    const top = this.stack.pop();
    if (!top) return;
    this.transform = top.transform;
    this.globalAlpha = top.alpha;
    this.globalCompositeOperation = top.op;
  }
  drawImage(source: unknown, ...args: number[]): void {
    this.copies.push({ source, args, transform: { ...this.transform }, alpha: this.globalAlpha });
  }
  fillRect(): void {
    this.fills++;
  }
  fill(): void {
    this.fills++;
  }
  beginPath(): void {}
  rect(): void {}
  roundRect(): void {}
  arc(): void {}
  clip(): void {}
  stroke(): void {}
  clearRect(): void {}
}

/** Every `OffscreenCanvas` made while installed, and how often each backing store was (re)made. */
export class RecordingOffscreenCanvas {
  static made: RecordingOffscreenCanvas[] = [];
  readonly context = new RecordingContext();
  allocations = 1;
  private w: number;
  private h: number;

  constructor(width: number, height: number) {
    this.w = width;
    this.h = height;
    RecordingOffscreenCanvas.made.push(this);
  }
  get width(): number {
    return this.w;
  }
  set width(value: number) {
    this.w = value;
    this.allocations++;
  }
  get height(): number {
    return this.h;
  }
  set height(value: number) {
    this.h = value;
    this.allocations++;
  }
  getContext(): RecordingContext {
    return this.context;
  }
}

let pictures = 0;

/** A decoded picture whose source is a plain marker object. */
export function fakePicture(width = 1920, height = 1080): DecodedPicture {
  pictures++;
  return {
    width,
    height,
    source: { picture: pictures } as unknown as CanvasImageSource,
    closed: false,
    close() {},
  };
}

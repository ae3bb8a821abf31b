/**
 * What the lesson picture shows at one instant: outlines with their level and
 * opacity, the holes of the spotlight mask, the regions to magnify, and the
 * mask's darkness. Plain immutable values, made by `LessonEffects` and drawn
 * by `LessonCanvas`.
 */

export interface FocusTarget {
  readonly regionId: string;
  /** 0..1 */
  readonly strength: number;
}

export interface RegionOutline {
  readonly regionId: string;
  /** 0..4: the colour and width class. */
  readonly level: number;
  /** 0..1 */
  readonly alpha: number;
}

export interface LessonFrame {
  readonly outlines: readonly RegionOutline[];
  /** Holes cut into the mask. */
  readonly spotTargets: readonly FocusTarget[];
  /** Regions to magnify, highest current level first. */
  readonly zoomTargets: readonly FocusTarget[];
  /** Opacity of the black mask, 0..1. */
  readonly dim: number;
  /** Outlines get the narrow halo. */
  readonly gentle: boolean;
}

/** A pixel rectangle on the canvas. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface LessonLens {
  /** Where the lens is drawn. */
  readonly target: PixelRect;
  /** The part of the canvas the lens shows. */
  readonly source: PixelRect;
  /** Magnification, at least 1.005. */
  readonly scale: number;
  readonly strength: number;
  readonly circular: boolean;
}

import type { Brightness } from '../../resource/app_colors';

export type { Brightness };

/**
 * The look of the web view that hosts the app: the system's light/dark setting
 * and the brightness the document is drawn in (the classes that the app's and
 * Ionic's theme variables hang on).
 */
export interface Appearance {
  /** The device's own dark-theme setting. */
  systemBrightness(): Brightness;
  /** Called when the device's dark-theme setting changes; returns the unsubscribe function. */
  onSystemBrightnessChange(listener: (brightness: Brightness) => void): () => void;
  /**
   * Draws the document in `brightness`. With `animate` the colours cross-fade
   * over `durationMs` (skipped when the user asked for reduced motion).
   */
  applyBrightness(brightness: Brightness, options?: { animate?: boolean; durationMs?: number }): void;
  /** The width of the app's window in CSS pixels (the screen width on a phone). */
  viewportWidth(): number;
  /** Called when the window's size changes; returns the unsubscribe function. */
  onViewportResize(listener: () => void): () => void;
  /** The size of the device's screen in CSS pixels (its physical size over its pixel ratio), or null when none is reported. */
  screenSize(): { width: number; height: number } | null;
}

import type { Appearance, Brightness } from './index';
import { Listeners } from '../listeners';

/**
 * Test twin: `setSystemBrightness` plays the device setting, `setViewportWidth`
 * a resized window (390 wide at first), `screen` the device's screen (a
 * 390 × 844 phone at first, null for none); `applied` records every application.
 */
export class MemoryAppearance implements Appearance {
  private readonly listeners = new Listeners<Brightness>();
  private readonly resizeListeners = new Listeners<void>();
  private width = 390;
  screen: { width: number; height: number } | null = { width: 390, height: 844 };
  readonly applied: Array<{ brightness: Brightness; animate: boolean }> = [];

  constructor(private system: Brightness = 'light') {}

  systemBrightness(): Brightness {
    return this.system;
  }
  onSystemBrightnessChange(listener: (brightness: Brightness) => void): () => void {
    return this.listeners.add(listener);
  }
  applyBrightness(brightness: Brightness, options: { animate?: boolean } = {}): void {
    this.applied.push({ brightness, animate: options.animate ?? false });
  }

  /** The brightness the document was last drawn in, or null. */
  get current(): Brightness | null {
    return this.applied[this.applied.length - 1]?.brightness ?? null;
  }

  viewportWidth(): number {
    return this.width;
  }
  onViewportResize(listener: () => void): () => void {
    return this.resizeListeners.add(listener);
  }
  screenSize(): { width: number; height: number } | null {
    return this.screen;
  }
  setViewportWidth(width: number): void {
    this.width = width;
    this.resizeListeners.emit();
  }

  setSystemBrightness(brightness: Brightness): void {
    this.system = brightness;
    this.listeners.emit(brightness);
  }
}

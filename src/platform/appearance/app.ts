import type { Appearance, Brightness } from './index';

/** Classes on <html>: Ionic's dark palette and the app's own dark variables. */
const DARK_CLASSES = ['ion-palette-dark', 'app-dark'];
const LIGHT_CLASS = 'app-light';
const ANIMATING_CLASS = 'app-theme-animating';

/** The web view's colour-scheme query and the document's classes. */
export class DocumentAppearance implements Appearance {
  private animationTimer: ReturnType<typeof setTimeout> | null = null;

  private query(): MediaQueryList | null {
    return typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  }

  systemBrightness(): Brightness {
    return this.query()?.matches ? 'dark' : 'light';
  }

  onSystemBrightnessChange(listener: (brightness: Brightness) => void): () => void {
    const query = this.query();
    if (!query) return () => {};
    const handler = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light');
    query.addEventListener('change', handler);
    return () => query.removeEventListener('change', handler);
  }

  viewportWidth(): number {
    return window.innerWidth;
  }

  onViewportResize(listener: () => void): () => void {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }

  screenSize(): { width: number; height: number } | null {
    const screen = typeof window.screen === 'object' ? window.screen : null;
    if (!screen || !(screen.width > 0) || !(screen.height > 0)) return null;
    return { width: screen.width, height: screen.height };
  }

  applyBrightness(brightness: Brightness, options: { animate?: boolean; durationMs?: number } = {}): void {
    const root = document.documentElement;
    const dark = brightness === 'dark';
    const shown = root.classList.contains('app-dark')
      ? 'dark'
      : root.classList.contains(LIGHT_CLASS)
        ? 'light'
        : null;
    if (shown === brightness) return;
    const reduced =
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (options.animate && !reduced) {
      root.classList.add(ANIMATING_CLASS);
      root.style.setProperty('--app-theme-switch-duration', `${options.durationMs ?? 200}ms`);
      if (this.animationTimer !== null) clearTimeout(this.animationTimer);
      this.animationTimer = setTimeout(() => {
        this.animationTimer = null;
        root.classList.remove(ANIMATING_CLASS);
      }, options.durationMs ?? 200);
    }
    for (const c of DARK_CLASSES) root.classList.toggle(c, dark);
    root.classList.toggle(LIGHT_CLASS, !dark);
    root.style.colorScheme = brightness;
  }
}

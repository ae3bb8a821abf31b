import type { ScreenMetrics, ScreenService } from './index';

/** The window's CSS size and `devicePixelRatio` (the web view's logical pixels in the app). */
export class WindowScreen implements ScreenService {
  metrics(): ScreenMetrics {
    if (typeof window === 'undefined') return { width: 0, height: 0, pixelRatio: 1 };
    return { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
  }
}

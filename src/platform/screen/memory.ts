import type { ScreenMetrics, ScreenService } from './index';

/** Test twin: `current` is what the window reports. */
export class MemoryScreen implements ScreenService {
  current: ScreenMetrics = { width: 392.7, height: 850.9, pixelRatio: 2.75 };
  metrics(): ScreenMetrics {
    return { ...this.current };
  }
}

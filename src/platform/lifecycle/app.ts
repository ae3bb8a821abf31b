import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from './index';
import { Listeners } from '../listeners';
import { isNative, pluginListener } from '../native';

/**
 * Foreground/background changes: the app plugin's state changes in the app,
 * page visibility in the browser. Only changes are reported.
 */
export class AppLifecycleService implements AppLifecycle {
  private state: LifecycleState | null;
  private readonly listeners = new Listeners<LifecycleState>();

  constructor() {
    this.state =
      typeof document === 'undefined' || document.visibilityState === 'visible' ? 'resumed' : 'paused';
    if (isNative()) {
      pluginListener('LIFECYCLE', () =>
        App.addListener('appStateChange', ({ isActive }) => this.change(isActive ? 'resumed' : 'paused')),
      );
    } else if (typeof window !== 'undefined') {
      document.addEventListener('visibilitychange', () =>
        this.change(document.visibilityState === 'visible' ? 'resumed' : 'paused'),
      );
      window.addEventListener('pagehide', () => this.change('paused'));
      window.addEventListener('pageshow', () => {
        if (document.visibilityState === 'visible') this.change('resumed');
      });
    }
  }

  current(): LifecycleState | null {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  private change(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit(state);
  }
}

import { App } from '@capacitor/app';
import type { BackButton } from './index';
import { isNative, pluginListener } from '../native';
import { BackStack } from './stack';

/**
 * The Android back button; the most recent listener gets each press. While any
 * listener is registered the plugin suppresses the default behaviour (leaving
 * the app). In the browser the back button goes through history, which the
 * navigator handles itself, so nothing is registered there.
 */
export class AppBackButton implements BackButton {
  private readonly stack = new BackStack();
  private native: { remove: () => void } | null = null;

  onBack(listener: () => void): () => void {
    if (!isNative()) return () => {};
    const off = this.stack.push(listener);
    this.native ??= pluginListener('BACK_BUTTON', () =>
      App.addListener('backButton', () => this.stack.press()),
    );
    return () => {
      off();
      if (this.stack.size === 0 && this.native) {
        this.native.remove();
        this.native = null;
      }
    };
  }
}

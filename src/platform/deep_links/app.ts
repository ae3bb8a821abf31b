import { App } from '@capacitor/app';
import type { DeepLinks } from './index';
import { Listeners } from '../listeners';
import { isNative, pluginListener } from '../native';

/**
 * App links through the app plugin (`getLaunchUrl`, `appUrlOpen`). The browser
 * is never opened by an app link: it has no launch link and no link stream.
 */
export class AppDeepLinks implements DeepLinks {
  private readonly links = new Listeners<string>();
  private subscribed = false;

  async getInitialLink(): Promise<string | null> {
    if (!isNative()) return null;
    const launch = await App.getLaunchUrl();
    return launch?.url || null;
  }

  onLink(listener: (url: string) => void): () => void {
    if (!this.subscribed && isNative()) {
      this.subscribed = true;
      pluginListener('DEEP_LINK', () => App.addListener('appUrlOpen', ({ url }) => this.links.emit(url)));
    }
    return this.links.add(listener);
  }
}

import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemUi } from './index';
import { isNative } from '../native';

/** Status bar and immersive mode in the app; nothing to do in the browser. */
export class AppSystemUi implements SystemUi {
  async setStatusBarTransparent(): Promise<void> {
    if (!isNative()) return;
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  }
  async setStatusBarStyle(style: 'light' | 'dark'): Promise<void> {
    if (!isNative()) return;
    // The plugin names the background: "Dark" gives light (white) icons.
    await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light });
  }
  async setImmersive(on: boolean): Promise<void> {
    if (!isNative()) return;
    if (on) await StatusBar.hide();
    else await StatusBar.show();
  }
}

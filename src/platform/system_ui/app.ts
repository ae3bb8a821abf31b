import { StatusBar, Style } from '@capacitor/status-bar';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { PreferredOrientation, SystemBarMode, SystemUi } from './index';
import { systemBarsPlugin, type SystemBarsPlugin } from './system_bars_plugin';
import { isNative } from '../native';
import { debugLog } from '../../util/debug_log';

/**
 * Status bar, system bars and orientation in the app. The browser has no
 * system bars and no orientation lock worth asking for, so there the bar
 * and orientation requests are only written to the debug log (the e2e
 * tests read them there).
 */
export class AppSystemUi implements SystemUi {
  private bars: SystemBarsPlugin | null = null;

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
  async setBarMode(mode: SystemBarMode): Promise<void> {
    debugLog(`[SYSTEM_UI] bars ${mode}`);
    if (!isNative()) return;
    this.bars ??= systemBarsPlugin();
    await this.bars.setMode({ mode });
  }
  async setPreferredOrientation(orientation: PreferredOrientation): Promise<void> {
    debugLog(`[SYSTEM_UI] orientation ${orientation}`);
    if (!isNative()) return;
    await ScreenOrientation.lock({
      orientation: orientation === 'landscape' ? 'landscape' : 'portrait-primary',
    });
  }
}

import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from './index';
import { APP_SCHEMES, isWebScheme, launchableScheme } from './schemes';
import { isNative } from '../native';
import { logFailure, tagLog } from '../../util/debug_log';

/**
 * Opens web, mail, phone and store addresses outside the app; any other scheme
 * (javascript:, file:, content: …) is refused.
 */
export class AppUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    const scheme = launchableScheme(url);
    if (!scheme) {
      tagLog('URL_LAUNCHER', 'refused: ', url);
      return false;
    }
    const address = url.trim();
    try {
      if (APP_SCHEMES.has(scheme)) {
        // Another app's own link: only the app launcher on the device can open it.
        if (!isNative()) return false;
        return (await AppLauncher.openUrl({ url: address })).completed;
      }
      if (!isNative()) {
        // With noopener the browser gives no window back, so a blocked pop-up cannot be told apart.
        window.open(address, '_blank', 'noopener');
      } else if (scheme === 'http:' || scheme === 'https:') {
        await Browser.open({ url: address });
      } else {
        // The web view hands addresses it does not serve to the app that owns the scheme.
        window.location.href = address;
      }
      return true;
    } catch (error) {
      logFailure('[URL_LAUNCHER] open FAILED: ', error, false);
      return false;
    }
  }

  async canOpen(url: string): Promise<boolean> {
    const scheme = launchableScheme(url);
    if (!scheme) return false;
    if (!isNative()) return isWebScheme(scheme);
    try {
      return (await AppLauncher.canOpenUrl({ url: url.trim() })).value;
    } catch (error) {
      logFailure('[URL_LAUNCHER] canOpen FAILED: ', error, false);
      return false;
    }
  }
}

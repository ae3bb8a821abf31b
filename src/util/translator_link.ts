/**
 * Opens the translator (Italian to Chinese) on a text. Its own module so the
 * speech sheets reach it without the `Utils` front, which loads those sheets.
 */
import { platform } from '../platform/platform';
import { debugLog } from './debug_log';

const TRANSLATOR_APP = 'googletranslate://';
const TRANSLATOR_WEB = 'https://translate.google.com/';

/**
 * The translator app through its own link when the device can open it, else the
 * translator's web page. Failures are only logged; the user sees nothing.
 */
export async function openGoogleTranslate(text: string): Promise<void> {
  try {
    const encoded = encodeURIComponent(text);
    const launcher = platform().urlLauncher;
    const app = `${TRANSLATOR_APP}?sl=it&tl=zh-CN&text=${encoded}`;
    if (await launcher.canOpen(app)) {
      if (await launcher.openExternal(app)) return;
    }
    const web = `${TRANSLATOR_WEB}?sl=it&tl=zh-CN&text=${encoded}`;
    if (!(await launcher.canOpen(web)) || !(await launcher.openExternal(web))) {
      throw new Error('Could not launch Google Translate');
    }
  } catch (e) {
    debugLog('openGoogleTranslate error: ', e);
  }
}

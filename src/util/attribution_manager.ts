import { platform } from '../platform/platform';
import { debugLog } from './debug_log';

/**
 * Install attribution. This build reads what is stored; reading app links and
 * the install referrer comes with the attribution features.
 */
export class AttributionManager {
  private static started = false;

  static async init(): Promise<void> {
    if (AttributionManager.started) return;
    AttributionManager.started = true;
    debugLog('[COLD LINK][AppLinks] ', 'none');
  }

  /** JSON of {token, click_id, method} when an attribution method is stored, else null. */
  static async getAttribution(): Promise<string | null> {
    try {
      const prefs = platform().preferences;
      const method = prefs.getString('attrib_method');
      if (!method) return null;
      return JSON.stringify({
        token: prefs.getString('attrib_token'),
        click_id: prefs.getString('attrib_click_id'),
        method,
      });
    } catch {
      return null;
    }
  }

  static async getToken(): Promise<string> {
    const prefs = platform().preferences;
    const method = prefs.getString('attrib_method');
    return method ? (prefs.getString('attrib_token') ?? '') : '';
  }

  static async removeAttribution(): Promise<void> {
    const prefs = platform().preferences;
    await Promise.all(['attrib_token', 'attrib_click_id', 'attrib_method'].map((k) => prefs.remove(k)));
  }
}

import { Application } from '../routers/application';
import { sendWithTimeout } from '../net/timed_request';
import { appFlags } from './app_flags';
import { debugLog } from './debug_log';

/** How long the reachability probe waits for an answer. */
export const REACHABILITY_TIMEOUT_MS = 3000;

export class NetworkHelper {
  /**
   * Whether the API server answers at all: a plain HEAD to the API domain (or
   * the start-up host) within 3 s with a status below 500. Never raises.
   */
  static async checkTarvomeliServerIsAvailable(): Promise<boolean> {
    const address = appFlags.apiDomain ? appFlags.apiDomain : Application.apiBaseUrl;
    try {
      const response = await sendWithTimeout({ url: address, method: 'HEAD' }, REACHABILITY_TIMEOUT_MS);
      return response.status < 500;
    } catch (error) {
      debugLog('[NET] request error for ', address, ': ', error);
      return false;
    }
  }
}

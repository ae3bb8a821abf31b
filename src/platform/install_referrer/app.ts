import { registerPlugin } from '@capacitor/core';
import type { InstallReferrer } from './index';
import { isAndroid } from '../native';

/**
 * The bridge of the app's own Android plugin "InstallReferrer" (its Java side
 * is android/app/src/main/java/com/velmora/app/InstallReferrerPlugin.java,
 * built with the Android project only), which asks the Play install-referrer
 * service once and answers its text.
 */
export interface InstallReferrerPlugin {
  getReferrer(): Promise<{ referrer?: string | null }>;
}

const plugin = registerPlugin<InstallReferrerPlugin>('InstallReferrer');

/** The Play install referrer on Android; other platforms have none. */
export class AppInstallReferrer implements InstallReferrer {
  constructor(private readonly bridge: InstallReferrerPlugin = plugin) {}

  async getReferrer(): Promise<string | null> {
    if (!isAndroid()) return null;
    const { referrer } = await this.bridge.getReferrer();
    return typeof referrer === 'string' && referrer !== '' ? referrer : null;
  }
}

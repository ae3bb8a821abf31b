import { InAppReview as InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { InAppReview } from './index';
import { isAndroid, isNative } from '../native';

/** Google Play in-app review through its Capacitor plugin; not available in a browser. */
export class AppInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return isNative() && isAndroid();
  }

  async requestReview(): Promise<void> {
    await InAppReviewPlugin.requestReview();
  }
}

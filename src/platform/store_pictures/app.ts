import { STORE_PICTURE_PREFIX, type StorePictures } from './index';

/** The service worker of store pictures (public/offline-store-sw.js), at the site's root. */
const WORKER = '/offline-store-sw.js';

/**
 * Store pictures served by the service worker; no address until it controls
 * the page. The answer is a field read: `prefix` runs for every picture address.
 */
export class AppStorePictures implements StorePictures {
  private started: Promise<void> | null = null;
  private served: string | null = null;

  start(): Promise<void> {
    this.started ??= (async () => {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      const workers = navigator.serviceWorker;
      // Absolute, so every view takes it for the web address it is.
      const update = () => {
        this.served = workers.controller ? `${location.origin}${STORE_PICTURE_PREFIX}` : null;
      };
      workers.addEventListener('controllerchange', update);
      update();
      await workers.register(WORKER, { scope: '/' });
    })();
    return this.started;
  }

  prefix(): string | null {
    return this.served;
  }
}

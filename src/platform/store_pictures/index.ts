/**
 * Loadable addresses of the pictures kept in the offline store. An <img>
 * address has to be known at once (a blob address would need an asynchronous
 * read first), so the app serves the store's pictures under a fixed
 * same-origin path: a small service worker answers that path from the store's
 * folder.
 */
export interface StorePictures {
  /** Starts the server of store pictures once (errors are the caller's to log). */
  start(): Promise<void>;
  /**
   * What goes before a store path (of a picture, plain letters, digits and
   * "/", "_", ".") to make the address that loads it; null while store
   * pictures cannot be served (no service worker yet). Synchronous: no file access.
   */
  prefix(): string | null;
}

/** The path the service worker answers: this prefix followed by the store path. */
export const STORE_PICTURE_PREFIX = '/__offline_store/';

/** Where uncaught errors of the page end up (window error events, unhandled promise rejections). */
export interface GlobalErrors {
  /** Installs the handler of uncaught asynchronous errors; returns the uninstall function. */
  onUncaught(handler: (error: unknown, stack: string | undefined) => void): () => void;
}

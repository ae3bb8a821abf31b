/** What a web view reports while it shows a page. */
export interface WebViewEvents {
  /** A page load began (the first load of `loadUrl`; later loads inside the page may go unreported). */
  onPageStarted?(url: string): void;
  /** A page load ended, successfully or not. */
  onPageFinished?(url: string): void;
  /** Loading progress, 0 … 100, where the platform reports it. */
  onProgress?(percent: number): void;
  onResourceError?(description: string): void;
  /**
   * A message of the JavaScript channel. Only messages that the page loaded by
   * `loadUrl` sends, from that page's own origin, arrive here; text messages as
   * they are, other values as their JSON text.
   */
  onChannelMessage?(message: string): void;
}

/** One web view, created for one page of the app. */
export interface WebViewController {
  /** Shows the view inside `container`, filling it. */
  attach(container: HTMLElement): void;
  /** Loads a web address (http or https only). False, and nothing is loaded, for any other address. */
  loadUrl(url: string): boolean;
  /** Removes the view and stops its events. */
  dispose(): void;
}

/** Web views with JavaScript on, a navigation delegate and a JavaScript channel to the app. */
export interface WebViewService {
  create(events: WebViewEvents): WebViewController;
}

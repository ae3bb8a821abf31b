import type { WebViewController, WebViewEvents, WebViewService } from './index';
import { channelText, isFromLoadedPage, webAddress } from './channel';

/** One in-memory web view: what it was asked to load, and drivers for its events. */
export class MemoryWebViewController implements WebViewController {
  readonly loads: string[] = [];
  container: HTMLElement | null = null;
  disposed = false;
  /** Stands for the framed page's window. */
  private readonly frameWindow = {};

  constructor(private readonly events: WebViewEvents) {}

  attach(container: HTMLElement): void {
    if (this.disposed || typeof document === 'undefined') return;
    const view = document.createElement('div');
    view.dataset['testid'] = 'memory-web-view';
    container.appendChild(view);
    this.container = container;
  }

  loadUrl(url: string): boolean {
    const address = webAddress(url);
    if (this.disposed || !address) return false;
    this.loads.push(address.href);
    return true;
  }

  dispose(): void {
    this.disposed = true;
  }

  get currentUrl(): string | null {
    return this.loads[this.loads.length - 1] ?? null;
  }

  /** The page starts loading (`url` defaults to the address loaded last). */
  pageStarted(url = this.currentUrl ?? ''): void {
    if (!this.disposed) this.events.onPageStarted?.(url);
  }

  pageFinished(url = this.currentUrl ?? ''): void {
    if (!this.disposed) this.events.onPageFinished?.(url);
  }

  /**
   * A message posted to the app: by default from the loaded page's window and
   * origin; `origin` and `fromFrame` false stand for another site or window.
   */
  postMessage(data: unknown, from: { origin?: string; fromFrame?: boolean } = {}): void {
    if (this.disposed) return;
    const origin = from.origin ?? webAddress(this.currentUrl)?.origin ?? '';
    const source = from.fromFrame === false ? {} : this.frameWindow;
    if (!isFromLoadedPage({ origin, source }, this.frameWindow, this.currentUrl)) return;
    this.events.onChannelMessage?.(channelText(data));
  }
}

/** Test twin: `views` holds every web view created, newest last. */
export class MemoryWebViewService implements WebViewService {
  readonly views: MemoryWebViewController[] = [];

  create(events: WebViewEvents): WebViewController {
    const view = new MemoryWebViewController(events);
    this.views.push(view);
    return view;
  }

  get last(): MemoryWebViewController | null {
    return this.views[this.views.length - 1] ?? null;
  }
}

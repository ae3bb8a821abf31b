import type { WebViewController, WebViewEvents, WebViewService } from './index';
import { channelText, isFromLoadedPage, webAddress } from './channel';
import { tagLog } from '../../util/debug_log';

/**
 * The web view as an iframe (in the app's web view and in the browser alike).
 * The framed page runs its scripts freely but may not navigate the app itself;
 * it talks to the app with `window.parent.postMessage`.
 */
class IframeWebView implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private loadedUrl: string | null = null;
  private disposed = false;

  constructor(private readonly events: WebViewEvents) {
    const frame = document.createElement('iframe');
    frame.className = 'app-web-view';
    frame.setAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals',
    );
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;';
    frame.addEventListener('load', this.onLoad);
    window.addEventListener('message', this.onMessage);
    this.frame = frame;
  }

  attach(container: HTMLElement): void {
    if (this.disposed) return;
    container.appendChild(this.frame);
  }

  loadUrl(url: string): boolean {
    const address = webAddress(url);
    if (this.disposed || !address) {
      tagLog('WEB_VIEW', 'refused: ', url);
      return false;
    }
    this.loadedUrl = address.href;
    this.frame.src = address.href;
    queueMicrotask(() => {
      if (!this.disposed) this.events.onPageStarted?.(address.href);
    });
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.frame.removeEventListener('load', this.onLoad);
    window.removeEventListener('message', this.onMessage);
    this.frame.remove();
  }

  private readonly onLoad = () => {
    // An iframe fires "load" for its initial blank document in some engines; only loads of an address count.
    if (this.disposed || this.loadedUrl === null) return;
    this.events.onPageFinished?.(this.loadedUrl);
  };

  private readonly onMessage = (event: MessageEvent) => {
    if (this.disposed) return;
    if (!isFromLoadedPage(event, this.frame.contentWindow, this.loadedUrl)) return;
    this.events.onChannelMessage?.(channelText(event.data));
  };
}

export class AppWebViewService implements WebViewService {
  create(events: WebViewEvents): WebViewController {
    return new IframeWebView(events);
  }
}

import { useEffect, useRef } from 'react';
import { close } from 'ionicons/icons';
import { showLoadingDialog } from '../net/request_ui_app';
import { platform } from '../platform/platform';
import { webAddress } from '../platform/web_view/channel';
import { rootNavigatorKey, useRouteEntry } from '../routers/fluro_navigator';
import { NavigatorUtils } from '../routers/navigator_utils';
import { tagLog } from '../util/debug_log';
import { Tip } from '../util/tip';
import { StateLayout, StateType } from '../widgets/state_layout';
import { TopBarButton, PageFrame } from '../widgets/page_frame';
import './home_pages.css';

/** How long the first page load may keep the loading dialog up. */
export const WEB_VIEW_LOAD_TIMEOUT_MS = 10_000;
export const WEB_VIEW_TIMEOUT_TOAST = '无数据， 加载失败';
/** The channel message with which a loaded page asks to close the web page. */
export const WEB_VIEW_CLOSE_MESSAGE = 'close';

export interface WebViewPageProps {
  title: string | null;
  url: string | null;
  /** "S": the back arrow returns {"ret": true} to the opener. */
  goBackRefresh: string | null;
}

function isCloseMessage(message: string): boolean {
  if (message.trim() === WEB_VIEW_CLOSE_MESSAGE) return true;
  try {
    const parsed: unknown = JSON.parse(message);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      (parsed as { action?: unknown }).action === WEB_VIEW_CLOSE_MESSAGE
    );
  } catch {
    return false;
  }
}

/**
 * "/webview": one web address (http or https only) under a top bar. The first
 * page load shows the loading dialog, for at most 10 seconds.
 */
export function WebViewPage({ title, url, goBackRefresh }: WebViewPageProps) {
  const entry = useRouteEntry();
  const container = useRef<HTMLDivElement>(null);
  const address = webAddress(url)?.href ?? null;
  const refreshOnBack = goBackRefresh === 'S';

  useEffect(() => {
    const clock = platform().clock;
    let pageStarted = false;
    let pageFinished = false;
    let closeDialog: (() => void) | null = null;
    // Clearing the flag with the dialog means nothing that comes later steps back again.
    const dismissDialog = (): boolean => {
      if (!closeDialog) return false;
      const closeIt = closeDialog;
      closeDialog = null;
      closeIt();
      return true;
    };
    const timer = clock.setTimeout(() => {
      if (dismissDialog()) Tip.showToast(WEB_VIEW_TIMEOUT_TOAST, { type: 'error' });
    }, WEB_VIEW_LOAD_TIMEOUT_MS);

    if (!address || !container.current) {
      if (!address) tagLog('WEB_VIEW', 'not a web address: ', url);
      return () => clock.clearTimeout(timer);
    }
    const view = platform().webView.create({
      onPageStarted: () => {
        if (pageStarted) return;
        pageStarted = true;
        closeDialog = showLoadingDialog();
      },
      onPageFinished: () => {
        if (pageFinished) return;
        pageFinished = true;
        dismissDialog();
      },
      onChannelMessage: (message) => {
        tagLog('WEB_VIEW', 'channel message: ', message);
        if (!isCloseMessage(message)) return;
        dismissDialog();
        const nav = rootNavigatorKey.currentState;
        if (nav && entry) nav.popEntry(entry);
      },
    });
    view.attach(container.current);
    view.loadUrl(address);
    return () => {
      clock.clearTimeout(timer);
      view.dispose();
      dismissDialog();
    };
  }, [address, url, entry]);

  return (
    <PageFrame
      title={title ?? ''}
      testId="web-view-page"
      scroll={false}
      onBack={() =>
        refreshOnBack ? NavigatorUtils.goBackWithParams({ ret: true }) : NavigatorUtils.goBack()
      }
      actions={<TopBarButton label="关闭" icon={close} onClick={() => NavigatorUtils.goBack()} />}
    >
      {address ? (
        <div ref={container} className="web-view-page__view" data-testid="web-view-container" />
      ) : (
        <StateLayout type={StateType.nonData} hintText="无法打开此网页地址" />
      )}
    </PageFrame>
  );
}

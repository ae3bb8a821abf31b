import { showLoadingDialog } from '../net/request_ui_app';
import { OfflineMode } from '../net/network_error_reporter';
import { appFlags } from '../util/app_flags';
import { NetworkHelper } from '../util/NetworkHelper';
import { Toast } from '../util/tip';
import { clearCachedServerData, restartThroughStartup } from './restart_actions';
import { RestartPageLayout } from './restart_page_layout';

export const SERVER_UNREACHABLE_TOAST = '当前无法连接服务器，请检查网络后重试';

/**
 * "重新启动" of the reload page. Offline: only once the server answers again is
 * offline mode left (the cache stays). Online: the cached server data and the
 * database are cleared first. Then the start-up screen takes this page's place.
 */
export async function reloadAppRestart(): Promise<void> {
  if (appFlags.offlineMode) {
    const closeDialog = showLoadingDialog();
    const reachable = await NetworkHelper.checkTarvomeliServerIsAvailable();
    if (!reachable) {
      closeDialog();
      Toast.show(SERVER_UNREACHABLE_TOAST);
      return;
    }
    OfflineMode.leave();
  } else {
    await clearCachedServerData();
  }
  // The replacement takes the loading dialog above the page with it.
  restartThroughStartup();
}

/** "/reloadApp": the start-up had neither a usable reply nor cached data. */
export function ReloadApp() {
  return (
    <RestartPageLayout
      testId="reload-app-page"
      title="加载问题"
      explanation={'加载遇到问题\n重新加载软件'}
      buttonText="重新启动"
      onPressed={reloadAppRestart}
    />
  );
}

import { clearCachedServerData, restartThroughStartup } from './restart_actions';
import { RestartPageLayout } from './restart_page_layout';

/** "重新启动" of the no-network page: clear the cache and the database, then "/" alone. */
export async function nonwifiRestart(): Promise<void> {
  await clearCachedServerData();
  restartThroughStartup({ clearStack: true });
}

/** "/NONWIFI": there is no network. */
export function Nonwifi() {
  return (
    <RestartPageLayout
      testId="nonwifi-page"
      title="没有网络"
      explanation={'请链接网络后再\n重新加载软件'}
      buttonText="重新启动"
      onPressed={nonwifiRestart}
    />
  );
}

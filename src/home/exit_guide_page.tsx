/*
 * Fills the shared restart layout with fixed texts; its single button goes back through the
 * start-up page and clears the stack, so this page does not stay underneath.
 */
import { restartThroughStartup } from './restart_actions';
import { RestartPageLayout } from './restart_page_layout';

export const EXIT_GUIDE_TEXT =
  '要正常使用应用，需要下载约 14 MB 的核心数据。\n\n如果您暂时不想下载，可按 Home 键或上滑手势离开应用。\n若想现在下载，请返回启动页并选择 "下载"。';

/** "/exitGuidePage": the core data has not been downloaded. */
export function ExitGuidePage() {
  return (
    <RestartPageLayout
      testId="exit-guide-page"
      title="尚未下载所需资源"
      explanation={EXIT_GUIDE_TEXT}
      buttonText="返回启动页"
      onPressed={() => restartThroughStartup({ clearStack: true })}
    />
  );
}

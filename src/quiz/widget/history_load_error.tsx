/**
 * What the results and history screens show when their sheet cannot be read,
 * with the button that clears the cached data and starts the app again.
 */
import { AppColorVars } from '../../resource/app_colors';
import { Utils } from '../../util/utils';
import { MyButtonSmall } from '../../widgets/my_button_small';
import './history_widgets.css';

export const LOAD_FAILED_TEXT = '页面加载失败，请删除缓存后重新测试';
export const CLEAR_AND_RETRY_TEXT = '删除缓存重试';

/**
 * The settings page's cache clearing: the cached server data and the tables
 * go, but the sheets, favourites and notes not yet uploaded are held for the
 * next schema, so the Home sync still uploads them; the synchronisation marks
 * go too, so the server sends the rest again. Then the app restarts at "/".
 */
export function clearStudyDataAndRestart(): Promise<void> {
  return Utils.resetCache();
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function HistoryLoadError({ error }: { error: unknown }) {
  return (
    <div className="history-load-error" role="alert">
      <p>{LOAD_FAILED_TEXT}</p>
      <p className="history-load-error__detail">{errorText(error)}</p>
      <MyButtonSmall
        text={CLEAR_AND_RETRY_TEXT}
        backgroundColor={AppColorVars.primary}
        onPressed={() => void clearStudyDataAndRestart()}
      />
    </div>
  );
}

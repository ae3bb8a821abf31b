/** The request client's interface hooks on the app's own widgets and navigator. */
import { rootNavigator, type FluroNavigator, type RouteEntry } from '../routers/fluro_navigator';
import { NavigatorUtils } from '../routers/navigator_utils';
import { Tip } from '../util/tip';
import { LoadingDialog } from '../widgets/loading_dialog';

/** Shows the loading dialog; the returned function closes that dialog. */
export function showLoadingDialog(): () => void {
  const nav = rootNavigator();
  void LoadingDialog.showLoadingDialog();
  const entry = nav.top();
  return () => {
    if (entry) closeWhenOnTop(nav, entry);
  };
}

/**
 * Goes back once when `entry` is on top. While something else stands above it
 * (a page opened meanwhile) it waits for that to close, so a page is never
 * closed in place of the dialog; once the entry is gone it does nothing.
 */
function closeWhenOnTop(nav: FluroNavigator, entry: RouteEntry): void {
  const attempt = (): boolean => {
    const entries = nav.entries();
    if (!entries.some((e) => e.key === entry.key)) return true;
    if (nav.top()?.key !== entry.key) return false;
    NavigatorUtils.goBack();
    return true;
  };
  if (attempt()) return;
  const unsubscribe = nav.subscribe(() => {
    if (attempt()) unsubscribe();
  });
}

export function showWarningToast(text: string): void {
  Tip.showToast(text, { type: 'warning' });
}

export function showAlert(text: string): void {
  Tip.alert(text);
}

export async function openNetworkErrorPage(info: object): Promise<void> {
  await NavigatorUtils.push('/networkError', { extra: info });
}

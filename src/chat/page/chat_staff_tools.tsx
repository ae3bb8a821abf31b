/**
 * The staff's tools of a chat, as a bottom sheet: canned replies, the two
 * maintenance commands for the customer's app, and signing in as the
 * customer.
 */
import { NavigatorUtils } from '../../routers/navigator_utils';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import type { ChatPageState } from './chat_page_state';

export const FAVORITES_ROUTE = '/chatFavoritePage';

export function openStaffTools(state: ChatPageState): void {
  const entry = (label: string, run: () => void) => (
    <button key={label} type="button" onClick={run}>
      {label}
    </button>
  );
  void showModalBottomSheet(
    <div className="chat-tools" data-testid="chat-staff-tools">
      {entry('我的收藏', () => {
        NavigatorUtils.goBack();
        NavigatorUtils.pushResult(FAVORITES_ROUTE, (result) => state.sendFavorite(result));
      })}
      {entry('发送删除缓存按钮', () => {
        NavigatorUtils.goBack();
        void state.sendMessage('', 'reset_cache');
      })}
      {entry('发送重新加载按钮', () => {
        NavigatorUtils.goBack();
        void state.sendMessage('', 'reload_app');
      })}
      {entry('登录会员账号', () => void state.loginAsUser())}
    </div>,
  );
}

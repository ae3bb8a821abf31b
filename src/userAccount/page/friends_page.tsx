import { TabPlaceholder } from '../../widgets/tab_placeholder';

/** The staff user list; the list and its chats come with the support-chat screens. */
export function FriendsPage() {
  return <TabPlaceholder title="用户" text="用户列表和客服会话即将在这里显示。" testId="friends-page" />;
}

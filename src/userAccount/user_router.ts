import { Query, type QueryParams } from '../routers/route_location';
import { defineRoute, lazyPage, noParams, type RouteList } from '../routers/route_types';
import { lazyPageWithQuizCards } from '../quiz/quiz_router';

/** Opened without values it is the user's own chat with customer service. */
export function chatParams(query: QueryParams) {
  return {
    friendName: Query.text(query, 'friendName', '系统客服'),
    friendId: Query.text(query, 'friendId', '0'),
    type: Query.text(query, 'type', ''),
    id: Query.text(query, 'id', ''),
    descr: Query.text(query, 'descr', ''),
  };
}

export function aiAssistParams(query: QueryParams) {
  return {
    type: Query.text(query, 'type', ''),
    id: Query.text(query, 'id', ''),
    isPushed: Query.text(query, 'isPushed', 'S'),
  };
}

export const userRoutes: RouteList = [
  defineRoute(
    '/staff_wechat',
    'StaffPage',
    noParams,
    lazyPage(() => import('./page/staff_page'), 'StaffPage'),
  ),
  defineRoute(
    '/user/system_message',
    'MessagePage',
    noParams,
    lazyPage(() => import('./page/message_page'), 'MessagePage'),
  ),
  defineRoute(
    '/user/messagePage',
    'MessagePage',
    noParams,
    lazyPage(() => import('./page/message_page'), 'MessagePage'),
  ),
  defineRoute(
    '/user/stats_dashboard_page',
    'StatsDashboardPage',
    noParams,
    lazyPage(() => import('./page/stats_dashboard_page'), 'StatsDashboardPage'),
  ),
  defineRoute(
    '/chatPage',
    'ChatPage',
    chatParams,
    lazyPageWithQuizCards(() => import('../chat/page/chat_page'), 'ChatPage'),
  ),
  defineRoute(
    '/ai_assist_chatPage',
    'AiAssistPage',
    aiAssistParams,
    lazyPageWithQuizCards(() => import('./page/ai_assist_page'), 'AiAssistPage'),
  ),
  defineRoute(
    '/chatFavoritePage',
    'ChatFavoritePage',
    noParams,
    lazyPage(() => import('./page/chat_favorite_page'), 'ChatFavoritePage'),
  ),
  defineRoute(
    '/friendsPage',
    'FriendsPage',
    noParams,
    lazyPage(() => import('./page/friends_page'), 'FriendsPage'),
  ),
];

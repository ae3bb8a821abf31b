/**
 * "/friendsPage" and the staff's third Home tab: the users with a support
 * conversation, in the server's order, with who is online (from the realtime
 * channel) and the mark of each conversation's last message. A tap, or a
 * search by user id, opens that user's chat; the list reloads when the chat
 * closes, on a pull-down, and after chat events (`ChangeChatNotificationStatus`,
 * at most once a second with one reload after the last event). Only staff
 * accounts have the list: any other account sees the empty state, and nothing
 * is asked of the server.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, close, ellipse, search, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../common/app_config';
import { serverAction } from '../../net/server_action';
import { platform } from '../../platform/platform';
import type { TimerHandle } from '../../platform/clock';
import { AppColorVars } from '../../resource/app_colors';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { RealtimeService } from '../../services/realtime_service';
import { appFlags } from '../../util/app_flags';
import { ChangeChatNotificationStatus, eventBus, PresenceUpdated } from '../../util/event_bus';
import { integerOf, isMap, textOf, type JsonMap } from '../../util/json_map';
import { Tip } from '../../util/tip';
import { CircleAvatarImage } from '../../widgets/circle_avatar_image';
import { PageFrame, TopBarButton } from '../../widgets/page_frame';
import { usePageContext, type PageContext } from '../../widgets/page_context';
import { StateLayout, StateType } from '../../widgets/state_layout';
import { useStore } from '../../widgets/store';
import { PagedListBody, type FirstLoad } from './paged_list_body';
import { PagedServerList } from './paged_server_list';
import './friends_page.css';

export const FRIENDS_QUERY = 'ctl=chat&act=friends';
export const SEARCH_USER_QUERY = 'ctl=user&act=searchUser';
/** Reloads caused by chat events are at least this far apart (ms). */
export const EVENT_RELOAD_GAP_MS = 1000;

/** The online line of the app bar. */
export function onlineLine(service: RealtimeService): string {
  return service.presenceSnapshotReceived ? `全部在线 ${service.onlineUserIds.size} 人` : '在线人数 --';
}

/** Whether the entry's user is online; an id that is no integer never is. */
export function isOnline(friendId: unknown, online: ReadonlySet<number>): boolean {
  const id = integerOf(friendId);
  return id !== null && online.has(id);
}

/** The trailing mark of an entry, by its last message's read state and side. */
export function showStatus(stato: unknown, sentByMe: unknown): 'read' | 'waiting' | 'unread' | null {
  if (sentByMe === true && stato === 1) return 'read';
  if (sentByMe === true && stato === 0) return 'waiting';
  if (sentByMe === false && stato === 0) return 'unread';
  return null;
}

function StatusMark({ entry }: { entry: JsonMap }) {
  switch (showStatus(entry['stato'], entry['sentByMe'])) {
    case 'read':
      return (
        <IonIcon icon={checkmark} aria-label="已读" style={{ fontSize: 16, color: AppColorVars.success }} />
      );
    case 'waiting':
      return (
        <IonIcon
          icon={timeOutline}
          aria-label="未读"
          style={{ fontSize: 16, color: AppColorVars.textSecondary }}
        />
      );
    case 'unread':
      return (
        <IonIcon icon={ellipse} aria-label="新消息" style={{ fontSize: 12, color: AppColorVars.error }} />
      );
    default:
      return null;
  }
}

/**
 * Runs `reload` for a burst of events: at once when the last run is at least
 * the gap ago, else once when the gap is over (one pending run at most).
 */
export class EventReloadThrottle {
  private last = Number.NEGATIVE_INFINITY;
  private timer: TimerHandle | null = null;

  constructor(private readonly reload: () => void) {}

  onEvent(): void {
    if (this.timer !== null) return;
    const clock = platform().clock;
    const wait = this.last + EVENT_RELOAD_GAP_MS - clock.nowMillis();
    if (wait <= 0) {
      this.run();
      return;
    }
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      this.run();
    }, wait);
  }

  private run(): void {
    this.last = platform().clock.nowMillis();
    this.reload();
  }

  dispose(): void {
    platform().clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Opens the chat with one user; the list reloads when it closes. */
function openChat(name: unknown, friendId: unknown, reload: () => void): void {
  NavigatorUtils.pushResultWidthParams('/chatPage', { friendName: textOf(name ?? ''), friendId }, () =>
    reload(),
  );
}

function Entry({ entry, online, reload }: { entry: JsonMap; online: boolean; reload: () => void }) {
  const avatar = entry['avatar'];
  return (
    <button
      type="button"
      className="friend-entry"
      data-testid="friend-entry"
      style={{ background: AppColorVars.surface, borderBottomColor: AppColorVars.divider }}
      onClick={() => openChat(entry['nome'], entry['friend_id'], reload)}
    >
      <CircleAvatarImage
        image={avatar === undefined || avatar === null ? AppConfig.defaultUserAvatar : textOf(avatar)}
        radius={25}
      />
      <span className="friend-entry__main">
        <span className="friend-entry__title">
          {online && (
            <span
              className="friend-entry__dot"
              data-testid="friend-online"
              style={{ background: AppColorVars.success }}
            />
          )}
          <span className="friend-entry__name" style={{ color: AppColorVars.textPrimary }}>
            {textOf(entry['nome'] ?? '')}
          </span>
        </span>
        <span className="friend-entry__line" style={{ fontSize: 15, color: AppColorVars.textSecondary }}>
          {textOf(entry['msg'] ?? '')}
        </span>
        <span className="friend-entry__line" style={{ fontSize: 14, color: AppColorVars.textSecondary }}>
          {textOf(entry['create_time'] ?? '')}
        </span>
      </span>
      <span className="friend-entry__mark">
        <StatusMark entry={entry} />
      </span>
    </button>
  );
}

async function getSearchUser(context: PageContext, term: string, found: () => void, reload: () => void) {
  const reply = await serverAction(SEARCH_USER_QUERY, { context, params: { term } });
  if (!reply || !context.mounted) return;
  if (reply['ret'] === true) {
    const data = isMap(reply['data']) ? reply['data'] : {};
    found();
    openChat(data['nome'], data['id'], reload);
    return;
  }
  Tip.showToast(textOf(reply['msg'] ?? ''), { type: 'error' });
}

function StaffFriends() {
  const context = usePageContext();
  const [list] = useState(() => new PagedServerList(FRIENDS_QUERY, context));
  const [loaded, setLoaded] = useState<FirstLoad>(false);
  const [searching, setSearching] = useState(false);
  const [term, setTerm] = useState('');
  const [focused, setFocused] = useState(false);
  const [, setPresence] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const { items } = useStore(list.store);
  const service = RealtimeService.instance;

  useEffect(() => {
    const reload = () => void list.initilPage();
    const throttle = new EventReloadThrottle(reload);
    const bus = eventBus();
    const subs = [
      bus.on(PresenceUpdated, () => context.mounted && setPresence((n) => n + 1)),
      bus.on(ChangeChatNotificationStatus, () => throttle.onEvent()),
    ];
    const frame = requestAnimationFrame(() => {
      list.initilPage().then(
        () => context.mounted && setLoaded(true),
        (error: unknown) => context.mounted && setLoaded({ error }),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      throttle.dispose();
      for (const s of subs) s.cancel();
    };
  }, [list, context]);

  useEffect(() => {
    if (searching) field.current?.focus();
  }, [searching]);

  const reload = () => void list.initilPage();
  const title = searching ? (
    <form
      className="friends-search"
      onSubmit={(e) => {
        e.preventDefault();
        if (term === '') return;
        void getSearchUser(context, term, () => setSearching(false), reload);
      }}
    >
      <input
        ref={field}
        className="friends-search__field"
        aria-label="搜索用户"
        placeholder="输入用户ID..."
        enterKeyHint="search"
        value={term}
        onChange={(e) => setTerm(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          background: AppColorVars.surface,
          color: AppColorVars.textPrimary,
          border: focused ? `1.5px solid ${AppColorVars.primary}` : `1.2px solid ${AppColorVars.divider}`,
        }}
      />
    </form>
  ) : (
    <div className="friends-title" data-testid="friends-title">
      <span className="friends-title__name">用户列表</span>
      <span className="friends-title__online" data-testid="friends-online">
        {onlineLine(service)}
      </span>
    </div>
  );

  const body = (
    <PagedListBody list={list} loaded={loaded} empty={items.length === 0}>
      <div className="friends-list">
        {items.map((entry, i) => (
          <Entry
            key={`${textOf(entry['friend_id'] ?? '')}-${String(i)}`}
            entry={entry}
            online={isOnline(entry['friend_id'], service.onlineUserIds)}
            reload={reload}
          />
        ))}
      </div>
    </PagedListBody>
  );

  return (
    <PageFrame
      titleContent={title}
      actions={
        <TopBarButton
          label={searching ? '关闭搜索' : '搜索'}
          icon={searching ? close : search}
          onClick={() => {
            if (searching) setTerm('');
            setSearching(!searching);
          }}
        />
      }
      scroll={false}
      testId="friends-page"
    >
      <div className="friends-page__body" style={{ background: AppColorVars.background }}>
        {body}
      </div>
    </PageFrame>
  );
}

export function FriendsPage() {
  if (!appFlags.adminUser) {
    return (
      <PageFrame title="用户列表" scroll={false} testId="friends-page">
        <StateLayout type={StateType.nonData} />
      </PageFrame>
    );
  }
  return <StaffFriends />;
}

/**
 * The state and the operations of the support chat page, apart from its view:
 * the first load, older pages, sends (pending until the save reply gives the
 * server id), announced messages, read receipts and retractions from the
 * realtime channel, the reload of the newest page after a reconnection, and
 * the staff's tools. Everything it holds belongs to one opening of the page;
 * every late reply or event checks `context.mounted` before it changes
 * anything.
 *
 * Staff mode needs a staff account: a customer's device opened on another
 * peer (a link, a push) gets the customer's own chat with the service.
 */
import { ChatController } from '../../db/controller/chat_controller';
import { Message } from '../../model/message';
import { serverAction } from '../../net/server_action';
import { Application } from '../../routers/application';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { RealtimeService } from '../../services/realtime_service';
import { appFlags } from '../../util/app_flags';
import { CommonAction } from '../../util/commonAction';
import { debugLog } from '../../util/debug_log';
import {
  ChangeChatNotificationStatus,
  eventBus,
  PresenceUpdated,
  RealtimeSynchronized,
  RefreshChatPage,
  type Subscription,
} from '../../util/event_bus';
import { integerOf, isMap, textOf, type JsonMap } from '../../util/json_map';
import { nextTask } from '../../util/next_task';
import { Tip } from '../../util/tip';
import type { PageContext } from '../../widgets/page_context';
import { Store } from '../../widgets/store';
import { confirmPicture } from './chat_picture_dialog';
import { deleteImagePreview, pickAndSendImage, type ConfirmPicture } from './chat_picture_sending';
import {
  acceptsEvent,
  announcedEntries,
  appendNew,
  completeSend,
  dropPending,
  markAllRead,
  markRetracted,
  markRetractedById,
  mergeNewest,
  prependOlder,
} from './chat_page_rules';
import type { ChatViewState } from './chat_view_state';

export const CHAT_QUERY = 'ctl=chat';
export const SAVE_QUERY = 'ctl=chat&act=save_msg';
export const GET_MSG_QUERY = 'ctl=chat&act=getMsg';
export const DELETE_QUERY = 'ctl=chat&act=delete';
export const SET_READ_QUERY = 'ctl=chat&act=setRead';
export const LOGIN_AS_USER_QUERY = 'ctl=login&act=loginWithUserId';
/** The peer id of a customer's own chat with the service. */
export const SERVICE_PEER = '0';
export const SERVICE_NAME = '系统客服';

/** The route's values of "/chatPage". */
export interface ChatPageValues {
  friendName: string;
  friendId: string;
  type: string;
  id: string;
  descr: string;
}

export type { ChatViewState, FirstLoad } from './chat_view_state';

/** What a customer reaches and in which mode: staff mode only for a staff account on another peer. */
export function chatModeOf(friendId: string, adminUser: boolean): { friendId: string; staffMode: boolean } {
  if (friendId === SERVICE_PEER) return { friendId, staffMode: false };
  if (adminUser) return { friendId, staffMode: true };
  return { friendId: SERVICE_PEER, staffMode: false };
}

/** The title's presence line of a staff chat. */
export function presenceOf(friendId: string, service: RealtimeService): 'online' | 'offline' | 'unknown' {
  if (!service.presenceSnapshotReceived) return 'unknown';
  const id = integerOf(friendId);
  return id !== null && service.onlineUserIds.has(id) ? 'online' : 'offline';
}

/** A reply list that may be missing; anything else than a list is a malformed reply. */
function listOf(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${what} is not a list`);
  return value;
}

export class ChatPageState {
  readonly store: Store<ChatViewState>;
  readonly friendId: string;
  readonly friendName: string;
  readonly staffMode: boolean;
  readonly context: PageContext = { mounted: false };
  private readonly controller: ChatController;
  private subscriptions: Subscription[] = [];
  private previousPeerId: string | null = null;
  private initialLoad: Promise<void> = Promise.resolve();
  /** Temporary folders of the pictures sent from this page (their bubbles show the local copies). */
  readonly pictureFolders: string[] = [];
  private readonly confirmPicture: ConfirmPicture;

  constructor(
    private readonly values: ChatPageValues,
    options: { controller?: ChatController; confirmPicture?: ConfirmPicture } = {},
  ) {
    this.confirmPicture = options.confirmPicture ?? confirmPicture;
    const mode = chatModeOf(values.friendId, appFlags.adminUser);
    if (mode.friendId !== values.friendId) {
      debugLog('ChatPage: staff chat with ', values.friendId, ' needs a staff account; own chat opened');
    }
    this.friendId = mode.friendId;
    this.staffMode = mode.staffMode;
    this.friendName = mode.friendId === values.friendId ? values.friendName : SERVICE_NAME;
    this.controller = options.controller ?? new ChatController();
    this.store = new Store<ChatViewState>({
      messages: [],
      correlatoType: values.type,
      correlatoID: values.id,
      correlatoData: undefined,
      chatType: undefined,
      chatTypes: [],
      lastTime: 0,
      peerAvatar: textOf(Application.userInfo['avatar']),
      page: 1,
      total: 1,
      loadingOlder: false,
      noMore: false,
      replyingTo: undefined,
      text: '',
      hasText: false,
      firstLoad: { state: 'loading' },
      presence: 0,
    });
  }

  private get open(): boolean {
    return this.context.mounted;
  }

  /** The opening steps; `close` undoes them. */
  start(): void {
    if (this.open) return;
    this.context.mounted = true;
    appFlags.hasUnreadMessage = false;
    this.previousPeerId = appFlags.activeChatPeerId;
    appFlags.activeChatPeerId = this.friendId;
    const bus = eventBus();
    if (this.staffMode) {
      this.subscriptions.push(
        bus.on(PresenceUpdated, () => {
          if (this.open) this.store.set((s) => ({ presence: s.presence + 1 }));
        }),
      );
    }
    this.subscriptions.push(bus.on(RefreshChatPage, (event) => this.onRefresh(event)));
    this.subscriptions.push(bus.on(RealtimeSynchronized, () => void this.reloadNewest()));
    this.initialLoad = this.initilPage();
  }

  /** After the first frame: the badges elsewhere are read again, and the route's text goes into the field. */
  afterFirstFrame(): void {
    if (!this.open) return;
    eventBus().fire(new ChangeChatNotificationStatus());
    if (this.values.descr !== '') {
      this.store.set({ text: this.values.descr, hasText: this.values.descr.trim() !== '' });
    }
  }

  close(): void {
    if (!this.open) return;
    this.context.mounted = false;
    appFlags.activeChatPeerId = this.previousPeerId;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    for (const folder of this.pictureFolders.splice(0)) void deleteImagePreview(folder);
  }

  /** Settles when the first load has ended (either way). */
  whenLoaded(): Promise<void> {
    return this.initialLoad;
  }

  /** Server maps with their related rows attached, as messages; throws on a malformed map. */
  private async toMessages(ls: unknown[]): Promise<Message[]> {
    const maps = ls.filter(isMap);
    if (maps.length !== ls.length) throw new Error('a message is not a map');
    await this.controller.addCorrelatiInlist(maps);
    return Message.fromJsonList(maps);
  }

  private lookUpRelated(): void {
    const { correlatoType: type, correlatoID: id } = this.store.get();
    const lookup =
      type === 'domanda'
        ? this.controller.getDomanda(id)
        : type === 'teoria'
          ? this.controller.getTeoria(id)
          : null;
    lookup?.then(
      (row) => {
        // A send meanwhile took the related item along (or it stayed behind): nothing to show.
        if (!this.open || Object.keys(row).length === 0 || this.store.get().correlatoType !== type) return;
        this.store.set({ correlatoData: row });
      },
      (error: unknown) => debugLog('ChatPage: related item lookup FAILED: ', error),
    );
  }

  async initilPage(): Promise<void> {
    this.lookUpRelated();
    const s = this.store.get();
    let failure = '';
    const reply = await serverAction(CHAT_QUERY, {
      context: this.context,
      params: { correlatoType: s.correlatoType, correlatoID: s.correlatoID, friendId: this.friendId },
      onError: (_code, message) => {
        failure = message;
      },
    });
    if (!this.open) return;
    if (!reply) {
      this.store.set({ firstLoad: { state: 'error', description: failure || '没有收到回复' } });
      return;
    }
    try {
      if (reply['ret'] === true) await this.applyFirstPage(reply);
      if (this.open) this.store.set({ firstLoad: { state: 'done' } });
    } catch (error) {
      if (this.open) this.store.set({ firstLoad: { state: 'error', description: String(error) } });
    }
  }

  private async applyFirstPage(reply: JsonMap): Promise<void> {
    const list = isMap(reply['list']) ? reply['list'] : {};
    const messages = await this.toMessages(listOf(list['ls'], 'list.ls'));
    if (!this.open) return;
    const next: Partial<ChatViewState> = { messages, page: 2, total: integerOf(list['total']) ?? 1 };
    const lastTime = integerOf(reply['last_time']);
    if (lastTime !== null) next.lastTime = lastTime;
    if (reply['avatar'] !== undefined && reply['avatar'] !== null) next.peerAvatar = textOf(reply['avatar']);
    if (Array.isArray(reply['chatTypes'])) {
      const types = reply['chatTypes'];
      next.chatTypes = types;
      const first = types[0];
      if (this.store.get().chatType === undefined && isMap(first)) next.chatType = first['id'];
    }
    // Ten thousand messages take as long to draw as to decode: drawn in a task of their own,
    // neither keeps a frame waiting for both.
    await nextTask();
    if (!this.open) return;
    this.store.set(next);
  }

  /** The next older page; yields whether older pages are left. */
  async onLoadMore(): Promise<boolean> {
    const s = this.store.get();
    if (s.loadingOlder) return !s.noMore;
    if (s.total < s.page) {
      this.store.set({ noMore: true });
      return false;
    }
    this.store.set({ loadingOlder: true });
    const reply = await serverAction(CHAT_QUERY, {
      context: this.context,
      params: { page: s.page, friendId: this.friendId },
    });
    if (!this.open) return false;
    if (reply?.['ret'] === true) {
      this.store.set((st) => ({ page: st.page + 1 }));
      try {
        const list = isMap(reply['list']) ? reply['list'] : {};
        const older = await this.toMessages(listOf(list['ls'], 'list.ls'));
        if (this.open && older.length > 0) {
          this.store.set((st) => ({ messages: prependOlder(st.messages, older) }));
        }
      } catch (error) {
        debugLog('Error adding messages: ', error);
      }
    }
    // Cleared after a refusal or a failure too, so the next drag may try again.
    this.store.set((st) => ({ loadingOlder: false, noMore: st.total < st.page }));
    return !this.store.get().noMore;
  }

  /** Sends a text, a staff command or a canned reply; an image shows `imgUrl` and sends `text`. */
  async sendMessage(text: string, msgType = 'text', imgUrl = ''): Promise<void> {
    if (text === '' && (msgType === 'text' || msgType === 'image')) return;
    const s = this.store.get();
    const pending = new Message({
      msg: msgType === 'image' ? imgUrl : text,
      sentByMe: true,
      msgType,
      isSending: true,
      id: 0,
      stato: -1,
      createTime: 0,
      reply: s.replyingTo,
      correlatoData: s.correlatoType === '' ? undefined : s.correlatoData,
      correlatoType: s.correlatoType === '' ? undefined : s.correlatoType,
    });
    const params: JsonMap = {
      friendId: this.friendId,
      msg: text,
      msgType,
      chat_type: s.chatType ?? null,
      correlatoType: s.correlatoType,
      correlatoID: s.correlatoID,
      replyTo: s.replyingTo ? s.replyingTo.id : null,
    };
    this.store.set({
      messages: [...s.messages, pending],
      correlatoType: '',
      correlatoID: '',
      correlatoData: undefined,
      replyingTo: undefined,
    });
    const reply = await serverAction(SAVE_QUERY, { context: this.context, params });
    if (!this.open) return;
    if (reply?.['ret'] === true) {
      this.store.set((st) => ({ messages: completeSend(st.messages, pending, reply) }));
      return;
    }
    const refusal = reply ? textOf(reply['msg'] ?? '') : '';
    if (refusal !== '') Tip.showToast(refusal, { type: 'error' });
    this.store.set((st) => {
      const back: Partial<ChatViewState> = { messages: dropPending(st.messages, pending) };
      // What the user wrote is not lost: it goes back into an empty field.
      if (msgType === 'text' && st.text.trim() === '') Object.assign(back, { text, hasText: true });
      return back;
    });
  }

  /** A realtime event (or a push for this page) about one message of some conversation. */
  onRefresh(event: RefreshChatPage): void {
    if (!this.open || !acceptsEvent(event, this.friendId, this.staffMode)) return;
    if (event.msgAction === 'read') {
      this.store.set((s) => ({ messages: markAllRead(s.messages) }));
    } else if (event.msgAction === 'delete') {
      this.store.set((s) => ({ messages: markRetractedById(s.messages, event.msgId) }));
    } else {
      void this.getMsg(event.msgId);
    }
  }

  async getMsg(msgId: string): Promise<void> {
    const reply = await serverAction(GET_MSG_QUERY, { context: this.context, params: { msgId } });
    if (!this.open || reply?.['ret'] !== true) return;
    const list = Array.isArray(reply['list']) ? reply['list'] : [];
    if (list.length === 0) return;
    const { entries, lastTime } = announcedEntries(list, this.store.get().lastTime);
    let added: Message[] = [];
    try {
      const maps = entries.filter(isMap);
      if (maps.length !== entries.length) throw new Error('a message is not a map');
      added = Message.fromJsonList(maps);
    } catch (error) {
      debugLog('Error adding messages: ', error);
    }
    this.store.set((s) => ({ lastTime, messages: appendNew(s.messages, added) }));
  }

  /**
   * After the realtime channel (re)connected: what was announced while it was
   * down comes with the newest page, merged by server id.
   */
  async reloadNewest(): Promise<void> {
    await this.initialLoad;
    if (!this.open || this.store.get().firstLoad.state !== 'done') return;
    const reply = await serverAction(CHAT_QUERY, {
      context: this.context,
      params: { page: 1, friendId: this.friendId },
    });
    if (!this.open || reply?.['ret'] !== true) return;
    try {
      const list = isMap(reply['list']) ? reply['list'] : {};
      const page = await this.toMessages(listOf(list['ls'], 'list.ls'));
      if (this.open) this.store.set((s) => ({ messages: mergeNewest(s.messages, page) }));
    } catch (error) {
      debugLog('Error adding messages: ', error);
    }
  }

  async setOnDelete(message: Message): Promise<void> {
    const reply = await serverAction(DELETE_QUERY, { context: this.context, params: { msgId: message.id } });
    if (!this.open || reply?.['ret'] !== true) return;
    this.store.set((s) => ({ messages: markRetracted(s.messages, message) }));
  }

  setOnEdit(message: Message): void {
    const text = this.store.get().text + message.msg;
    this.store.set({ text, hasText: text.trim() !== '' });
  }

  setReplyingTo(message: Message): void {
    this.store.set({ replyingTo: message });
  }

  clearReplyingTo(): void {
    this.store.set({ replyingTo: undefined });
  }

  setText(text: string): void {
    this.store.set({ text });
  }

  setHasText(hasText: boolean): void {
    this.store.set({ hasText });
  }

  /** Staff: the conversation is marked read on the server (the local list stays as it is). */
  async setRead(): Promise<void> {
    const reply = await serverAction(SET_READ_QUERY, {
      context: this.context,
      params: { friendId: this.friendId },
    });
    if (this.open && reply?.['ret'] === true) Tip.showToast('设置成已读', { type: 'success' });
  }

  /** A canned reply chosen on the favourites page. */
  sendFavorite(result: unknown): void {
    if (!isMap(result)) return;
    const msgType = textOf(result['msgType'] ?? '') || 'text';
    void this.sendMessage(textOf(result['msg'] ?? ''), msgType, textOf(result['imgUrl'] ?? ''));
  }

  /**
   * Staff: signs in as the customer of this chat. The staff session ends
   * first (without leaving the page), the customer's login is stored, the
   * sheet closes and the app starts again from "/".
   */
  async loginAsUser(): Promise<void> {
    const reply = await serverAction(LOGIN_AS_USER_QUERY, {
      context: this.context,
      params: { userID: this.friendId },
      showLoading: true,
    });
    if (reply?.['ret'] !== true) return;
    await CommonAction.logOutSmart(this.context, { replace: false });
    await CommonAction.setLoginData(reply);
    NavigatorUtils.goBack();
    void NavigatorUtils.push('/', { clearStack: true });
  }

  /** The picture button: gallery, preview, upload (runs from the tap itself, see `pickAndSendImage`). */
  pickAndSendImage(): Promise<void> {
    return pickAndSendImage(this, this.confirmPicture);
  }
}

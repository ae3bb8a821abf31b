/**
 * The realtime channel: one Socket.IO connection per logged-in device. It is
 * admitted by a short-lived ticket that the server issues over the request
 * channel (cached per session token), reconnects with its own backoff, pauses
 * while the device has no network, and turns the server's events into app
 * events: chat refreshes and unread marks, read receipts, presence of users,
 * system messages and the staff's maintenance commands.
 *
 * Work that can be overtaken carries `generation`: it is bumped by the
 * no-network pause and by `disconnect`, and every step of `connect` checks it
 * after each wait, so an abandoned run never installs a socket. Callbacks of a
 * socket act only while it is the current one.
 */
import { DioUtils } from '../net/dio_utils';
import type { LifecycleState } from '../platform/lifecycle';
import type { NetworkStatus } from '../platform/network';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock';
import type { RealtimeSocket } from '../platform/realtime_socket';
import { appFlags } from '../util/app_flags';
import { debugLog } from '../util/debug_log';
import {
  ChangeChatNotificationStatus,
  eventBus,
  PresenceUpdated,
  RealtimeSynchronized,
  RefreshChatPage,
  RemoteAdminCommand,
  SystemMessageUpdated,
} from '../util/event_bus';
import { integerOf, isMap, textOf, type JsonMap } from '../util/json_map';
import { Tip, toastLayerStore } from '../util/tip';
import { setRealtimeChannel } from '../util/realtime_channel';

export const TICKET_QUERY = 'ctl=websocket&act=ticket';
/** A ticket must stay valid longer than this to be cached or reused. */
const TICKET_MARGIN_SECONDS = 10;
const CONNECT_TIMEOUT_MS = 8_000;
const MIN_BACKOFF_SECONDS = 2;
const MAX_BACKOFF_SECONDS = 60;
const SEEN_EVENT_LIMIT = 200;
const TOAST_SECONDS = 3;
const STAFF_SENDER = '0';
const COMMANDS = new Set(['reset_cache', 'reload_app']);

/** What the service needs besides the platform; tests replace it. */
export interface RealtimeDeps {
  /** Posts the ticket request; yields the reply map, or something else on failure. */
  requestTicket(): Promise<unknown>;
  /** Whether the root message area is mounted (toasts can show). */
  messageAreaMounted(): boolean;
  showToast(text: string): void;
}

const appDeps: RealtimeDeps = {
  requestTicket: () =>
    DioUtils.instance.requestNetwork(TICKET_QUERY, {
      onError: (code, message) => debugLog('Realtime ticket refused: ', code, ' ', message),
    }),
  messageAreaMounted: () => toastLayerStore.mounted,
  showToast: (text) => Tip.showToast(text, { duration: TOAST_SECONDS }),
};

/** An inbound payload as a map: a map unchanged, anything else empty. */
function payloadMap(payload: unknown): JsonMap {
  return isMap(payload) ? payload : {};
}

/** A payload value as text, `fallback` when the key is missing. */
function textField(map: JsonMap, key: string, fallback = ''): string {
  return map[key] === undefined || map[key] === null ? fallback : textOf(map[key]);
}

/** A whole number read from the value's text form; 0 when missing or not one. */
function wholeNumber(value: unknown): number {
  return integerOf(textOf(value)) ?? 0;
}

function hasNetwork(status: NetworkStatus): boolean {
  return status.connected && status.connectionType !== 'none';
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The ticket's server address is used only over TLS ("https", "wss"); plain
 * "http" and "ws" only on this device's loopback (the local server).
 */
export function allowedRealtimeUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'wss:') return true;
  return (parsed.protocol === 'http:' || parsed.protocol === 'ws:') && isLoopback(parsed.hostname);
}

export class RealtimeService {
  private static current: RealtimeService | null = null;

  /** The one service of the app, created on first use. */
  static get instance(): RealtimeService {
    if (!RealtimeService.current) RealtimeService.current = new RealtimeService();
    return RealtimeService.current;
  }
  /** The same as `instance`. */
  static get shared(): RealtimeService {
    return RealtimeService.instance;
  }

  private socket: RealtimeSocket | null = null;
  private connecting = false;
  private inForeground = true;
  private reconnectTimer: TimerHandle | null = null;
  private backoffSeconds = MIN_BACKOFF_SECONDS;
  private ticket: string | null = null;
  private ticketUrl: string | null = null;
  private ticketOwnerToken: string | null = null;
  /** Wall-clock milliseconds after which the ticket is no longer valid. */
  private ticketExpiry: number | null = null;
  private connectivitySubscription: (() => void) | null = null;
  private lastNetworkReport: string | null = null;
  private networkAvailable: boolean | null = null;
  private generation = 0;
  private readonly seenEventIds = new Set<string>();
  private readonly online = new Set<number>();
  private snapshotReceived = false;

  constructor(private readonly deps: RealtimeDeps = appDeps) {}

  /** Ids (≥ 1) of the users online now. */
  get onlineUserIds(): ReadonlySet<number> {
    return this.online;
  }
  /** A full presence list has arrived since the presence was last reset. */
  get presenceSnapshotReceived(): boolean {
    return this.snapshotReceived;
  }
  /** Delay of the next reconnection, in seconds. */
  get nextBackoffSeconds(): number {
    return this.backoffSeconds;
  }
  get isConnected(): boolean {
    return this.socket?.connected ?? false;
  }
  get reconnectPending(): boolean {
    return this.reconnectTimer !== null;
  }

  /** Caches the `websocket` block of the start-up reply as the current session's ticket. */
  acceptStartupTicket(block: unknown): void {
    if (!appFlags.loggedIn || !appFlags.authToken || !isMap(block)) return;
    this.cacheTicket(block, appFlags.authToken);
  }

  /** Opens the channel when a user is logged in and no connected socket exists. Never fails. */
  async connect(): Promise<void> {
    if (this.connecting || this.socket?.connected || !appFlags.loggedIn || !appFlags.authToken) return;
    this.cancelReconnectTimer();
    this.connecting = true;
    const token = appFlags.authToken;
    const generation = this.generation;
    try {
      await this.openChannel(token, generation);
    } catch (error) {
      debugLog('Realtime ticket error: ', error);
      if (generation === this.generation) this.scheduleReconnect();
    } finally {
      this.connecting = false;
      if (
        generation !== this.generation &&
        this.networkAvailable === true &&
        appFlags.loggedIn &&
        !this.socket
      ) {
        void this.connect();
      }
    }
  }

  private async openChannel(token: string, generation: number): Promise<void> {
    if (!this.connectivitySubscription) {
      this.lastNetworkReport = null;
      this.connectivitySubscription = platform().network.onChange((status) => this.onNetworkChange(status));
    }
    const status = await platform().network.getStatus();
    if (generation !== this.generation) return;
    if (!hasNetwork(status)) {
      this.pauseForNoNetwork();
      return;
    }
    this.networkAvailable = true;
    if (!this.hasTicketFor(token)) {
      this.forgetTicket();
      const reply = await this.deps.requestTicket();
      if (!this.stillWanted(generation, token)) return;
      if (!isMap(reply)) {
        debugLog('Realtime ticket: no reply');
        this.scheduleReconnect();
        return;
      }
      if (reply['ret'] !== true || reply['enabled'] !== true) {
        debugLog('Realtime ticket: channel not enabled');
        return;
      }
      if (!this.cacheTicket(reply, token)) return;
    }
    if (!this.stillWanted(generation, token)) return;
    this.disposeSocket();
    const socket = platform().realtimeSockets.create(this.ticketUrl ?? '', {
      timeoutMs: CONNECT_TIMEOUT_MS,
      auth: () => ({ ticket: this.ticket ?? '', appState: this.appState() }),
    });
    this.socket = socket;
    this.listen(socket);
    socket.connect();
  }

  private stillWanted(generation: number, token: string): boolean {
    return (
      generation === this.generation &&
      this.networkAvailable !== false &&
      appFlags.loggedIn &&
      appFlags.authToken === token
    );
  }

  private hasTicketFor(token: string): boolean {
    return (
      !!this.ticket &&
      !!this.ticketUrl &&
      this.ticketOwnerToken === token &&
      this.ticketExpiry !== null &&
      this.ticketExpiry - platform().clock.nowMillis() > TICKET_MARGIN_SECONDS * 1000
    );
  }

  /** Caches a ticket reply for `token`; false when it is unusable. */
  private cacheTicket(reply: JsonMap, token: string): boolean {
    const url = textField(reply, 'url');
    const ticket = textField(reply, 'ticket');
    const expiresIn = wholeNumber(reply['expiresIn']);
    if (reply['enabled'] !== true || url === '' || ticket === '' || expiresIn <= TICKET_MARGIN_SECONDS) {
      debugLog('Realtime ticket unusable (enabled, url, ticket, expiresIn)');
      return false;
    }
    if (!allowedRealtimeUrl(url)) {
      debugLog('Realtime ticket refused: not a secure address: ', url);
      return false;
    }
    this.ticket = ticket;
    this.ticketUrl = url;
    this.ticketOwnerToken = token;
    this.ticketExpiry = platform().clock.nowMillis() + expiresIn * 1000;
    return true;
  }

  private forgetTicket(): void {
    this.ticket = null;
    this.ticketUrl = null;
    this.ticketOwnerToken = null;
    this.ticketExpiry = null;
  }

  private listen(socket: RealtimeSocket): void {
    const on = (event: string, handler: (payload: unknown) => void) =>
      socket.on(event, (payload) => {
        if (socket !== this.socket) return;
        try {
          handler(payload);
        } catch (error) {
          debugLog(`Realtime ${event} handler error: `, error);
        }
      });
    on('connect', () => this.onConnected());
    on('disconnect', (reason) => {
      debugLog('Realtime disconnected: ', reason);
      this.resetPresence();
      this.scheduleReconnect();
    });
    on('connect_error', (error) => {
      debugLog('Realtime connection error: ', error);
      const text = error instanceof Error ? error.message : textOf(error);
      if (text.toLowerCase().includes('unauthorized')) this.forgetTicket();
      this.scheduleReconnect();
    });
    on('system_message', (payload) => {
      if (this.isNewEvent(payloadMap(payload))) eventBus().fire(new SystemMessageUpdated());
    });
    on('presence', (payload) => this.onPresence(payloadMap(payload)));
    on('message_read', (payload) => this.onMessageRead(payloadMap(payload)));
    on('chat_message', (payload) => this.onChatMessage(payloadMap(payload)));
  }

  private onConnected(): void {
    this.backoffSeconds = MIN_BACKOFF_SECONDS;
    this.cancelReconnectTimer();
    this.socket?.emit('app_state', { state: this.appState() });
    eventBus().fire(new RealtimeSynchronized());
    eventBus().fire(new ChangeChatNotificationStatus());
    eventBus().fire(new SystemMessageUpdated());
  }

  private onPresence(payload: JsonMap): void {
    const status = textField(payload, 'status');
    const users = payload['users'];
    if (status === 'snapshot' && Array.isArray(users)) {
      this.snapshotReceived = true;
      this.online.clear();
      for (const user of users) {
        if (!isMap(user)) continue;
        const id = integerOf(textOf(user['userId']));
        if (id !== null && id >= 1) this.online.add(id);
      }
    } else {
      const id = wholeNumber(payload['userId']);
      if (id > 0 && status === 'online') this.online.add(id);
      if (id > 0 && status === 'offline') this.online.delete(id);
    }
    eventBus().fire(new PresenceUpdated());
  }

  private onMessageRead(payload: JsonMap): void {
    if (!this.isNewEvent(payload)) return;
    const fromUserId = appFlags.adminUser ? textField(payload, 'conversationUserId') : STAFF_SENDER;
    eventBus().fire(new RefreshChatPage(textField(payload, 'messageId', '0'), fromUserId, 'read', null));
    eventBus().fire(new ChangeChatNotificationStatus());
  }

  private onChatMessage(payload: JsonMap): void {
    if (!this.isNewEvent(payload)) return;
    const messageId = textField(payload, 'messageId');
    const conversationUserId = textField(payload, 'conversationUserId');
    const action = textField(payload, 'action', 'created');
    const sender = textField(payload, 'senderUserId');
    const command = RealtimeService.commandFromChatPayload(payload, appFlags.adminUser);
    if (command) eventBus().fire(new RemoteAdminCommand(command, messageId));
    eventBus().fire(
      new RefreshChatPage(
        messageId,
        appFlags.adminUser ? conversationUserId : null,
        action === 'deleted' ? 'delete' : null,
        sender === STAFF_SENDER ? 'S' : null,
      ),
    );
    const onScreen = RealtimeService.isCurrentConversation(
      conversationUserId,
      appFlags.adminUser,
      appFlags.currentRouteName.includes('/chatPage'),
      appFlags.activeChatPeerId ?? '',
      sender,
    );
    if (action === 'created' && !onScreen) {
      appFlags.hasUnreadMessage = true;
      this.showIncomingToast(textField(payload, 'title'), textField(payload, 'body'), sender);
    }
    eventBus().fire(new ChangeChatNotificationStatus());
  }

  private showIncomingToast(title: string, body: string, sender: string): void {
    const state = platform().lifecycle.current();
    if ((state !== null && state !== 'resumed') || !this.deps.messageAreaMounted()) return;
    const shownTitle = title !== '' ? title : sender === STAFF_SENDER ? '客服' : '新消息';
    this.deps.showToast(body !== '' ? `${shownTitle}: ${body}` : `${shownTitle} 给您发来一条消息`);
  }

  /** False for a repeat of an event already handled; remembers the last 200 ids. */
  private isNewEvent(payload: JsonMap): boolean {
    const id = textField(payload, 'eventId');
    if (id === '') return true;
    if (this.seenEventIds.has(id)) return false;
    this.seenEventIds.add(id);
    if (this.seenEventIds.size > SEEN_EVENT_LIMIT) {
      const oldest = this.seenEventIds.values().next().value;
      if (oldest !== undefined) this.seenEventIds.delete(oldest);
    }
    return true;
  }

  private scheduleReconnect(): void {
    if (!appFlags.loggedIn || this.networkAvailable === false || this.reconnectTimer) return;
    const delay = this.backoffSeconds;
    this.reconnectTimer = platform().clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.disposeSocket();
      void this.connect();
    }, delay * 1000);
    this.backoffSeconds = Math.min(MAX_BACKOFF_SECONDS, Math.max(MIN_BACKOFF_SECONDS, delay * 2));
  }

  private cancelReconnectTimer(): void {
    if (!this.reconnectTimer) return;
    platform().clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private onNetworkChange(status: NetworkStatus): void {
    const report = hasNetwork(status) ? status.connectionType : 'none';
    if (report === this.lastNetworkReport) return;
    this.lastNetworkReport = report;
    if (hasNetwork(status)) {
      const wasOff = this.networkAvailable === false;
      this.networkAvailable = true;
      if (wasOff && appFlags.loggedIn) void this.connect();
    } else {
      this.pauseForNoNetwork();
    }
  }

  private pauseForNoNetwork(): void {
    this.generation += 1;
    this.networkAvailable = false;
    this.cancelReconnectTimer();
    this.disposeSocket();
  }

  /** Closes everything: no socket, no timer, no ticket, no network watch. */
  disconnect(): void {
    this.generation += 1;
    this.cancelReconnectTimer();
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.networkAvailable = null;
    this.backoffSeconds = MIN_BACKOFF_SECONDS;
    this.forgetTicket();
    this.disposeSocket();
    this.seenEventIds.clear();
  }

  private disposeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.dispose();
    this.resetPresence();
  }

  private resetPresence(): void {
    if (!this.snapshotReceived && this.online.size === 0) return;
    this.snapshotReceived = false;
    this.online.clear();
    eventBus().fire(new PresenceUpdated());
  }

  private appState(): 'foreground' | 'background' {
    return this.inForeground ? 'foreground' : 'background';
  }

  /** Reports the app's lifecycle: the foreground reconnects or says so, the background says so. */
  updateAppLifecycle(state: LifecycleState): void {
    if (state === 'resumed') {
      this.inForeground = true;
      if (!this.socket?.connected) void this.connect();
      else this.socket.emit('app_state', { state: 'foreground' });
    } else if (state !== 'detached') {
      this.inForeground = false;
      this.socket?.emit('app_state', { state: 'background' });
    }
  }

  /** Whether the conversation of an incoming message is the one on screen. */
  static isCurrentConversation(
    conversationUserId: string,
    isStaff: boolean,
    onChatPage: boolean,
    openPeerId: string,
    senderUserId: string,
  ): boolean {
    if (!onChatPage || openPeerId === '') return false;
    return openPeerId === (isStaff ? conversationUserId : senderUserId);
  }

  /** The maintenance command a staff chat message carries to a user's app, if any. */
  static commandFromChatPayload(payload: JsonMap, isStaff: boolean): string | null {
    if (isStaff) return null;
    const command = textField(payload, 'command');
    if (textField(payload, 'senderUserId') !== STAFF_SENDER) return null;
    if (textField(payload, 'action', 'created') !== 'created') return null;
    return COMMANDS.has(command) ? command : null;
  }
}

// The session's log-in opens the channel and its log-out closes it.
setRealtimeChannel({
  connect: () => RealtimeService.shared.connect(),
  disconnect: () => RealtimeService.shared.disconnect(),
});

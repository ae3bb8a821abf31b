/**
 * The push-action handler: turns the data of a push message, or any payload
 * of the same shape (a tapped notification, a stored notice, a message-list
 * item), into what the app does: a maintenance action, navigation to a route
 * with its query parameters, an outside address, or, for chat replies that
 * arrive while the app is open, a chat refresh or the unread mark.
 *
 * Every payload is checked first (push_payload.ts): unknown actions, keys of
 * the wrong type, routes outside the route table and addresses that run code
 * do nothing. The effects are injected so the dispatch rules are tested
 * without pages or a server.
 */
import { readDataVersionApp, SplashPageController } from '../db/controller/splash_page_controller';
import type { RequestContext } from '../net/dio_utils';
import type { PushMessage } from '../platform/push';
import { platform } from '../platform/platform';
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from './app_flags';
import { debugLog, logFailure } from './debug_log';
import { ChangeChatNotificationStatus, eventBus, RefreshChatPage, type PushSource } from './event_bus';
import { isMap, type JsonMap } from './json_map';
import { Tip } from './tip';
import { Utils } from './utils';
import {
  addressAllowed,
  payloadAction,
  payloadParams,
  payloadText,
  routeAllowed,
  type PushActionPayload,
} from './push_payload';

export type { PushActionPayload } from './push_payload';

/** How long a handler ignores further messages after dispatching one. */
export const PUSH_BUSY_MS = 1000;

/** What the handler does to the rest of the app; tests give their own. */
export interface PushEffects {
  push(route: string): void;
  pushWithParams(route: string, params: JsonMap, replace: boolean): void;
  launchUrl(context: RequestContext, url: string): void;
  alert(body: string, title: string, onConfirm: () => void): void;
  successToast(text: string, seconds: number): void;
  /** Posts a server action without loading dialog; resolves with the reply map, or null. */
  request(query: string, params: JsonMap): Promise<JsonMap | null>;
  importStaticData(reply: JsonMap): Promise<void>;
  applySplashData(reply: JsonMap): Promise<void>;
  logOut(context: RequestContext): Promise<void>;
  /** The stored content version ("DATA_VERSION_APP") as its JSON value. */
  dataVersionApp(): unknown;
  setTimer(fn: () => void, ms: number): void;
}

function logRouterError(error: unknown): void {
  logFailure('Router error: ', error, false);
}

const appEffects: PushEffects = {
  push: (route) => void NavigatorUtils.push(route).catch(logRouterError),
  pushWithParams: (route, params, replace) =>
    void NavigatorUtils.pushWidthParams(route, params, { replace }).catch(logRouterError),
  launchUrl: (context, url) => void Utils.launchURL(context, url),
  alert: (body, title, onConfirm) => Tip.alert(body, { title, func: onConfirm }),
  successToast: (text, seconds) => Tip.showToast(text, { type: 'success', duration: seconds }),
  request: async (query, params) => {
    const { serverAction } = await import('../net/server_action');
    return serverAction(query, { context: null, params });
  },
  importStaticData: async (reply) => {
    await new SplashPageController().initializeData(reply);
  },
  applySplashData: async (reply) => {
    const { CommonAction, setSplashDataLoad } = await import('./commonAction');
    await setSplashDataLoad(reply);
    CommonAction.setVipInfo(reply);
  },
  logOut: async (context) => {
    const { CommonAction } = await import('./commonAction');
    await CommonAction.logOut(context);
  },
  dataVersionApp: () => readDataVersionApp(),
  setTimer: (fn, ms) => void platform().clock.setTimeout(fn, ms),
};

function failed(what: string): (error: unknown) => void {
  return (error) => logFailure(`[PUSH] ${what} FAILED: `, error, false);
}

// The class name is the one the rest of the app knows this handler by.
export class pushNotification {
  /** Set for one second after a message was dispatched. */
  busy = false;
  private readonly effects: PushEffects;

  constructor(effects: Partial<PushEffects> = {}) {
    this.effects = { ...appEffects, ...effects };
  }

  /** One push message from `origin`; ignored while the handler is busy. */
  goToDetailByNotification(message: PushMessage, origin: PushSource, context: RequestContext): void {
    if (this.busy) return;
    this.busy = true;
    this.effects.setTimer(() => {
      this.busy = false;
    }, PUSH_BUSY_MS);
    this.dispatch(message, origin, context);
  }

  private dispatch(message: PushMessage, origin: PushSource, context: RequestContext): void {
    const data: PushActionPayload = isMap(message.data) ? message.data : {};
    const body = payloadText(data, 'body') ?? message.notification?.body ?? '';
    const title = payloadText(data, 'title') ?? message.notification?.title ?? '';
    if ('silent' in data) {
      this.actionInBackground(data, context);
      return;
    }
    const route = payloadText(data, 'route');
    const url = payloadText(data, 'url');
    if (route === null && url === null) {
      this.effects.alert(body, title, () => {
        this.busy = false;
      });
      this.actionInBackground(data, context);
      return;
    }
    if (origin === 'onLaunch' || origin === 'onResume') {
      this.corePushActions(context, data);
      return;
    }
    if (route !== '/chatPage') return;
    const msgAction = payloadText(data, 'msgAction');
    if (appFlags.currentRouteName.includes('/chatPage')) {
      this.reloadChatPage(
        payloadText(data, 'msgId'),
        payloadText(data, 'fromUserId'),
        msgAction,
        payloadText(data, 'adminRisposto'),
      );
      return;
    }
    appFlags.hasUnreadMessage = true;
    eventBus().fire(new ChangeChatNotificationStatus());
    if (!appFlags.adminUser && msgAction !== 'delete' && msgAction !== 'read') {
      this.effects.successToast('客服已回复', 3);
    }
  }

  /**
   * Runs the payload's own action first; then opens "route" with "params"
   * (replacing the current page when that route is the one shown), else the
   * outside address "url", else the bare "route".
   */
  corePushActions(context: RequestContext, payload: PushActionPayload): void {
    this.actionInBackground(payload, context);
    const route = payloadText(payload, 'route');
    const params = payloadParams(payload);
    if (params !== null) {
      if (route && routeAllowed(route)) {
        this.effects.pushWithParams(route, params, appFlags.currentRouteName.includes(route));
      }
      return;
    }
    const url = payloadText(payload, 'url');
    if (url !== null && url !== '') {
      if (addressAllowed(url)) this.effects.launchUrl(context, url);
      return;
    }
    if (route && routeAllowed(route)) this.effects.push(route);
  }

  /** The payload's maintenance action only. */
  actionInBackground(payload: PushActionPayload, context: RequestContext): void {
    switch (payloadAction(payload)) {
      case 'reloadAppStaticData':
        this.reloadAppStaticData();
        break;
      case 'reloadAppSplashData':
        this.reloadAppSplashData();
        break;
      case 'setSistemaOffline':
        this.setSistemaOffline();
        break;
      case 'logOut':
        Application.messageData = { ...payload };
        this.effects.logOut(context).catch(failed('logOut'));
        break;
      case null:
        break;
    }
  }

  /**
   * Tells an open chat page to fetch what changed. The chat page listens to
   * `RefreshChatPage` on the event bus; this is the one place push handling
   * sends it from.
   */
  reloadChatPage(
    msgId: string | null,
    fromUserId: string | null,
    msgAction: string | null,
    adminRisposto: string | null,
  ): void {
    try {
      debugLog(
        `-----reloadChatPage------- msgId:${String(msgId)} fromUserId:${String(fromUserId)}` +
          ` msgAction:${String(msgAction)} adminRisposto:${String(adminRisposto)}`,
      );
      eventBus().fire(new RefreshChatPage(msgId ?? '', fromUserId, msgAction, adminRisposto));
    } catch (error) {
      debugLog('-----error------- ', error);
    }
  }

  reloadAppStaticData(): void {
    void this.effects
      .request('act=getDatiStatici', { dataVersionApp: this.effects.dataVersionApp() })
      .then((reply) => (reply ? this.effects.importStaticData(reply) : undefined))
      .catch(failed('reloadAppStaticData'));
  }

  reloadAppSplashData(): void {
    void this.effects
      .request('act=getConfigApp', { dataVersionApp: this.effects.dataVersionApp() })
      .then(async (reply) => {
        if (!reply) return;
        await this.effects.applySplashData(reply);
        eventBus().fire(new ChangeChatNotificationStatus());
      })
      .catch(failed('reloadAppSplashData'));
  }

  /** Offline mode on; the indicators are told only when it was off. */
  setSistemaOffline(): void {
    if (appFlags.offlineMode) return;
    appFlags.offlineMode = true;
    eventBus().fire(new ChangeChatNotificationStatus());
  }
}

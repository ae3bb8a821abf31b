/**
 * The system messages the server keeps for the user, page by page, newest
 * first. A message with an action runs it on a tap, as a push message would.
 * The list reloads on a pull-down and on every `SystemMessageUpdated`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { PageFrame } from '../../widgets/page_frame';
import type { JsonMap, RequestContext } from '../../net/dio_utils';
import { serverAction } from '../../net/server_action';
import { Gaps } from '../../resource/gaps';
import { useTheme } from '../../provider/theme_provider';
import { eventBus, SystemMessageUpdated } from '../../util/event_bus';
import { logFailure } from '../../util/debug_log';
import { pushNotification } from '../../util/pushNotification';
import { LoadAssetImage } from '../../widgets/load_asset_image';
import { LoadingPage } from '../../widgets/loading_page';
import { MyCard } from '../../widgets/my_card';
import { PageWidget } from '../../widgets/page_widget';
import type { RefreshController } from '../../widgets/refresh_list';
import { StateType } from '../../widgets/state_layout';
import './me_pages.css';
import { usePageContext } from '../../widgets/page_context';
import { isMap, textOf } from '../../util/json_map';

export type SystemMessage = Readonly<Record<string, unknown>>;

const MESSAGES_QUERY = 'ctl=system';

/** One page of the reply: its messages and its number of pages; throws on a malformed list. */
export function readMessagePage(reply: JsonMap): { ls: SystemMessage[]; total: unknown } {
  const list = isMap(reply['list']) ? reply['list'] : {};
  const ls = list['ls'];
  if (ls !== undefined && ls !== null && !Array.isArray(ls)) throw new Error('list.ls is not a list');
  return { ls: (ls ?? []).filter(isMap), total: list['total'] };
}

/** The number of pages of a first-page reply; throws when it is not an integer. */
export function readTotalPages(total: unknown): number {
  if (typeof total !== 'number' || !Number.isInteger(total)) {
    throw new Error(`list.total is not an integer: ${JSON.stringify(total) ?? 'undefined'}`);
  }
  return total;
}

/** Runs the message's action (a JSON text of a push payload); a message without one does nothing. */
export function runMessageAction(message: SystemMessage, context?: RequestContext): void {
  const action = message['action'];
  if (action === undefined || action === null) return;
  let payload: unknown;
  try {
    payload = typeof action === 'string' ? JSON.parse(action) : action;
  } catch (error) {
    logFailure('[MESSAGE] action unreadable: ', error, false);
    return;
  }
  if (!isMap(payload)) return;
  new pushNotification().corePushActions(context, payload);
}

function MessageItem({ message }: { message: SystemMessage }) {
  const theme = useTheme();
  return (
    <div
      className="message-item"
      role="button"
      tabIndex={0}
      data-testid="message-item"
      onClick={() => runMessageAction(message)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') runMessageAction(message);
      }}
    >
      <MyCard
        margin={0}
        padding={10}
        child={
          <div className="message-item__inner">
            <div className="message-item__head">
              <span className="message-item__title">{textOf(message['titolo'])}</span>
              <span className="message-item__time">{textOf(message['create_time'])}</span>
              <LoadAssetImage name="ic_arrow_right" width={16} height={16} />
            </div>
            <div style={{ height: 8 }} />
            {Gaps.line(theme)}
            <div style={{ height: 8 }} />
            <div className="message-item__body">{textOf(message['msg'])}</div>
          </div>
        }
      />
    </div>
  );
}

type FirstLoad = { state: 'loading' } | { state: 'done' } | { state: 'error'; error: unknown };

export function MessagePage() {
  const [messages, setMessages] = useState<SystemMessage[]>([]);
  const [firstLoad, setFirstLoad] = useState<FirstLoad>({ state: 'loading' });
  const [listKey, setListKey] = useState(0);
  const nextPage = useRef(1);
  const totalPages = useRef(1);
  const loadingMore = useRef(false);
  const page = usePageContext();

  const initilPage = useCallback(
    async ({ refresh = false, newList = false }: { refresh?: boolean; newList?: boolean } = {}) => {
      const reply = await serverAction(MESSAGES_QUERY, { context: page });
      if (!isMap(reply) || reply['ret'] !== true) return;
      const first = readMessagePage(reply);
      const total = readTotalPages(first.total);
      nextPage.current = 2;
      totalPages.current = total;
      loadingMore.current = false;
      if (refresh && !page.mounted) return;
      setMessages(first.ls);
      // A reload the user did not pull starts a new list view, whose footer may load again.
      if (newList) setListKey((k) => k + 1);
    },
    [page],
  );

  useEffect(() => {
    const sub = eventBus().on(SystemMessageUpdated, () => {
      initilPage({ refresh: true, newList: true }).catch((error: unknown) =>
        logFailure('[MESSAGE] reload FAILED: ', error),
      );
    });
    initilPage().then(
      () => {
        if (page.mounted) setFirstLoad({ state: 'done' });
      },
      (error: unknown) => {
        if (page.mounted) setFirstLoad({ state: 'error', error });
      },
    );
    return () => sub.cancel();
  }, [initilPage, page]);

  const onLoadMore = async (controller: RefreshController) => {
    if (loadingMore.current) return;
    if (totalPages.current < nextPage.current) {
      controller.loadNoData();
      return;
    }
    loadingMore.current = true;
    let reply: unknown;
    try {
      reply = await serverAction(MESSAGES_QUERY, { context: page, params: { page: nextPage.current } });
    } finally {
      // A failed page may be asked for again (the footer offers it).
      if (!isMap(reply) || reply['ret'] !== true) loadingMore.current = false;
    }
    if (!isMap(reply) || reply['ret'] !== true) throw new Error('system messages: page not loaded');
    const { ls } = readMessagePage(reply);
    nextPage.current += 1;
    loadingMore.current = false;
    if (page.mounted) setMessages((current) => [...current, ...ls]);
    if (totalPages.current < nextPage.current) controller.loadNoData();
  };

  let body;
  if (firstLoad.state === 'loading') body = <LoadingPage size={40} />;
  else if (firstLoad.state === 'error') {
    body = <div className="app-center-text">Error: {String(firstLoad.error)}</div>;
  } else {
    body = (
      <PageWidget
        key={listKey}
        isReady={messages.length > 0}
        stateType={StateType.nonData}
        onRefresh={() => initilPage({ refresh: true })}
        onLoadMore={onLoadMore}
        child={
          <div className="message-list">
            {messages.map((m, i) => (
              <MessageItem key={`${textOf(m['id'])}-${String(i)}`} message={m} />
            ))}
          </div>
        }
      />
    );
  }

  return (
    <PageFrame title="系统消息" scroll={false} testId="message-page">
      {body}
    </PageFrame>
  );
}

/**
 * The conversation as a list anchored at the bottom: it opens on the newest
 * message, follows new messages while the reader is at the bottom (and
 * always after an own send), keeps the reader's place when an older page
 * comes in at the top, and asks for that page when the reader scrolls to
 * the top end. A tap in the list hides the keyboard.
 *
 * Only the bubbles in view, and about 300 px beyond each end, are drawn: a
 * conversation of thousands of messages costs what a screenful does. Rows
 * are measured once drawn; until then they count with an estimated height.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Message } from '../../model/message';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { LoadingPage } from '../../widgets/loading_page';
import { StateLayout, StateType } from '../../widgets/state_layout';
import { OptimizedChatBubble } from '../../widgets/chatItems/optimized_chat_bubble';

/** Within this distance of an end the list counts as being there. */
const END_SLACK_PX = 48;
/** The height a row counts with until it has been drawn and measured. */
const ESTIMATED_ROW_PX = 64;
/** Drawn beyond each end of the visible area, so a short scroll shows drawn rows. */
const CACHE_EXTENT_PX = 300;
/** The list's padding above the first row (chat_page.css). */
const LIST_PADDING_PX = 6;
/** Where the list's place is kept for the life of its page. */
export const CHAT_LIST_STORAGE_KEY = 'chatList';

export interface ChatMessageListProps {
  messages: readonly Message[];
  staffMode: boolean;
  avatar: string;
  loadingOlder: boolean;
  onLoadMore: () => void;
  onReply: (message: Message) => void;
  onEdit: (message: Message) => void;
  onDelete: (message: Message) => void;
  /**
   * The page's own store of list places: the distance from the newest end is
   * kept under "chatList", and a list drawn again in the same page opens there.
   */
  scrollPositions?: Map<string, number>;
}

export function ChatMessageList(props: ChatMessageListProps) {
  const { messages, scrollPositions } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const seen = useRef<{ first: string; last: string; count: number; height: number; top: number } | null>(
    null,
  );
  const atBottom = useRef(true);
  /** The scroll height after the last render: a row measured at another height than estimated changes it. */
  const drawnHeight = useRef(0);

  // Read after the spinner comes or goes, not at every draw: each change re-lays every row.
  const [rowsTop, setRowsTop] = useState(LIST_PADDING_PX);
  const empty = messages.length === 0;
  useLayoutEffect(() => {
    const top = rows.current?.offsetTop;
    if (top !== undefined && top !== rowsTop) setRowsTop(top);
  }, [props.loadingOlder, empty, rowsTop]);

  // Keyed by message, so the measured heights follow their rows when a page comes in above.
  const itemKey = useCallback((index: number) => messages[index]?.uniqueId ?? index, [messages]);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: itemKey,
    overscan: Math.ceil(CACHE_EXTENT_PX / ESTIMATED_ROW_PX),
    // The rows start below the list's padding and the older-page spinner.
    scrollMargin: rowsTop,
    // The list opens at the newest end (or the kept place): the first rows drawn are those, not
    // the oldest ones, which would be measured and thrown away at once.
    initialOffset: () =>
      Math.max(0, messages.length * ESTIMATED_ROW_PX - (scrollPositions?.get(CHAT_LIST_STORAGE_KEY) ?? 0)),
    // A scroll redraws the rows with the next frame, not inside the scroll event.
    useFlushSync: false,
  });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const first = messages[0]?.uniqueId ?? '';
    const lastMessage = messages.at(-1);
    const last = lastMessage?.uniqueId ?? '';
    const before = seen.current;
    if (before === null || before.count === 0) {
      const kept = scrollPositions?.get(CHAT_LIST_STORAGE_KEY);
      if (kept !== undefined && messages.length > 0) {
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - kept);
        atBottom.current = kept <= END_SLACK_PX;
      } else {
        el.scrollTop = el.scrollHeight;
      }
    } else if (first !== before.first && last === before.last) {
      // An older page came in above: the same messages stay where the reader sees them.
      el.scrollTop = before.top + (el.scrollHeight - before.height);
    } else if (last !== before.last && (atBottom.current || lastMessage?.isSending)) {
      el.scrollTop = el.scrollHeight;
    }
    seen.current = { first, last, count: messages.length, height: el.scrollHeight, top: el.scrollTop };
  }, [messages, scrollPositions]);

  // Rows drawn at the bottom replace their estimate with their real height: a reader at the
  // newest message stays there. Rows above the place are corrected by the virtualizer itself.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (el.scrollHeight !== drawnHeight.current && atBottom.current && seen.current) {
      el.scrollTop = el.scrollHeight;
      seen.current = { ...seen.current, height: el.scrollHeight, top: el.scrollTop };
    }
    drawnHeight.current = el.scrollHeight;
  });

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const fromBottom = el.scrollHeight - el.scrollTop - el.clientHeight;
    atBottom.current = fromBottom <= END_SLACK_PX;
    scrollPositions?.set(CHAT_LIST_STORAGE_KEY, Math.max(0, fromBottom));
    if (seen.current) seen.current = { ...seen.current, height: el.scrollHeight, top: el.scrollTop };
    if (el.scrollTop <= END_SLACK_PX / 4) props.onLoadMore();
  };

  const margin = virtualizer.options.scrollMargin;
  return (
    <div
      ref={scroller}
      className="chat-list"
      data-testid="chat-list"
      data-storage-key={CHAT_LIST_STORAGE_KEY}
      onScroll={onScroll}
      onClick={() => NavigatorUtils.unfocus()}
    >
      {props.loadingOlder && (
        <div className="chat-list__older">
          <LoadingPage size={20} />
        </div>
      )}
      {messages.length === 0 ? (
        <div className="chat-list__empty">
          <StateLayout type={StateType.message} />
        </div>
      ) : (
        <div ref={rows} className="chat-list__rows" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const message = messages[row.index]!;
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                className="chat-list__row"
                style={{ transform: `translateY(${row.start - margin}px)` }}
              >
                <OptimizedChatBubble
                  message={message}
                  staffMode={props.staffMode}
                  avatar={props.avatar}
                  index={messages.length - 1 - row.index}
                  mode="chat"
                  onReply={() => props.onReply(message)}
                  onEdit={() => props.onEdit(message)}
                  onDelete={() => props.onDelete(message)}
                />
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

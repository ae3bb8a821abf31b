/**
 * The conversation as a list anchored at the bottom: it opens on the newest
 * message, follows new messages while the reader is at the bottom (and
 * always after an own send), keeps the reader's place when an older page
 * comes in at the top, and asks for that page when the reader scrolls to
 * the top end. A tap in the list hides the keyboard.
 */
import { useLayoutEffect, useRef } from 'react';
import type { Message } from '../../model/message';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { LoadingPage } from '../../widgets/loading_page';
import { StateLayout, StateType } from '../../widgets/state_layout';
import { OptimizedChatBubble } from '../widget/optimized_chat_bubble';

/** Within this distance of an end the list counts as being there. */
const END_SLACK_PX = 48;

export interface ChatMessageListProps {
  messages: readonly Message[];
  staffMode: boolean;
  avatar: string;
  loadingOlder: boolean;
  onLoadMore: () => void;
  onReply: (message: Message) => void;
  onEdit: (message: Message) => void;
  onDelete: (message: Message) => void;
}

export function ChatMessageList(props: ChatMessageListProps) {
  const { messages } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const seen = useRef<{ first: string; last: string; count: number; height: number; top: number } | null>(
    null,
  );
  const atBottom = useRef(true);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const first = messages[0]?.uniqueId ?? '';
    const lastMessage = messages.at(-1);
    const last = lastMessage?.uniqueId ?? '';
    const before = seen.current;
    if (before === null || before.count === 0) {
      el.scrollTop = el.scrollHeight;
    } else if (first !== before.first && last === before.last) {
      // An older page came in above: the same messages stay where the reader sees them.
      el.scrollTop = before.top + (el.scrollHeight - before.height);
    } else if (last !== before.last && (atBottom.current || lastMessage?.isSending)) {
      el.scrollTop = el.scrollHeight;
    }
    seen.current = { first, last, count: messages.length, height: el.scrollHeight, top: el.scrollTop };
  }, [messages]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight <= END_SLACK_PX;
    if (seen.current) seen.current = { ...seen.current, height: el.scrollHeight, top: el.scrollTop };
    if (el.scrollTop <= END_SLACK_PX / 4) props.onLoadMore();
  };

  return (
    <div
      ref={scroller}
      className="chat-list"
      data-testid="chat-list"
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
        messages.map((message, i) => (
          <OptimizedChatBubble
            key={message.uniqueId}
            message={message}
            staffMode={props.staffMode}
            avatar={props.avatar}
            index={messages.length - 1 - i}
            mode="chat"
            onReply={() => props.onReply(message)}
            onEdit={() => props.onEdit(message)}
            onDelete={() => props.onDelete(message)}
          />
        ))
      )}
    </div>
  );
}

/**
 * "/chatPage": one conversation of the support chat, for a customer with the
 * service (peer "0") or, on a staff account, for the staff with one customer
 * (the title then shows whether that customer is online, and the staff tools
 * are offered). The state and its operations live in `ChatPageState`; this
 * file draws them.
 *
 * The page keeps itself current through `RefreshChatPage` on the event bus:
 * the realtime channel fires it, and so does anything else that learns of a
 * new, read or retracted message of an open chat (a push message).
 */
import { mailOpenOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { RealtimeService } from '../../services/realtime_service';
import { AppColorVars } from '../../resource/app_colors';
import { LoadingPage } from '../../widgets/loading_page';
import { PageFrame, TopBarButton } from '../../widgets/page_frame';
import { useStore } from '../../widgets/store';
import { ChatMessageInput } from '../../widgets/chatItems/chat_message_input';
import { ChatMessageList } from './chat_message_list';
import { ChatPageState, presenceOf, type ChatPageValues } from './chat_page_state';
import { openStaffTools } from './chat_staff_tools';
import './chat_page.css';

const PRESENCE = {
  online: { label: '在线', color: AppColorVars.success },
  offline: { label: '离线', color: AppColorVars.error },
  unknown: { label: '状态同步中', color: 'rgba(255, 255, 255, 0.65)' },
} as const;

function StaffTitle({ state }: { state: ChatPageState }) {
  useStore(state.store, (s) => s.presence);
  const presence = PRESENCE[presenceOf(state.friendId, RealtimeService.instance)];
  return (
    <div className="chat-title" data-testid="chat-title">
      <span className="chat-title__name">{state.friendName}</span>
      <span className="chat-title__presence" style={{ color: presence.color }} data-testid="chat-presence">
        <span className="chat-title__dot" />
        {presence.label}
      </span>
    </div>
  );
}

function ChatBody({
  state,
  scrollPositions,
}: {
  state: ChatPageState;
  scrollPositions: Map<string, number>;
}) {
  const s = useStore(state.store);
  if (s.firstLoad.state === 'loading') return <LoadingPage size={40} />;
  if (s.firstLoad.state === 'error') {
    return <div className="chat-page__error">Error: {s.firstLoad.description}</div>;
  }
  return (
    <>
      <ChatMessageList
        messages={s.messages}
        staffMode={state.staffMode}
        avatar={s.peerAvatar}
        loadingOlder={s.loadingOlder}
        onLoadMore={() => void state.onLoadMore()}
        onReply={(m) => state.setReplyingTo(m)}
        onEdit={(m) => state.setOnEdit(m)}
        onDelete={(m) => void state.setOnDelete(m)}
        scrollPositions={scrollPositions}
      />
      <ChatMessageInput
        replyingTo={s.replyingTo}
        onClearReplyingTo={() => state.clearReplyingTo()}
        correlatoType={s.correlatoType}
        correlatoData={s.correlatoData}
        staffMode={state.staffMode}
        onOpenStaffTools={() => openStaffTools(state)}
        text={s.text}
        onTextChange={(text) => state.setText(text)}
        hasText={s.hasText}
        onHasTextChange={(hasText) => state.setHasText(hasText)}
        onSend={(text) => void state.sendMessage(text)}
        onPickImage={() => void state.pickAndSendImage()}
      />
    </>
  );
}

export function ChatPage(props: ChatPageValues) {
  const [state] = useState(() => new ChatPageState(props));
  // The list places of this page, by storage key; they live and go with the page.
  const [scrollPositions] = useState(() => new Map<string, number>());
  useEffect(() => {
    state.start();
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.close();
    };
  }, [state]);
  return (
    <PageFrame
      title={state.staffMode ? undefined : state.friendName}
      titleContent={state.staffMode ? <StaffTitle state={state} /> : undefined}
      actions={
        state.staffMode ? (
          <TopBarButton label="设置成已读" icon={mailOpenOutline} onClick={() => void state.setRead()} />
        ) : undefined
      }
      scroll={false}
      testId="chat-page"
    >
      <div className="chat-page__body" data-staff={state.staffMode ? 'S' : 'N'}>
        <ChatBody state={state} scrollPositions={scrollPositions} />
      </div>
    </PageFrame>
  );
}

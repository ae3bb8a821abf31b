/**
 * The AI assistant: questions about the theory, answered by the server and
 * kept in saved sessions. As Home's second tab (`isPushed` other than "S")
 * it loads the sessions and offers them in a side drawer; pushed from a
 * question card ("/ai_assist_chatPage") it always starts a new session about
 * that question, loads nothing and has no drawer. Offline it only says that
 * it cannot be used. Everything it knows lives in `AiAssistState`.
 */
import { menuOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Constant } from '../../common/common';
import { ChatController } from '../../db/controller/chat_controller';
import { AppColorVars } from '../../resource/app_colors';
import { Application } from '../../routers/application';
import { appFlags } from '../../util/app_flags';
import { ChangeChatNotificationStatus, eventBus } from '../../util/event_bus';
import { textOf } from '../../util/json_map';
import { Tip } from '../../util/tip';
import { OptimizedChatBubble } from '../../widgets/chatItems/optimized_chat_bubble';
import { TeoriaBoxWidget } from '../../widgets/chatItems/teoria_box_widget';
import { useContentCards } from '../../widgets/content_cards';
import { LoadingPage } from '../../widgets/loading_page';
import { PageFrame, TopBarButton } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { StateLayout, StateType } from '../../widgets/state_layout';
import { useStore } from '../../widgets/store';
import { ChatDrawer } from '../widget/chat_drawer';
import { MessageAIInputBox } from '../widget/message_ai_input_box';
import { askSessionTitle } from '../widget/rename_session_dialog';
import { AiAssistState, requestServer, type AiAssistSnapshot } from './ai_assist_state';
import './ai_assist_page.css';

export const OFFLINE_HINT = '离线模式无法使用ai助手';

export interface AiAssistPageProps {
  /** The kind ("domanda" or "teoria") and id of the item the first question is about (empty: none). */
  type: string;
  id: string;
  /** "S" when opened as a page of its own; anything else is the Home tab. */
  isPushed: string;
  /** A state made by the caller (tests); default: a new one for this page. */
  state?: AiAssistState;
}

/** Re-renders when offline mode may have changed (the request layer announces the switch). */
function useOfflineMode(): boolean {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const sub = eventBus().on(ChangeChatNotificationStatus, () => bump());
    return () => sub.cancel();
  }, []);
  return appFlags.offlineMode;
}

function hideKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

function MessageArea({ state, snapshot }: { state: AiAssistState; snapshot: AiAssistSnapshot }) {
  const list = useRef<HTMLDivElement>(null);
  const avatar = textOf(Application.userInfo['avatar']);

  // After the next frame, to the end of the list.
  useEffect(() => {
    if (snapshot.scrollRequest === 0) return undefined;
    const frame = requestAnimationFrame(() => {
      const el = list.current;
      if (!el?.isConnected) return;
      if (typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
      else el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [snapshot.scrollRequest]);

  return (
    <div
      className="ai-assist__messages"
      onClick={hideKeyboard}
      style={{ background: AppColorVars.background }}
    >
      {snapshot.entries.length === 0 ? (
        <StateLayout type={StateType.empty} />
      ) : (
        <div ref={list} className="ai-assist__list" data-storage-key="chatList" data-testid="ai-chat-list">
          {snapshot.entries.map((entry, index) => (
            <OptimizedChatBubble
              key={entry.key}
              message={entry.message}
              index={index}
              avatar={avatar}
              mode="ai_assist"
              staffMode={false}
              onEdit={() => state.setOnEdit(entry.message)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function InputArea({ state, snapshot }: { state: AiAssistState; snapshot: AiAssistSnapshot }) {
  const { correlatoType, correlatoData } = snapshot;
  const { QuestionCard } = useContentCards();
  return (
    <div className="ai-assist__input" style={{ background: AppColorVars.surface }}>
      {correlatoType === 'teoria' && correlatoData && <TeoriaBoxWidget teoria={correlatoData} />}
      {correlatoType === 'domanda' && correlatoData && (
        <QuestionCard index={Constant.domandaInFormToStaff} item={correlatoData} isReplay />
      )}
      <MessageAIInputBox
        onSend={(text, msgType, imgUrl) => state.sendMessage(text, msgType, imgUrl)}
        text={snapshot.inputText}
        onTextChange={(text) => state.setInput(text)}
        sendEnabled={snapshot.sendEnabled}
      />
    </div>
  );
}

export function AiAssistPage(props: AiAssistPageProps) {
  const context = usePageContext();
  const [state] = useState(
    () =>
      props.state ??
      new AiAssistState(props, requestServer(context), new ChatController(), {
        toastError: (text) => Tip.showToast(text, { type: 'error' }),
        askTitle: askSessionTitle,
      }),
  );
  const snapshot = useStore(state.store);
  const offline = useOfflineMode();

  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);

  const withDrawer = !state.isPushed && !offline;
  let body;
  if (offline) body = <StateLayout type={StateType.network} hintText={OFFLINE_HINT} />;
  else if (snapshot.firstLoad.kind === 'error') {
    body = <div className="ai-assist__error">Error: {snapshot.firstLoad.error}</div>;
  } else if (snapshot.firstLoad.kind === 'loading') body = <LoadingPage size={40} />;
  else {
    body = (
      <div className="ai-assist__column">
        <MessageArea state={state} snapshot={snapshot} />
        <InputArea state={state} snapshot={snapshot} />
      </div>
    );
  }

  return (
    <div className="ai-assist" data-testid={`ai-assist-page-${state.isPushed ? 'S' : 'N'}`}>
      <PageFrame
        title="VelmoraAI助手"
        scroll={false}
        backArrow={state.isPushed ? 'auto' : 'none'}
        leading={
          withDrawer && (
            <TopBarButton label="我的会话" icon={menuOutline} onClick={() => state.openDrawer()} />
          )
        }
      >
        {body}
      </PageFrame>
      {withDrawer && snapshot.drawerOpen && (
        <ChatDrawer
          sessions={snapshot.sessions}
          currentSessionId={snapshot.sessionId}
          onNewSession={() => state.createNewSession()}
          onSelectSession={(id) => void state.loadSession(id)}
          onRenameSession={(id) => void state.renameSession(id)}
          onDeleteSession={(id) => void state.deleteSession(id)}
          onRefresh={() => state.onRefreshSessions()}
          onLoadMore={(controller) => state.onLoadMoreSessions(controller)}
          onClose={() => state.closeDrawer()}
        />
      )}
    </div>
  );
}

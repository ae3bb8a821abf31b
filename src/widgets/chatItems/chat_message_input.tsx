/**
 * The input area under the conversation: the quote being answered, the
 * related card still to be sent, the staff's tools button, the input box and
 * the hint. The related card leaves as soon as the first message is sent,
 * because the page clears its related item then.
 */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, close } from 'ionicons/icons';
import { Constant } from '../../common/common';
import type { Message } from '../../model/message';
import { AppColorVars } from '../../resource/app_colors';
import type { JsonMap } from '../../util/json_map';
import { useContentCards } from '../content_cards';
import { MessageInputBox, type MessageInputBoxProps } from './message_input_box';
import { ReplyBox } from './reply_box';
import { TeoriaBoxWidget } from './teoria_box_widget';

/**
 * The text, the has-text flag and their callbacks are inherited from the input box, so the page
 * supplies them once and this component passes them on.
 */
export interface ChatMessageInputProps extends MessageInputBoxProps {
  replyingTo?: Message;
  /**
   * The quote stays visible until the caller drops replyingTo; the close button only reports the
   * tap.
   */
  onClearReplyingTo: () => void;
  /**
   * "teoria" and "domanda" select a card; any other value shows none.
   */
  correlatoType: string;
  /**
   * Without it no card is drawn, even when correlatoType names one.
   */
  correlatoData?: JsonMap;
  /**
   * Shows the tools button, and tells ReplyBox whether the other side of a quote is the customer
   * or the support staff.
   */
  staffMode: boolean;
  onOpenStaffTools: () => void;
}

/**
 * Holds no state of its own: what is shown follows from the props, and each action goes back
 * through a callback.
 */
export function ChatMessageInput(props: ChatMessageInputProps) {
  const { replyingTo, correlatoType, correlatoData, staffMode } = props;
  // Hooks must run in the same order on every render, so the card is fetched here even when no
  // question is attached.
  const { QuestionCard } = useContentCards();
  // The quote and the related card are independent and may appear together. In the quote row,
  // minWidth 0 lets the text column shrink below its content width, which keeps a long quote from
  // pushing the close button out.
  return (
    <div data-testid="chat-input" style={{ background: AppColorVars.surface, padding: '6px 8px' }}>
      {replyingTo && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            background: AppColorVars.surfaceVariant,
            padding: 4,
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <ReplyBox message={replyingTo} inInput staffMode={staffMode} />
          </div>
          <button
            type="button"
            aria-label="取消引用"
            onClick={props.onClearReplyingTo}
            style={{ border: 0, background: 'transparent', fontSize: 20, color: AppColorVars.icon }}
          >
            <IonIcon icon={close} />
          </button>
        </div>
      )}
      {correlatoType === 'teoria' && correlatoData && <TeoriaBoxWidget teoria={correlatoData} />}
      {correlatoType === 'domanda' && correlatoData && (
        <QuestionCard index={Constant.domandaInFormToStaff} item={correlatoData} isReplay />
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4 }}>
        {staffMode && (
          <button
            type="button"
            aria-label="客服工具"
            onClick={props.onOpenStaffTools}
            style={{
              border: 0,
              background: 'transparent',
              fontSize: 28,
              color: AppColorVars.icon,
              height: 40,
            }}
          >
            <IonIcon icon={addCircleOutline} />
          </button>
        )}
        <MessageInputBox
          text={props.text}
          onTextChange={props.onTextChange}
          hasText={props.hasText}
          onHasTextChange={props.onHasTextChange}
          onSend={props.onSend}
          onPickImage={props.onPickImage}
        />
      </div>
      <div style={{ fontSize: 12, color: AppColorVars.textSecondary, marginTop: 4 }}>
        提示：长按消息可引用或复制消息
      </div>
    </div>
  );
}

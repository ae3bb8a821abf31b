/**
 * The quote of a message: under a bubble, or in the input area while the user
 * writes a reply. A quoted picture shows as a thumbnail that opens full size.
 */
import { rootNavigator } from '../../routers/fluro_navigator';
import { AppColorVars } from '../../resource/app_colors';
import { FullImagePage } from '../full_image_page';
import { LoadImage } from '../load_image';
import type { Message } from '../../model/message';

export interface ReplyBoxProps {
  message: Message;
  /** Shown in the input area rather than under a bubble. */
  inInput: boolean;
  staffMode: boolean;
}

/** "我: " for one's own message; the other side is the customer for staff, the service for a user. */
export function replyLabel(message: Message, staffMode: boolean): string {
  if (message.sentByMe) return '我: ';
  return staffMode ? '客户: ' : '客服: ';
}

export function ReplyBox({ message, inInput, staffMode }: ReplyBoxProps) {
  const label = replyLabel(message, staffMode);
  const isPicture = message.msgType === 'image';
  const heroTag = `replay-${message.uniqueId}`;
  const openPicture = () =>
    void rootNavigator().show({
      kind: 'modal',
      element: <FullImagePage image={message.msg} heroTag={heroTag} />,
    });
  return (
    <div
      data-testid="reply-box"
      style={{
        background: AppColorVars.surfaceVariant,
        border: `1px solid ${AppColorVars.divider}`,
        borderRadius: 6,
        padding: 8,
        marginBottom: inInput ? 0 : 12,
        color: AppColorVars.textPrimary,
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-wrap',
      }}
    >
      {isPicture ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ fontWeight: 600 }}>{label}</span>
          {message.msg !== '' && (
            <button
              type="button"
              aria-label="查看图片"
              data-hero={heroTag}
              onClick={openPicture}
              style={{ width: 50, height: 50, padding: 0, border: 0, borderRadius: 4, overflow: 'hidden' }}
            >
              <LoadImage image={message.msg} width={50} height={50} fit="cover" />
            </button>
          )}
        </div>
      ) : (
        <span>
          <span style={{ fontWeight: 600 }}>{label}</span>
          {message.msg}
        </span>
      )}
    </div>
  );
}

/**
 * One message of a conversation: the retracted line, the time line, the two
 * staff-command buttons, or the bubble with avatar, marks, related card and
 * quote. In the support chat a text is plain text (a literal backslash-n is a
 * line break); only the AI assistant's texts are markup, and those are
 * sanitised first.
 */
import { IonSpinner, IonIcon } from '@ionic/react';
import { checkmarkDone } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { Constant } from '../../common/common';
import { serverAction } from '../../net/server_action';
import { platform } from '../../platform/platform';
import { useTheme } from '../../provider/theme_provider';
import { AppColors, AppColorVars } from '../../resource/app_colors';
import { Application } from '../../routers/application';
import { rootNavigator } from '../../routers/fluro_navigator';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { textOf } from '../../util/json_map';
import { sanitizeServerHtml } from '../../util/safe_html';
import { Tip } from '../../util/tip';
import { Utils } from '../../util/utils';
import { CircleAvatarImage } from '../circle_avatar_image';
import { useContentCards } from '../content_cards';
import { FullImagePage } from '../full_image_page';
import { LoadImage } from '../load_image';
import { MyButton } from '../my_button';
import { usePageContext } from '../page_context';
import type { Message } from '../../model/message';
import { ReplyBox } from './reply_box';
import { TeoriaBoxWidget } from './teoria_box_widget';
import './optimized_chat_bubble.css';
import { PopupLayer } from '../popup_layer';

/**
 * Decides whether a text is drawn as plain text or as sanitised markup, which avatar the other
 * side gets and which menu entries are offered.
 */
export type BubbleMode = 'chat' | 'ai_assist';
/**
 * menuEntries produces these values and choose handles them, so a new one needs a change in both.
 */
export type MenuChoice = 'copy' | 'reply' | 'delete' | 'favorite';

/**
 * The bubble does not change the message itself. Replying, editing and retracting are reported
 * through the optional callbacks, and without a callback the tap has no further effect.
 */
export interface OptimizedChatBubbleProps {
  message: Message;
  onReply?: () => void;
  onEdit?: () => void;
  onDelete?: () => void;
  staffMode: boolean;
  /**
   * Picture of the user's side: drawn beside the user's own messages, and in staff mode beside the
   * messages of the other side.
   */
  avatar: string;
  /** Position counted from the bottom of the list. */
  index: number;
  mode: BubbleMode;
}

/** Seconds within which an own message may still be retracted or edited again. */
export const RETRACT_WINDOW_SECONDS = 120;

/** Measured on the trusted clock, so moving the device clock does not reopen the window. */
export function isLessThan2MinutesOld(message: Message): boolean {
  // Both times are in seconds and the limit is exclusive: an age of 119 passes, 120 does not. A
  // createTime of 0 counts as unknown and never passes.
  return message.createTime > 0 && Utils.getUnixtime() - message.createTime < RETRACT_WINDOW_SECONDS;
}

/** The entries of the long-press menu, in order. */
export function menuEntries(message: Message, mode: BubbleMode, staffMode: boolean): [string, MenuChoice][] {
  const entries: [string, MenuChoice][] = [];
  // Both entries belong to the support chat, so a user in assistant mode ends up with an empty
  // list.
  if (mode === 'chat') entries.push(['复制', 'copy'], ['引用', 'reply']);
  // The AI assistant retracts nothing, so its own questions offer no retract entry.
  if (mode === 'chat' && message.sentByMe && isLessThan2MinutesOld(message)) entries.push(['撤销', 'delete']);
  // Depends on staffMode alone. A staff member's own message in chat mode, 10 seconds old, gives
  // copy, reply, delete, favorite.
  if (staffMode) entries.push(['收藏', 'favorite']);
  return entries;
}

/**
 * Names the sender from the viewer's position: the other side is the customer for staff and the
 * support staff for a user.
 */
function sidePrefix(message: Message, staffMode: boolean): string {
  if (message.sentByMe) return '你: ';
  return staffMode ? '客户: ' : '客服: ';
}

/**
 * Staff see the staff icon on their own messages and the given avatar on the other side. For a
 * user it is the reverse, except that assistant mode replaces the staff icon.
 */
export function avatarOf(message: Message, staffMode: boolean, avatar: string, mode: BubbleMode): string {
  const staffIcon = textOf(Application.staffChat.icon);
  if (staffMode) return message.sentByMe ? staffIcon : avatar;
  if (message.sentByMe) return avatar;
  return mode === 'ai_assist' ? 'ai_sssistant' : staffIcon;
}

/**
 * The tag equals the data-hero value on the tapped element, so the two must be changed together.
 * The promise is dropped because nothing here uses the viewer's result.
 */
function openPicture(image: string, heroTag: string): void {
  void rootNavigator().show({ kind: 'modal', element: <FullImagePage image={image} heroTag={heroTag} /> });
}

/**
 * Special forms return early in a fixed order: retracted, time line, command buttons. Only what
 * remains is drawn as a bubble. The hooks stand before these returns because React needs the same
 * hooks on every render.
 */
export function OptimizedChatBubble(props: OptimizedChatBubbleProps) {
  const { message, staffMode, mode } = props;
  const theme = useTheme();
  const context = usePageContext();
  const { QuestionCard } = useContentCards();
  const boxRef = useRef<HTMLDivElement>(null);
  // Null means closed. Position and entries are stored together at the moment of the press, so the
  // open menu works from that snapshot.
  const [menu, setMenu] = useState<{ top: number; left: number; entries: [string, MenuChoice][] } | null>(
    null,
  );
  const secondary = AppColorVars.textSecondary;

  // Tested before msgType, so a retracted command shows this line and no longer offers its button.
  if (message.cancellato) {
    // Only an own text inside the retract window gets the edit link; a picture does not, however
    // new it is.
    const relink = message.sentByMe && message.msgType === 'text' && isLessThan2MinutesOld(message);
    return (
      <div className="chat-line" style={{ color: secondary }} data-testid="chat-retracted">
        {sidePrefix(message, staffMode)}撤回了一条消息
        {relink && (
          <button type="button" className="chat-link" onClick={props.onEdit}>
            {' 重新编辑'}
          </button>
        )}
      </div>
    );
  }
  // The text is shown exactly as it arrives, without avatar, marks or menu.
  if (message.msgType === 'time') {
    return (
      <div className="chat-line" style={{ color: secondary }}>
        {message.msg}
      </div>
    );
  }
  // Both commands share one layout and differ in label, colour and action.
  if (message.msgType === 'reset_cache' || message.msgType === 'reload_app') {
    const reset = message.msgType === 'reset_cache';
    return (
      <div className="chat-line">
        <MyButton
          text={reset ? '删除缓存' : '重新加载应用'}
          backgroundColor={reset ? AppColors.error(theme) : AppColors.warning(theme)}
          onPressed={() => {
            // Neither action is awaited. The reload replaces the current entry with the root route
            // instead of stacking another one on top.
            if (reset) void Utils.resetCache(context);
            else void NavigatorUtils.push('/', { replace: true });
          }}
          style={{ padding: '0 16px' }}
        />
      </div>
    );
  }

  const own = message.sentByMe;
  const uid = message.uniqueId;
  const avatarImage = avatarOf(message, staffMode, props.avatar, mode);
  // Side and list position keep the tags apart, since the same avatar picture appears beside many
  // messages.
  const avatarTag = `avatar-${own ? 'me' : 'other'}-${String(props.index)}`;
  const avatarView = (
    <button
      type="button"
      className="chat-avatar"
      aria-label="头像"
      data-hero={avatarTag}
      onClick={() => openPicture(avatarImage, avatarTag)}
    >
      <CircleAvatarImage image={avatarImage} radius={15} />
    </button>
  );

  // Runs on the box's context-menu event. A message still being sent gets a toast in place of the
  // menu.
  const longPress = () => {
    if (message.isSending) {
      Tip.showToast('消息正在发送中，无法编辑');
      return;
    }
    const entries = menuEntries(message, mode, staffMode);
    // Happens for a user in assistant mode; without this return an empty menu would open.
    if (entries.length === 0) return;
    // Places the menu at the lower left corner of the box, in viewport coordinates, or at 0, 0
    // when the box is not mounted.
    const rect = boxRef.current?.getBoundingClientRect();
    setMenu({ top: rect ? rect.bottom : 0, left: rect ? rect.left : 0, entries });
  };

  const choose = async (choice: MenuChoice) => {
    // Closed before any awaiting, so the menu does not stay open during the clipboard write or the
    // server call.
    setMenu(null);
    switch (choice) {
      case 'copy':
        // The confirmation waits for the write; if the write is rejected, the toast is not
        // reached.
        await platform().clipboard.writeText(message.msg);
        Tip.showToast('已复制');
        return;
      case 'reply':
        props.onReply?.();
        return;
      case 'delete':
        props.onDelete?.();
        return;
      case 'favorite': {
        const reply = await serverAction('ctl=chat&act=saveFavorite', {
          context,
          params: { msgId: message.id },
        });
        // Only a strict true counts as success; a missing reply or another value shows no toast
        // here.
        if (reply?.ret === true) Tip.showToast('收藏成功');
        return;
      }
    }
  };

  let content: ReactNode;
  // Tested before the mode, so a picture looks the same in both. Here msg holds the image source
  // and not text to read.
  if (message.msgType === 'image') {
    content = (
      <span className="chat-picture" data-hero={uid}>
        <LoadImage image={message.msg} width={160} height={160} fit="cover" />
      </span>
    );
  } else if (mode === 'ai_assist') {
    // React does not escape what goes through dangerouslySetInnerHTML, so the message must pass
    // the sanitiser first and must not be inserted directly.
    content = (
      <div className="chat-html" dangerouslySetInnerHTML={{ __html: sanitizeServerHtml(message.msg) }} />
    );
  } else {
    // The two characters backslash and n become a real line break: "a\nb" typed that way reads as
    // a and b on separate lines. React escapes the string, so tags appear as characters.
    content = <span className="chat-text">{message.msg.replaceAll('\\n', '\n')}</span>;
  }

  // Related cards are inset 20 px on the side opposite the avatar: left for own messages, right
  // for the others.
  const indentAway = own ? { marginLeft: 20 } : { marginRight: 20 };
  return (
    <div className={`chat-bubble ${own ? 'own' : 'other'}`} data-testid="chat-bubble" data-uid={uid}>
      <div className="chat-row">
        {!own && avatarView}
        <div className="chat-group">
          {message.isSending && <IonSpinner name="crescent" className="chat-sending" aria-label="发送中" />}
          {own && message.stato === 1 && (
            <IonIcon
              icon={checkmarkDone}
              className="chat-read"
              aria-label="已读"
              style={{ color: secondary }}
            />
          )}
          <div
            ref={boxRef}
            className="chat-box"
            data-testid="chat-box"
            style={{
              background: own ? AppColorVars.primary : AppColorVars.surface,
              borderColor: own ? 'transparent' : AppColorVars.divider,
              color: own ? '#ffffff' : AppColorVars.textPrimary,
              boxShadow: theme.brightness === 'light' ? '0 1px 3px rgba(0,0,0,0.12)' : 'none',
            }}
            onClick={message.msgType === 'image' ? () => openPicture(message.msg, uid) : undefined}
            onContextMenu={(e) => {
              // Suppresses the browser's own context menu, which would otherwise open along with
              // this one.
              e.preventDefault();
              longPress();
            }}
          >
            {content}
          </div>
        </div>
        {own && avatarView}
      </div>
      {message.isTeoriaCorrelato && message.correlatoData && (
        <div style={indentAway} key={`teoria-${uid}-${textOf(message.correlatoData.id)}`}>
          <TeoriaBoxWidget teoria={message.correlatoData} />
        </div>
      )}
      {message.isDomandaCorrelato && message.correlatoData && (
        <div style={indentAway}>
          <QuestionCard index={Constant.domandaInFormToStaff} item={message.correlatoData} />
        </div>
      )}
      {message.reply && (
        <div className="chat-quote" style={own ? { marginRight: 34 } : { marginLeft: 34 }}>
          <ReplyBox message={message.reply} inInput={false} staffMode={staffMode} />
        </div>
      )}
      {menu && (
        <PopupLayer onDismiss={() => setMenu(null)}>
          <div className="chat-menu-scrim" onClick={() => setMenu(null)}>
            <div
              role="menu"
              className="chat-menu"
              style={{ top: menu.top, left: menu.left, background: AppColorVars.surface }}
              onClick={(e) => e.stopPropagation()}
            >
              {menu.entries.map(([label, value]) => (
                <button
                  key={value}
                  type="button"
                  role="menuitem"
                  style={{ color: AppColorVars.textPrimary }}
                  onClick={() => void choose(value)}
                >
                  {label}
                </button>
              ))}
            </div>
          </div>
        </PopupLayer>
      )}
    </div>
  );
}

/**
 * Pictures of the support chat: from the gallery, re-encoded as JPEG (upright,
 * no metadata, the shorter side brought down to 1920 when it is longer),
 * confirmed in a preview, shown at once from a temporary copy and uploaded.
 * The copy's folder ("chat-image-…" in the temporary root) stays while its
 * bubble may show it, that is until the page closes, and goes at once when
 * the attempt fails. Each attempt has its own client, folder and pending
 * message, so two may run side by side.
 */
import { Message } from '../../model/message';
import {
  ChatImageUploadClient,
  readUploadReply,
  transportFailureToast,
  UploadTransportError,
} from '../../net/chat_image_upload';
import type { JpegOptions } from '../../platform/image_picker';
import { platform } from '../../platform/platform';
import { debugLog } from '../../util/debug_log';
import type { JsonMap } from '../../util/json_map';
import { Tip } from '../../util/tip';
import type { PageContext } from '../../widgets/page_context';
import type { Store } from '../../widgets/store';
import type { ChatViewState } from './chat_view_state';

/** Quality 90; scaled down only as far as both sides stay at least 1920. */
export const CHAT_JPEG: JpegOptions = { minWidth: 1920, minHeight: 1920, quality: 90 };
export const PICTURE_FOLDER_PREFIX = 'chat-image-';
export const UPLOAD_FILE_NAME = 'upload.jpg';

export const UNREADABLE_TOAST = '无法读取图片，请重新选择';
export const SESSION_TOAST = '登录验证失败，请重新登录后发送图片';
export const SEND_FAILED_TOAST = '图片发送失败，请稍后重试';

/** What the picture flow needs of the chat page. */
export interface PictureHost {
  readonly context: PageContext;
  readonly store: Store<ChatViewState>;
  readonly friendId: string;
  /** Folders of pictures sent from this page; deleted when it closes. */
  readonly pictureFolders: string[];
}

/** Asks whether to send the picture (the preview dialog); yes or no. */
export type ConfirmPicture = (jpeg: Uint8Array) => Promise<boolean>;

/** The kind of a failure as the log lines name it. */
export function failureKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

let folderCount = 0;

/** A new folder in the temporary root; its path there. */
async function createPictureFolder(): Promise<string> {
  const { files, clock } = platform();
  for (;;) {
    const folder = `${PICTURE_FOLDER_PREFIX}${clock.nowMillis()}-${++folderCount}`;
    if (await files.exists('temp', folder)) continue;
    await files.mkdir('temp', folder);
    return folder;
  }
}

/** Deletes a picture folder with its contents; a file-system failure is only logged. */
export async function deleteImagePreview(folder: string): Promise<void> {
  try {
    await platform().files.delete('temp', folder);
  } catch {
    // Only the file system is touched here: whatever fails, fails there.
    debugLog('无法清理聊天图片临时文件');
  }
}

/**
 * The whole flow from the gallery to the upload. The picker opens before the
 * first wait, so a browser still counts it as the user's tap.
 */
export async function pickAndSendImage(host: PictureHost, confirm: ConfirmPicture): Promise<void> {
  const picker = platform().imagePicker;
  let bytes: Uint8Array | null = null;
  try {
    const picked = await picker.pickFromGallery();
    if (!picked || !host.context.mounted) return;
    bytes = await picker.compressJpeg(picked, CHAT_JPEG);
  } catch (error) {
    debugLog('聊天图片读取失败: ', failureKind(error));
    bytes = null;
  }
  if (!host.context.mounted) return;
  if (!bytes || bytes.length === 0) {
    Tip.showToast(UNREADABLE_TOAST, { type: 'error' });
    return;
  }
  const yes = await confirm(bytes);
  if (yes && host.context.mounted) await sendImage(host, bytes);
}

function showError(host: PictureHost, text: string): void {
  if (host.context.mounted) Tip.showToast(text, { type: 'error' });
}

/** Uploads one compressed picture and keeps the conversation in step; settles when the attempt has ended. */
export async function sendImage(host: PictureHost, bytes: Uint8Array): Promise<void> {
  const client = new ChatImageUploadClient();
  const files = platform().files;
  let folder: string | null = null;
  let pending: Message | null = null;
  let succeeded = false;
  try {
    folder = await createPictureFolder();
    await files.writeBytes('temp', `${folder}/${UPLOAD_FILE_NAME}`, bytes);
    if (!host.context.mounted) return;
    const s = host.store.get();
    const related = s.correlatoType !== '';
    const message = new Message({
      msg: `temp/${folder}/${UPLOAD_FILE_NAME}`,
      sentByMe: true,
      msgType: 'image',
      isSending: true,
      id: 0,
      stato: -1,
      createTime: 0,
      reply: s.replyingTo,
      correlatoData: related ? s.correlatoData : undefined,
      correlatoType: related ? s.correlatoType : undefined,
    });
    const params: JsonMap = {
      friendId: host.friendId,
      msgType: 'image',
      chat_type: s.chatType ?? null,
      correlatoType: s.correlatoType,
      correlatoID: s.correlatoID,
      replyTo: s.replyingTo ? s.replyingTo.id : null,
    };
    const envelope = await client.envelope(params);
    if (!host.context.mounted) return;
    host.store.set((st) => ({
      messages: [...st.messages, message],
      correlatoType: '',
      correlatoID: '',
      correlatoData: undefined,
      replyingTo: undefined,
    }));
    pending = message;
    const body = await client.post(bytes, envelope);
    if (!host.context.mounted) return;
    const reply = await readUploadReply(body);
    if (!host.context.mounted) return;
    if (reply.kind === 'session-refused') {
      showError(host, SESSION_TOAST);
      return;
    }
    if (reply.kind === 'refused') {
      showError(host, reply.msg !== '' ? reply.msg : SEND_FAILED_TOAST);
      return;
    }
    const messages = host.store.get().messages;
    const at = messages.findIndex((m) => m.equals(message));
    if (at < 0) return;
    const done = message.copyWith({
      isSending: false,
      id: reply.id,
      createTime: reply.createTime ?? message.createTime,
    });
    host.store.set({ messages: [...messages.slice(0, at), done, ...messages.slice(at + 1)] });
    host.pictureFolders.push(folder);
    succeeded = true;
  } catch (error) {
    if (error instanceof UploadTransportError) {
      debugLog('聊天图片上传失败: ', error.kind, ', HTTP ', error.status);
      showError(host, transportFailureToast(error.status));
    } else {
      debugLog('聊天图片发送失败: ', failureKind(error));
      showError(host, SEND_FAILED_TOAST);
    }
  } finally {
    client.close();
    if (!succeeded) {
      const shown = pending;
      if (shown && host.context.mounted) {
        host.store.set((st) => {
          const at = st.messages.findIndex((m) => m.equals(shown));
          return at < 0 ? {} : { messages: [...st.messages.slice(0, at), ...st.messages.slice(at + 1)] };
        });
      }
      if (folder !== null) await deleteImagePreview(folder);
    }
  }
}

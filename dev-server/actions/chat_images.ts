/**
 * Pictures of the support chat: "ctl=chat&act=upload_image" takes a multipart
 * post whose first part is the JPEG (`file`, no file name of the client's)
 * and whose second is the envelope, stores the picture under a name of the
 * server's own, serves it back under "/static/upload/chat/", and keeps it as
 * an image message announced like a text. A picture larger than the limit is
 * answered with HTTP 413, as the makers' web server does; a session the
 * server does not know gets the bare text "无权限访问".
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { jpegDimensions } from '../../src/platform/image_picker/jpeg';
import { registerDevRoute } from '../dev_routes';
import { RawReply, registerAction, type FormPart } from '../router';
import { onReset } from '../state';
import { addressOf } from './account';
import { addChatMessage, refused, setStoredPictureCheck, signedIn } from './chat';

/** The largest picture accepted by default (bytes). */
export const DEFAULT_PICTURE_LIMIT = 8 * 1024 * 1024;
const PICTURE_PREFIX = 'static/upload/chat/';

const here = path.dirname(fileURLToPath(import.meta.url));
const pictureDir = path.join(here, '..', 'static', 'upload', 'chat');

export interface ChatPicture {
  userId: number;
  messageId: number;
  /** Where it is served, under the server's root. */
  path: string;
  bytes: number;
  width: number;
  height: number;
  /** The multipart parts as they came, in order. */
  parts: FormPart[];
}

const pictures: ChatPicture[] = [];
let limit = DEFAULT_PICTURE_LIMIT;

onReset(() => {
  for (const p of pictures) rmSync(path.join(here, '..', p.path), { force: true });
  pictures.length = 0;
  limit = DEFAULT_PICTURE_LIMIT;
});

/** The pictures stored so far, oldest first (tests read them). */
export function chatPictures(): readonly ChatPicture[] {
  return pictures;
}

/** The size limit of an upload (tests lower it to provoke a 413). */
export function setPictureLimit(bytes: number | null): void {
  limit = bytes ?? DEFAULT_PICTURE_LIMIT;
}

/** The path under the server's root of one of its own addresses (any host), or null. */
function ownPath(address: string): string | null {
  try {
    return new URL(address).pathname.replace(/^\/+/, '');
  } catch {
    return null;
  }
}

setStoredPictureCheck((address) => {
  const rel = ownPath(address);
  return rel !== null && pictures.some((p) => p.path === rel);
});

/** A JPEG: the start-of-image marker and a frame header with a size. */
function isJpegPicture(data: Buffer): { width: number; height: number } | null {
  return jpegDimensions(new Uint8Array(data.buffer, data.byteOffset, data.length));
}

registerAction('chat', 'upload_image', (ctx) => {
  const caller = signedIn(ctx);
  if (!caller) return new RawReply(200, '无权限访问');
  const file = ctx.files.find((f) => f.field === 'file');
  if (!file) return refused('没有收到图片');
  if (file.data.length > limit) return new RawReply(413, 'Request Entity Too Large');
  const size = isJpegPicture(file.data);
  if (!size) return refused('图片必须是 JPEG 格式');
  // The stored name is the server's own: nothing the client sent reaches the path.
  const name = `c${caller.id}_${Date.now()}_${randomBytes(4).toString('hex')}.jpg`;
  const rel = `${PICTURE_PREFIX}${name}`;
  const m = addChatMessage(caller, ctx.params, 'image', addressOf(ctx.req, rel));
  if ('refusal' in m) return refused(m.refusal);
  mkdirSync(pictureDir, { recursive: true });
  writeFileSync(path.join(pictureDir, name), file.data);
  pictures.push({
    userId: m.userId,
    messageId: m.id,
    path: rel,
    bytes: file.data.length,
    ...size,
    parts: ctx.parts ?? [],
  });
  return { ret: true, id: m.id, create_time: m.createTime };
});

// Test controls: the stored pictures, and the upload size limit.
registerDevRoute('chat/pictures', () => ({ pictures }));
registerDevRoute('chat/picture-limit', (input) => {
  const bytes = Number(input['bytes']);
  setPictureLimit(Number.isFinite(bytes) && bytes > 0 ? bytes : null);
  return { limit };
});

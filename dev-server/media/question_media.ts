/**
 * The enciphered media files of the sample questions, made when first asked
 * for (nothing binary is kept in git): an MP3 of rising tones (lamejs) and a
 * tiny H.264 MP4 (`h264_mp4.ts`), each enciphered as the makers' server sends
 * them: AES-256-CBC under the envelope key and IV, PKCS#7 padded, Base64 text.
 * Served under "/media/", beside a few broken files for the failure paths.
 */
import type { ServerResponse } from 'node:http';
import { cbc } from '@noble/ciphers/aes.js';
import { asciiBytes, base64Encode, defaultEnvelopeKeys } from '../../src/net/envelope';
import { concat, lameJs } from '../lessons/lesson_fixtures';
import { generateMp4 } from './h264_mp4';

export const MEDIA_PREFIX = '/media/';
const SAMPLE_RATE = 16_000;

/** The media cipher of the server: PKCS#7 padding, so the text is always a whole number of blocks. */
export function encipherMedia(plain: Uint8Array): string {
  const keys = defaultEnvelopeKeys();
  return base64Encode(cbc(asciiBytes(keys.key, 32, 'key'), asciiBytes(keys.iv, 16, 'IV')).encrypt(plain));
}

/** `seconds` of tones, a new pitch every second. */
export function sampleMp3(seconds = 14): Uint8Array {
  const pcm = new Int16Array(seconds * SAMPLE_RATE);
  for (let s = 0; s < pcm.length; s++) {
    const second = Math.floor(s / SAMPLE_RATE);
    const within = s % SAMPLE_RATE;
    const fade = Math.min(1, within / 160, (SAMPLE_RATE * 0.8 - within) / 160);
    if (fade > 0)
      pcm[s] = Math.round(8000 * fade * Math.sin((2 * Math.PI * (330 + 30 * second) * s) / SAMPLE_RATE));
  }
  const encoder = new (lameJs().Mp3Encoder)(1, SAMPLE_RATE, 32);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < pcm.length; at += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(at, at + 1152)));
  parts.push(encoder.flush());
  return concat(parts);
}

interface MediaFile {
  status: number;
  type: string;
  body: string;
}

let files: Map<string, MediaFile> | null = null;

/** Every file under "/media/" by its name; the plain bytes of the two good ones are in `plainMedia`. */
export function mediaFiles(): Map<string, MediaFile> {
  if (files) return files;
  const text = 'text/plain; charset=utf-8';
  files = new Map([
    ['question_audio.mp3', { status: 200, type: text, body: encipherMedia(plainMedia().audio) }],
    ['question_video.mp4', { status: 200, type: text, body: encipherMedia(plainMedia().video) }],
    ['broken/not_base64.mp3', { status: 200, type: text, body: '这不是媒体文件 %%%' }],
    // 20 bytes: Base64 that decodes, but no whole number of cipher blocks.
    ['broken/bad_length.mp4', { status: 200, type: text, body: base64Encode(new Uint8Array(20).fill(7)) }],
    ['broken/empty.mp3', { status: 200, type: text, body: '' }],
    [
      'broken/error_page.mp4',
      {
        status: 500,
        type: 'text/html; charset=utf-8',
        body: '<html><body>Internal Server Error</body></html>',
      },
    ],
  ]);
  return files;
}

let plain: { audio: Uint8Array; video: Uint8Array } | null = null;
export function plainMedia(): { audio: Uint8Array; video: Uint8Array } {
  plain ??= { audio: sampleMp3(), video: generateMp4().bytes };
  return plain;
}

export function serveMedia(res: ServerResponse, pathname: string, cors: Record<string, string>): void {
  const file = mediaFiles().get(pathname.slice(MEDIA_PREFIX.length));
  if (!file) {
    res.writeHead(404, { ...cors, 'content-type': 'text/plain' }).end('not found');
    return;
  }
  res
    .writeHead(file.status, { ...cors, 'content-type': file.type, 'cache-control': 'no-store' })
    .end(file.body);
}

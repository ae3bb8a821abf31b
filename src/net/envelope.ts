/**
 * The request/reply envelope the server speaks: JSON, AES-256 in counter mode
 * (the whole 16-byte counter block counts up, no padding), Base64. Media files
 * use AES-256-CBC with the same key and IV and keep their padding bytes; that
 * cipher lives in `media_cipher.ts`, loaded only where media are shown.
 *
 * Runs in the app and in Node (the dev-server uses it too): only Web Crypto,
 * `atob`/`btoa` and TextEncoder/TextDecoder, all present in Node 20.
 */
import { AppConfig } from '../common/app_config';
import { generateMd5 } from '../common/common';

/** The shared secrets of the envelope (texts of ASCII characters). */
export interface EnvelopeKeys {
  /** 32 characters: the AES-256 key. */
  key: string;
  /** 16 characters: the first counter block (CTR), the IV (CBC). */
  iv: string;
  /** Appended to the request time before hashing (`sign`). */
  signingConstant: string;
}

/** The configured envelope secrets. */
export function defaultEnvelopeKeys(): EnvelopeKeys {
  return {
    key: AppConfig.envelopeKey,
    iv: AppConfig.envelopeIv,
    signingConstant: AppConfig.envelopeSigningConstant,
  };
}

export function asciiBytes(text: string, length: number, what: string): Uint8Array<ArrayBuffer> {
  if (text.length !== length || !/^[\x00-\x7f]*$/.test(text)) {
    throw new Error(`envelope ${what} must be ${length} ASCII characters`);
  }
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = text.charCodeAt(i);
  return out;
}

// One imported key per key text; every message still starts a fresh counter at the IV.
const ctrKeys = new Map<string, Promise<CryptoKey>>();

function ctrKey(keyText: string): Promise<CryptoKey> {
  let key = ctrKeys.get(keyText);
  if (!key) {
    const raw = asciiBytes(keyText, 32, 'key');
    key = globalThis.crypto.subtle.importKey('raw', raw, { name: 'AES-CTR' }, false, ['encrypt']);
    key.catch(() => ctrKeys.delete(keyText));
    ctrKeys.set(keyText, key);
  }
  return key;
}

/** AES-256-CTR over `data` (enciphering and deciphering are the same operation). */
export async function aesCtr(
  data: Uint8Array,
  keys: EnvelopeKeys = defaultEnvelopeKeys(),
): Promise<Uint8Array<ArrayBuffer>> {
  const counter = asciiBytes(keys.iv, 16, 'IV');
  const key = await ctrKey(keys.key);
  const input = data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : data.slice();
  const out = await globalThis.crypto.subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, key, input);
  return new Uint8Array(out);
}

// ---- Base64 (RFC 4648, standard alphabet, "=" padding), in slices for multi-megabyte data ----

/** Bytes per encoded slice: a multiple of 3, so the slices' texts simply join. */
const ENCODE_SLICE = 3 * 0x4000;
/** Characters per decoded slice: a multiple of 4. */
const DECODE_SLICE = 4 * 0x4000;
/** Arguments per `String.fromCharCode` call. */
const CHAR_CODES = 0x2000;

export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += ENCODE_SLICE) {
    const slice = bytes.subarray(i, i + ENCODE_SLICE);
    let binary = '';
    for (let j = 0; j < slice.length; j += CHAR_CODES) {
      binary += String.fromCharCode(...slice.subarray(j, j + CHAR_CODES));
    }
    parts.push(btoa(binary));
  }
  return parts.join('');
}

/** The engine's own decoder where it has one (Chromium and its WebView have; Node 20 has not). */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> })
  .fromBase64;

/** Decodes Base64; throws on characters outside the alphabet. */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  const clean = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  // A reply of thousands of chat messages is megabytes of Base64: decoded natively it costs
  // a few milliseconds of the interface thread instead of a long frame.
  if (nativeFromBase64) return nativeFromBase64(clean);
  const slices: Uint8Array[] = [];
  let total = 0;
  for (let i = 0; i < clean.length; i += DECODE_SLICE) {
    const binary = atob(clean.slice(i, i + DECODE_SLICE));
    const slice = new Uint8Array(binary.length);
    for (let j = 0; j < binary.length; j++) slice[j] = binary.charCodeAt(j);
    slices.push(slice);
    total += slice.length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const s of slices) {
    out.set(s, at);
    at += s.length;
  }
  return out;
}

// ---- the envelope ----

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** The JSON text of `value`, enciphered and Base64-encoded. */
export async function encodeData(value: unknown, keys?: EnvelopeKeys): Promise<string> {
  const json = JSON.stringify(value);
  if (json === undefined) throw new Error('encodeData: value has no JSON form');
  return base64Encode(await aesCtr(new TextEncoder().encode(json), keys));
}

/** The inverse of `encodeData`: Base64, decipher, UTF-8, JSON. Throws on any step that fails. */
export async function decodeData(text: string, keys?: EnvelopeKeys): Promise<unknown> {
  if (typeof text !== 'string') throw new Error(`decodeData: expected the payload text, got ${typeof text}`);
  const plain = await aesCtr(base64Decode(text), keys);
  return JSON.parse(utf8Decoder.decode(plain)) as unknown;
}

/** The request signature: MD5 of the time text followed by the signing constant. */
export function requestSign(timeText: string, keys: EnvelopeKeys = defaultEnvelopeKeys()): string {
  return generateMd5(timeText + keys.signingConstant);
}

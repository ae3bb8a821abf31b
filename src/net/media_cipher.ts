/**
 * Media deciphering: the Base64 text of a media file → AES-256-CBC with the
 * envelope key and IV, block by block, padding bytes kept (the output is as
 * long as the input). A module of its own so that the cipher loads with the
 * pages that show media, not with the first screen.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { asciiBytes, base64Decode, defaultEnvelopeKeys, type EnvelopeKeys } from './envelope';

export function decodeDataVideo(text: string, keys: EnvelopeKeys = defaultEnvelopeKeys()): Uint8Array {
  const data = base64Decode(text);
  if (data.length % 16 !== 0) {
    throw new Error(`媒体数据长度错误: ${data.length} 字节不是 16 的整数倍`);
  }
  const key = asciiBytes(keys.key, 32, 'key');
  const iv = asciiBytes(keys.iv, 16, 'IV');
  return cbc(key, iv, { disablePadding: true }).decrypt(data);
}

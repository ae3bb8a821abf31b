/**
 * The packed-table container: a table of rows stored column-wise (the column
 * names once, then each row as a list of values), serialised as JSON,
 * compressed, Base64-encoded and guarded by a CRC-32 of the JSON text.
 *
 * Pure TypeScript (fflate for zlib/gzip, the standard TextEncoder/TextDecoder):
 * the app and the dev-server share it.
 */
import { gunzipSync, unzlibSync, zlibSync } from 'fflate';
import { isMap } from './json_map';

export type PackedRow = Record<string, unknown>;

/** The outer container as it travels. */
export interface PackedTable {
  v: number;
  alg: 'zlib' | 'gzip' | 'plain';
  data: string;
  crc: string;
}

/**
 * A container that breaks the format's rules. `message` is exactly one of
 * "Invalid payload", "Unknown alg: …", "CRC mismatch", "Invalid matrix",
 * "Invalid row values", "Invalid mask for row"; the text form is "Exception: " + message.
 */
export class KeyMatrixCodecException extends Error {
  override readonly name = 'Exception';
}

/** The layers under the format failed: bad Base64, a damaged compressed stream, invalid UTF-8 or JSON. */
export class KeyMatrixFormatError extends Error {
  override readonly name = 'FormatException';
}

const CRC_MARKER = '#zh#';

const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function crcHex(bytes: Uint8Array): string {
  return crc32(bytes).toString(16).padStart(8, '0');
}

const textEncoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** The CRC-32 of the text's UTF-8 bytes as 8 lower-case hexadecimal digits. */
export function crc32bHex(text: string): string {
  return crcHex(textEncoder.encode(text));
}

/** The union of the rows' keys, in first-seen order. */
export function collectKeys(rows: readonly PackedRow[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) seen.add(key);
  return [...seen];
}

// ---------------------------------------------------------------------------
// Base64, standard alphabet with padding.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX: Int16Array = (() => {
  const index = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) index[B64.charCodeAt(i)] = i;
  return index;
})();

export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    chunk += B64[a >> 2]! + B64[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    chunk += b === undefined ? '=' : B64[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    chunk += c === undefined ? '=' : B64[c & 63]!;
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}

export function base64Decode(text: string): Uint8Array {
  let end = text.length;
  if (end % 4 === 1) throw new KeyMatrixFormatError('Invalid base64 data: wrong length');
  let padding = 0;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */ && padding < 2) {
    end--;
    padding++;
  }
  if (padding > 0 && text.length % 4 !== 0)
    throw new KeyMatrixFormatError('Invalid base64 data: wrong padding');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? B64_INDEX[code]! : -1;
    if (value < 0) throw new KeyMatrixFormatError(`Invalid base64 data: character at ${String(i)}`);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}

// ---------------------------------------------------------------------------

function decompress(alg: string, bytes: Uint8Array): Uint8Array {
  if (alg === 'plain') return bytes;
  if (alg !== 'zlib' && alg !== 'gzip') throw new KeyMatrixCodecException(`Unknown alg: ${alg}`);
  try {
    return alg === 'zlib' ? unzlibSync(bytes) : gunzipSync(bytes);
  } catch (e) {
    throw new KeyMatrixFormatError(`Invalid ${alg} data: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function readText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function rowFromMask(
  keys: readonly string[],
  values: readonly unknown[],
  mask: readonly unknown[],
): PackedRow {
  const row: PackedRow = {};
  const n = Math.min(mask.length, values.length);
  for (let j = 0; j < n; j++) {
    const entry = mask[j];
    if (typeof entry !== 'number' || !Number.isFinite(entry)) continue;
    const position = Math.trunc(entry);
    if (position < 0 || position >= keys.length) continue;
    row[keys[position]!] = values[j];
  }
  return row;
}

function positionalRow(keys: readonly string[], values: readonly unknown[], fillMissing: boolean): PackedRow {
  const row: PackedRow = {};
  const n = Math.min(keys.length, values.length);
  for (let j = 0; j < n; j++) row[keys[j]!] = values[j];
  if (fillMissing) for (let j = n; j < keys.length; j++) row[keys[j]!] = null;
  return row;
}

export class KeyMatrixCodec {
  private constructor() {}

  /** The rows of a container (an already decoded JSON object), in order. */
  static unpackFromJson(container: unknown): PackedRow[] {
    if (!isMap(container) || !['v', 'alg', 'data', 'crc'].every((k) => k in container)) {
      throw new KeyMatrixCodecException('Invalid payload');
    }
    const alg = readText(container.alg);
    const data = readText(container.data);
    const crc = readText(container.crc).split(CRC_MARKER).join('');
    const bytes = decompress(alg, base64Decode(data));
    let inner: string;
    try {
      inner = utf8Decoder.decode(bytes);
    } catch {
      throw new KeyMatrixFormatError('Invalid UTF-8 text');
    }
    // The CRC covers exactly the bytes that were compressed.
    if (crcHex(bytes) !== crc) throw new KeyMatrixCodecException('CRC mismatch');
    let matrix: unknown;
    try {
      matrix = JSON.parse(inner);
    } catch (e) {
      throw new KeyMatrixFormatError(`Invalid JSON: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!isMap(matrix) || !('keys' in matrix) || !('rows' in matrix))
      throw new KeyMatrixCodecException('Invalid matrix');
    const { keys: rawKeys, rows, masks } = matrix;
    if (
      !Array.isArray(rawKeys) ||
      !Array.isArray(rows) ||
      (masks !== undefined && masks !== null && !Array.isArray(masks))
    ) {
      throw new KeyMatrixCodecException('Invalid matrix');
    }
    const keys = rawKeys.map((k: unknown) => (typeof k === 'string' ? k : String(k)));
    const result: PackedRow[] = [];
    for (let i = 0; i < rows.length; i++) {
      const values: unknown = rows[i];
      if (!Array.isArray(values)) throw new KeyMatrixCodecException('Invalid row values');
      if (Array.isArray(masks)) {
        const entry: unknown = i < masks.length ? masks[i] : null;
        if (entry === null || entry === undefined) result.push(positionalRow(keys, values, false));
        else if (Array.isArray(entry)) result.push(rowFromMask(keys, values, entry));
        else throw new KeyMatrixCodecException('Invalid mask for row');
      } else {
        result.push(positionalRow(keys, values, true));
      }
    }
    return result;
  }

  /** The container of `rows` as JSON text (every row full-width, null where a row lacks a key). */
  static packToJson(rows: readonly PackedRow[]): string {
    const keys = collectKeys(rows);
    const matrix = rows.map((row) => keys.map((k) => (row[k] === undefined ? null : row[k])));
    const inner = JSON.stringify({ keys, rows: matrix });
    const bytes = textEncoder.encode(inner);
    const container: PackedTable = {
      v: 1,
      alg: 'zlib',
      data: base64Encode(zlibSync(bytes, { level: 6 })),
      crc: crcHex(bytes) + CRC_MARKER,
    };
    return JSON.stringify(container);
  }
}

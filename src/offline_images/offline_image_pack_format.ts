/**
 * The offline picture release format: addresses, the release pointer, the
 * manifest with its image and pack entries, the key settings, and the store
 * layout. Everything here is pure; the service fetches, this module judges.
 * Each check fails with the one message the user sees.
 */
import { AppConfig } from '../common/app_config';
import { isSafeStorePath } from '../platform/offline_store';
import { base64ToBytes } from '../platform/bytes';
import type { HttpClient } from '../platform/http';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { bytesSha256 } from '../util/offline_storage';
import {
  isJsonNumber,
  isJsonObject,
  parseJson,
  parseJsonBytes,
  type JsonObject,
  type JsonValue,
} from '../util/lossless_json';

export type OfflineImageErrorKind = 'format' | 'state' | 'http';

/** A failure of the offline picture store whose message is shown as it stands. */
export class OfflineImageError extends Error {
  constructor(
    readonly kind: OfflineImageErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'OfflineImageError';
  }
}

export const POINTER_PATH = '/offline-packs/v2/current.json';

export const MSG_POINTER_JSON = 'JSON 格式错误';
export const MSG_POINTER_UNSUPPORTED = '不支持的离线图片清单';
export const MSG_MANIFEST_CHECKSUM = '离线图片清单校验失败';
export const MSG_MANIFEST_CONTENT = '离线图片清单内容错误';
export const MSG_IMAGE_ENTRY = '离线图片清单含有无效路径或字段';
export const MSG_PACK_ENTRY = '离线图片加密包字段无效';
export const MSG_KEY_MISSING = '离线图片解密密钥未配置';
export const MSG_KEY_VERSION = '离线图片解密密钥版本不匹配';
export const MSG_CIPHER_PARAMS = '离线图片加密参数无效';
export const MSG_AUTH_FAILED = '离线图片包认证失败';
export const MSG_PLAINTEXT_CHECK = '离线图片解密包校验失败';
export const MSG_ZIP_UNKNOWN = 'ZIP 含有未知或不安全的文件';
export const MSG_ZIP_ENTRY_CHECK = 'ZIP 图片校验失败: ';
export const MSG_ZIP_INCOMPLETE = 'ZIP 图片数量不完整';
export const MSG_RANGE_MISMATCH = '断点续传范围不匹配';
export const MSG_DOWNLOAD_STATUS = '下载返回 ';
export const MSG_DOWNLOAD_CHECK = '下载文件校验失败';

const formatError = (message: string) => new OfflineImageError('format', message);

/** The three values the packs are made with; the producer uses the same. */
export interface PackKeySettings {
  /** 64 hex digits, either case. */
  packKey: string;
  keyId: string;
  /** 20 characters. */
  formatLabel: string;
}

export function packKeySettings(): PackKeySettings {
  return {
    packKey: AppConfig.offlineImagePackKey,
    keyId: AppConfig.offlineImageKeyId,
    formatLabel: AppConfig.offlineImageFormatLabel,
  };
}

/** The API base the release addresses are resolved against. */
export function apiBase(): string {
  return appFlags.apiDomain || Application.apiBaseUrl;
}

/**
 * An address of the release: kept as it stands when it has a scheme, else
 * resolved against the API base (a path from "/" replaces the base's path).
 */
export function resolveUrl(address: string, base: string = apiBase()): string {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(address)) {
    try {
      new URL(address);
      return address;
    } catch {
      // Not a URI after all: resolved below like any relative reference.
    }
  }
  try {
    return new URL(address, base).toString();
  } catch {
    throw formatError(`无效的下载地址: ${address}`);
  }
}

/** A path taken from a manifest: relative, no empty, "." or ".." part, no backslash or drive. */
export function isSafeRelativePath(path: unknown): path is string {
  return typeof path === 'string' && isSafeStorePath(path);
}

/** A pack id, which names files: letters, digits, ".", "_" and "-", at most 128, and not "." or "..". */
export function isSafePackId(id: string): boolean {
  return /^[A-Za-z0-9._-]{1,128}$/.test(id) && id !== '.' && id !== '..';
}

/** Standard (padded) Base64 that decodes to exactly `count` bytes. */
export function isBase64Length(value: unknown, count: number): boolean {
  if (typeof value !== 'string' || value.length % 4 !== 0) return false;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return false;
  try {
    return base64ToBytes(value).length === count;
  } catch {
    return false;
  }
}

const isSha256 = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
const numberOf = (value: JsonValue | undefined): number | null => (isJsonNumber(value) ? value.value : null);

export interface ReleasePointer {
  manifestUrl: string;
  manifestBytes: JsonValue | undefined;
  manifestSha256: JsonValue | undefined;
}

/** The pointer answer: status 200, a JSON object, schema 2 with a text `manifestUrl`. */
export function parsePointer(status: number, text: string): ReleasePointer {
  if (status !== 200) throw new OfflineImageError('state', `服务器返回 ${status}`);
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    throw formatError(MSG_POINTER_JSON);
  }
  if (!isJsonObject(value)) throw formatError(MSG_POINTER_JSON);
  if (numberOf(value.schemaVersion) !== 2 || typeof value.manifestUrl !== 'string') {
    throw formatError(MSG_POINTER_UNSUPPORTED);
  }
  return {
    manifestUrl: value.manifestUrl,
    manifestBytes: value.manifestBytes,
    manifestSha256: value.manifestSha256,
  };
}

/** The manifest answer checked against the pointer: status 200, the exact length and digest. */
export function checkManifestBody(
  pointer: ReleasePointer,
  status: number,
  body: Uint8Array | undefined,
): Uint8Array {
  const bytes = body ?? new Uint8Array(0);
  const length = pointer.manifestBytes;
  if (
    status !== 200 ||
    !isJsonNumber(length) ||
    length.truncated !== bytes.length ||
    typeof pointer.manifestSha256 !== 'string' ||
    bytesSha256(bytes) !== pointer.manifestSha256
  ) {
    throw formatError(MSG_MANIFEST_CHECKSUM);
  }
  return bytes;
}

export interface ImageEntry extends JsonObject {
  path: string;
  sha256: string;
  format: 'webp' | 'gif';
  pack: string;
}

export interface PackEntry extends JsonObject {
  url: string;
  sha256: string;
  bytes: JsonValue;
  plaintextSha256: string;
  plaintextBytes: JsonValue;
  encryption: JsonObject & { algorithm: string; keyId: string; nonce: string; tag: string; aad: string };
}

export interface ImageManifest extends JsonObject {
  releaseId: JsonValue;
  images: Record<string, ImageEntry>;
  packs: Record<string, PackEntry>;
}

/** The associated data of a pack: label, pack id and plaintext digest, joined by "|". */
export function packAad(formatLabel: string, packId: string, plaintextSha256: string): string {
  return `${formatLabel}|${packId}|${plaintextSha256}`;
}

function validImage(entry: JsonValue, packs: JsonObject): boolean {
  return (
    isJsonObject(entry) &&
    isSafeRelativePath(entry.path) &&
    isSha256(entry.sha256) &&
    (entry.format === 'webp' || entry.format === 'gif') &&
    typeof entry.pack === 'string' &&
    Object.prototype.hasOwnProperty.call(packs, entry.pack)
  );
}

function validPack(id: string, entry: JsonValue, formatLabel: string): boolean {
  if (!isSafePackId(id) || !isJsonObject(entry)) return false;
  const positive = (v: JsonValue | undefined) => (numberOf(v) ?? 0) > 0;
  if (typeof entry.url !== 'string' || !isSha256(entry.sha256) || !positive(entry.bytes)) return false;
  if (!isSha256(entry.plaintextSha256) || !positive(entry.plaintextBytes)) return false;
  const enc = entry.encryption;
  return (
    isJsonObject(enc) &&
    enc.algorithm === 'aes-256-gcm' &&
    typeof enc.keyId === 'string' &&
    isBase64Length(enc.nonce, 12) &&
    isBase64Length(enc.tag, 16) &&
    enc.aad === packAad(formatLabel, id, entry.plaintextSha256)
  );
}

/** The manifest body: its JSON shape, then every image entry, then every pack entry. */
export function parseManifest(bytes: Uint8Array, formatLabel: string): ImageManifest {
  let value: JsonValue;
  try {
    value = parseJsonBytes(bytes);
  } catch {
    throw formatError(MSG_MANIFEST_CONTENT);
  }
  if (
    !isJsonObject(value) ||
    numberOf(value.schemaVersion) !== 2 ||
    !isJsonObject(value.images) ||
    !isJsonObject(value.packs)
  ) {
    throw formatError(MSG_MANIFEST_CONTENT);
  }
  const { images, packs } = value;
  for (const entry of Object.values(images))
    if (!validImage(entry, packs)) throw formatError(MSG_IMAGE_ENTRY);
  for (const [id, entry] of Object.entries(packs)) {
    if (!validPack(id, entry, formatLabel)) throw formatError(MSG_PACK_ENTRY);
  }
  return value as ImageManifest;
}

/** The pack key and key id, tested over every pack before anything is downloaded. */
export function validateEncryptionConfiguration(
  packs: Record<string, PackEntry>,
  settings: PackKeySettings,
): void {
  for (const pack of Object.values(packs)) {
    if (!/^[0-9A-Fa-f]{64}$/.test(settings.packKey)) throw new OfflineImageError('state', MSG_KEY_MISSING);
    if (pack.encryption.keyId !== settings.keyId) throw new OfflineImageError('state', MSG_KEY_VERSION);
  }
}

/** The 32 key bytes of a checked pack key. */
export function packKeyBytes(packKey: string): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(packKey.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The store's folder; every path below is inside it. */
export const IMAGE_STORE_ROOT = 'offline_quiz_images';

/** A picture's object path, relative to "images": shared by every image of the same digest and format. */
export function localObjectPath(image: Pick<ImageEntry, 'sha256' | 'format'>): string {
  const ext = image.format === 'gif' ? 'gif' : 'webp';
  return `objects/${image.sha256.slice(0, 2)}/${image.sha256}.${ext}`;
}

export const storeLayout = {
  index: `${IMAGE_STORE_ROOT}/index.json`,
  object: (image: Pick<ImageEntry, 'sha256' | 'format'>) =>
    `${IMAGE_STORE_ROOT}/images/${localObjectPath(image)}`,
  partFile: (packId: string) => `${IMAGE_STORE_ROOT}/downloads/${packId}.tlpack.part`,
  sidecar: (partFile: string) => `${partFile}.resume.json`,
  stagedPack: (packId: string) => `${IMAGE_STORE_ROOT}/staging/${packId}.zip.tmp`,
  stagedPicture: (entryPath: string) => `${IMAGE_STORE_ROOT}/staging/${entryPath}`,
  staging: `${IMAGE_STORE_ROOT}/staging`,
};

/**
 * The pointer, then the manifest it names, checked in order (pointer status and
 * shape, manifest length and digest, manifest content, image and pack entries).
 * Transfer errors of the client pass on unchanged.
 */
export async function fetchImageManifest(
  http: HttpClient,
  formatLabel: string,
  base: string = apiBase(),
): Promise<ImageManifest> {
  const pointerAnswer = await http.request({ url: resolveUrl(POINTER_PATH, base), method: 'GET' });
  const pointer = parsePointer(pointerAnswer.status, pointerAnswer.text ?? '');
  const answer = await http.request({
    url: resolveUrl(pointer.manifestUrl, base),
    method: 'GET',
    responseType: 'bytes',
  });
  return parseManifest(checkManifestBody(pointer, answer.status, answer.bytes), formatLabel);
}

/**
 * Where the theory pack server is, and the pointer and manifest it publishes:
 * the pointer is fetched first, the manifest it names is accepted only by its
 * exact size and digest, and every entry is validated before anything is
 * downloaded. Validation stops at the first broken rule with that rule's text.
 * Numbers are read through the lossless JSON reader, because the rules tell a
 * course id 7 from 7.0 and compare sizes by their integer part.
 */
import { AppConfig } from '../common/app_config';
import { isSafeStorePath } from '../platform/offline_store';
import { base64ToBytes } from '../platform/bytes';
import type { CancelToken } from '../platform/http';
import { platform } from '../platform/platform';
import { Application } from '../routers/application';
import { bytesSha256 } from '../util/offline_storage';
import {
  isJsonNumber,
  isJsonObject,
  parseJsonBytes,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../util/lossless_json';
import { readAll, type TheoryCourseHttp } from './theory_course_http';
import {
  MSG_BASE_COURSE_ENTRY,
  MSG_BASE_HEADER,
  MSG_BASE_MAPPING,
  MSG_BASE_PACKS_VS_COURSES,
  MSG_BASE_PACK_FIELDS,
  MSG_BASE_PACK_IDS,
  MSG_BASE_URI,
  MSG_COURSE_ENTRY,
  MSG_COURSE_FIELDS,
  MSG_DELIVERY,
  MSG_DELTA_MAPPING,
  MSG_ENCRYPTION,
  MSG_FILE_LIST_ENTRY,
  MSG_FILE_LIST_INCOMPLETE,
  MSG_JSON_NOT_OBJECT,
  MSG_KEY_MISSING,
  MSG_MANIFEST_CHECK,
  MSG_MANIFEST_CONTENT,
  MSG_ORPHAN_UPDATE,
  MSG_POINTER_UNSUPPORTED,
  MSG_SERVER_STATUS,
  formatError,
  stateError,
} from './theory_pack_errors';

export type DeviceProfile = 'phone' | 'tablet';

/** The three values the course packs are made with; the pack server uses the same. */
export interface CoursePackKeySettings {
  /** 64 hex digits, either case. */
  packKey: string;
  /** 17 characters: the key version the packs name in `keyId`. */
  keyId: string;
  /** Opens the associated data of every pack. */
  formatLabel: string;
}

export function coursePackKeySettings(): CoursePackKeySettings {
  return {
    packKey: AppConfig.theoryCoursePackKey,
    keyId: AppConfig.theoryCourseKeyId,
    formatLabel: AppConfig.theoryCourseFormatLabel,
  };
}

/** A manifest that passed every rule; `updates` is always an object. */
export type TheoryManifest = JsonObject;

const HEX64 = /^[a-f0-9]{64}$/;
const COURSE_ID = /^[1-9]\d*$/;
const BASE_PACK_ID = /^base6-\d{2}$/;
const MAX_COURSE_PACK = 536870912;
const MAX_BASE_PACK = 2147483647;

/** "tablet" when the screen's shortest side is at least 600 CSS pixels; "phone" otherwise or without a screen. */
export function deviceProfile(screen: { width: number; height: number } | null): DeviceProfile {
  if (!screen) return 'phone';
  return Math.min(screen.width, screen.height) >= 600 ? 'tablet' : 'phone';
}

/** Scheme, a non-empty host, and neither query nor fragment; checked on the text, as a URL parser would fill in a host. */
function isPackFolderUrl(text: string): boolean {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(text);
  if (!m || !['http', 'https'].includes(m[1]!.toLowerCase())) return false;
  const host = m[2]!.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  if (host === '' || text.includes('?') || text.includes('#')) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The folder of this device's pointer file: the configured `theoryPackBaseUrl`,
 * else "theory-packs/v1/" beside the API endpoint, with the profile's folder
 * added. Fails with "课程下载地址配置有误" for an address that is no web folder.
 */
export function defaultBaseUri(
  screen: { width: number; height: number } | null = platform().appearance.screenSize(),
): string {
  const configured = Application.configData['theoryPackBaseUrl'];
  let text: string;
  if (typeof configured === 'string' && configured.trim() !== '') {
    text = configured.trim();
  } else {
    try {
      text = new URL('theory-packs/v1/', Application.activeApiBaseUrl).href;
    } catch {
      throw formatError(MSG_BASE_URI);
    }
  }
  if (!text.endsWith('/')) text += '/';
  if (!isPackFolderUrl(text)) throw formatError(MSG_BASE_URI);
  return new URL(`${deviceProfile(screen)}/`, text).href;
}

/** The profile a pack base URI ends with (its last non-empty path segment). */
export function profileOf(baseUri: string): string {
  const segments = new URL(baseUri).pathname.split('/').filter((s) => s !== '');
  return segments[segments.length - 1] ?? '';
}

/** An address from the pointer or the manifest: as it stands with a scheme, else resolved against the pack base. */
export function resolveUrl(baseUri: string, text: string): string {
  try {
    return new URL(text, baseUri).href;
  } catch {
    throw formatError(`无效的下载地址: ${text}`);
  }
}

/** One GET of a JSON object: 200 and an object, else "服务器返回 " + status or "JSON 格式错误". */
export async function fetchJson(
  http: TheoryCourseHttp,
  url: string,
  token: CancelToken | undefined,
): Promise<JsonObject> {
  const { status, bytes } = await http.getBytes(url, token);
  if (status !== 200) throw stateError(`${MSG_SERVER_STATUS}${status}`);
  const value = parseJsonBytes(bytes);
  if (!isJsonObject(value)) throw formatError(MSG_JSON_NOT_OBJECT);
  return value;
}

/** The pointer of `baseUri`, the manifest it names checked by size and digest, and every entry validated. */
export async function fetchManifest(
  http: TheoryCourseHttp,
  baseUri: string,
  token: CancelToken | undefined,
  keys: CoursePackKeySettings = coursePackKeySettings(),
): Promise<TheoryManifest> {
  const profile = profileOf(baseUri);
  const pointer = await fetchJson(http, resolveUrl(baseUri, 'current.json'), token);
  const { manifestUrl, manifestBytes, manifestSha256 } = pointer;
  if (
    !isNumberEqual(pointer['schemaVersion'], 2) ||
    typeof manifestUrl !== 'string' ||
    !isJsonNumber(manifestBytes) ||
    typeof manifestSha256 !== 'string' ||
    pointer['assetProfile'] !== profile
  )
    throw formatError(MSG_POINTER_UNSUPPORTED);
  const expectedBytes = manifestBytes.truncated;
  const answer = await http.get(resolveUrl(baseUri, manifestUrl), token);
  // Never more than one byte past the announced size is held: that already fails the check.
  const bytes = await readAll(answer, Math.max(0, expectedBytes));
  if (answer.status !== 200 || bytes.length !== expectedBytes || bytesSha256(bytes) !== manifestSha256)
    throw formatError(MSG_MANIFEST_CHECK);
  // Bytes that are no UTF-8 JSON fail with the reader's own format error.
  const manifest = parseJsonBytes(bytes);
  if (isJsonObject(manifest) && Array.isArray(manifest['updates']) && manifest['updates'].length === 0)
    manifest['updates'] = {};
  if (
    !isJsonObject(manifest) ||
    !isNumberEqual(manifest['schemaVersion'], 2) ||
    typeof manifest['releaseId'] !== 'string' ||
    !isJsonObject(manifest['base']) ||
    !isJsonObject(manifest['updates']) ||
    !isJsonObject(manifest['courses']) ||
    manifest['assetProfile'] !== profile
  )
    throw formatError(MSG_MANIFEST_CONTENT);
  validateManifest(manifest, keys);
  return manifest;
}

function isNumberEqual(value: JsonValue | undefined, n: number): boolean {
  return isJsonNumber(value) && value.value === n;
}

/** A number within [min, max] by value. */
function isNumberIn(value: JsonValue | undefined, min: number, max = Infinity): boolean {
  return isJsonNumber(value) && value.value >= min && value.value <= max;
}

/** A number greater than 0 (and at most `max`). */
function isPositive(value: JsonValue | undefined, max = Infinity): boolean {
  return isJsonNumber(value) && value.value > 0 && value.value <= max;
}

const isHex64 = (value: JsonValue | undefined) => typeof value === 'string' && HEX64.test(value);

function objectOr(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * Every rule of a manifest whose top level is sound, in order, stopping at
 * the first failure. Course ids name folders and files, so every key of
 * `courses` must be a plain positive decimal, as base ids already are.
 */
export function validateManifest(
  manifest: TheoryManifest,
  keys: CoursePackKeySettings = coursePackKeySettings(),
): void {
  const base = objectOr(manifest['base']);
  const packs = objectOr(base['packs']);
  const baseCourses = objectOr(base['courses']);
  const courses = objectOr(manifest['courses']);
  const updates = objectOr(manifest['updates']);
  const packIds = Object.keys(packs);
  const releaseId = base['releaseId'];
  const packCount = base['packCount'];
  const courseCount = manifest['courseCount'];
  if (
    typeof releaseId !== 'string' ||
    releaseId === '' ||
    !isJsonNumber(packCount) ||
    packCount.truncated !== packIds.length ||
    packIds.length === 0 ||
    Object.keys(baseCourses).length === 0 ||
    !isJsonNumber(courseCount) ||
    courseCount.value !== Object.keys(courses).length
  )
    throw formatError(MSG_BASE_HEADER);

  const listedBy = new Map<string, string>();
  for (const packId of packIds) {
    const pack = packs[packId];
    if (
      !BASE_PACK_ID.test(packId) ||
      !isJsonObject(pack) ||
      pack['packId'] !== packId ||
      pack['format'] !== 'zip-of-encrypted-courses' ||
      typeof pack['url'] !== 'string' ||
      !isHex64(pack['sha256']) ||
      !isNumberIn(pack['bytes'], 1, MAX_BASE_PACK) ||
      !isJsonNumber(pack['courseCount']) ||
      !Array.isArray(pack['courseIds']) ||
      (pack['courseCount'] as { truncated: number }).truncated !== (pack['courseIds'] as JsonValue[]).length
    )
      throw formatError(MSG_BASE_PACK_FIELDS);
    for (const element of pack['courseIds'] as JsonValue[]) {
      const id = element === undefined ? '' : textForm(element);
      if (!COURSE_ID.test(id) || listedBy.has(id)) throw formatError(MSG_BASE_PACK_IDS);
      listedBy.set(id, packId);
    }
  }

  const baseIds = Object.keys(baseCourses);
  if (baseIds.length !== listedBy.size || !baseIds.every((id) => listedBy.has(id)))
    throw formatError(MSG_BASE_PACKS_VS_COURSES);

  for (const id of baseIds) {
    const entry = baseCourses[id];
    if (!isJsonObject(entry)) throw formatError(MSG_BASE_COURSE_ENTRY);
    validatePackage(id, entry);
    validateEncryption(entry, keys);
  }

  for (const id of Object.keys(courses)) {
    const entry = courses[id];
    if (!COURSE_ID.test(id) || !isJsonObject(entry)) throw formatError(MSG_COURSE_ENTRY);
    validatePackage(id, entry);
    validateEncryption(entry, keys);
    const delivery = entry['delivery'];
    if (!isJsonObject(delivery) || (delivery['type'] !== 'base' && delivery['type'] !== 'delta'))
      throw formatError(MSG_DELIVERY);
    if (delivery['type'] === 'base') {
      const inBase = baseCourses[id];
      if (
        !isJsonObject(inBase) ||
        !listedBy.has(id) ||
        delivery['packId'] !== listedBy.get(id) ||
        inBase['contentSignature'] !== entry['contentSignature'] ||
        inBase['sha256'] !== entry['sha256']
      )
        throw formatError(MSG_BASE_MAPPING);
    } else {
      const update = updates[id];
      if (
        !isJsonObject(update) ||
        update['contentSignature'] !== entry['contentSignature'] ||
        update['sha256'] !== entry['sha256']
      )
        throw formatError(MSG_DELTA_MAPPING);
    }
  }

  for (const id of Object.keys(updates)) {
    const course = courses[id];
    if (
      !isJsonObject(updates[id]) ||
      !isJsonObject(course) ||
      !isJsonObject(course['delivery']) ||
      course['delivery']['type'] !== 'delta'
    )
      throw formatError(MSG_ORPHAN_UPDATE);
  }
}

/** The fields of one course entry and its file list. */
export function validatePackage(courseId: string, entry: JsonObject): void {
  const id = entry['courseId'];
  const files = entry['files'];
  if (
    !(typeof id === 'string' || isJsonNumber(id)) ||
    textForm(id) !== courseId ||
    !isHex64(entry['contentSignature']) ||
    typeof entry['url'] !== 'string' ||
    !isHex64(entry['sha256']) ||
    !isHex64(entry['plaintextSha256']) ||
    !isPositive(entry['bytes'], MAX_COURSE_PACK) ||
    !isPositive(entry['plaintextBytes'], MAX_COURSE_PACK) ||
    !isPositive(entry['contentBytes']) ||
    !isJsonObject(files) ||
    Object.keys(files).length === 0 ||
    !isJsonObject(entry['encryption'])
  )
    throw formatError(MSG_COURSE_FIELDS);
  let sum = 0;
  for (const [path, file] of Object.entries(files)) {
    if (
      !isSafeRelativePath(path) ||
      !isJsonObject(file) ||
      !isHex64(file['sha256']) ||
      !isPositive(file['bytes'])
    )
      throw formatError(MSG_FILE_LIST_ENTRY);
    sum += (file['bytes'] as { truncated: number }).truncated;
  }
  if (!('lession.json' in files) || sum !== (entry['contentBytes'] as { truncated: number }).truncated)
    throw formatError(MSG_FILE_LIST_INCOMPLETE);
}

/** The associated-data text of a course entry: format label | course id | content signature | plaintext digest. */
export function courseAad(formatLabel: string, entry: JsonObject): string {
  return `${formatLabel}|${textForm(entry['courseId'])}|${textForm(entry['contentSignature'])}|${textForm(entry['plaintextSha256'])}`;
}

/** The configured key, then the cipher parameters of one entry against it. */
export function validateEncryption(
  entry: JsonObject,
  keys: CoursePackKeySettings = coursePackKeySettings(),
): void {
  if (!/^[0-9A-Fa-f]{64}$/.test(keys.packKey)) throw stateError(MSG_KEY_MISSING);
  const block = objectOr(entry['encryption']);
  if (
    block['algorithm'] !== 'aes-256-gcm' ||
    block['keyId'] !== keys.keyId ||
    !isBase64Length(block['nonce'], 12) ||
    !isBase64Length(block['tag'], 16) ||
    block['aad'] !== courseAad(keys.formatLabel, entry)
  )
    throw formatError(MSG_ENCRYPTION);
}

/** Text that decodes as standard, padded base64 to exactly `length` bytes. */
export function isBase64Length(value: unknown, length: number): boolean {
  if (typeof value !== 'string' || value.length % 4 !== 0) return false;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return false;
  try {
    return base64ToBytes(value).length === length;
  } catch {
    return false;
  }
}

/** A path taken from a manifest or an archive: relative, no empty, "." or ".." segment, no backslash or drive. */
export function isSafeRelativePath(path: unknown): path is string {
  return isSafeStorePath(path);
}

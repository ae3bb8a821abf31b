/**
 * The failures of the offline theory-course library and every text they carry.
 * The library run shows state and file-system messages as they stand and
 * replaces the others by a generic text, so each failure says which kind it is.
 * Client errors are the HTTP client's own (`HttpError`: connection, head
 * time-out, cancellation) plus `BadStatusError` for a status the course client
 * does not accept.
 */
import { HttpError } from '../platform/http';
import { FileSystemError } from '../platform/offline_store';
import { JsonFormatError } from '../util/lossless_json';

export type TheoryCourseErrorKind = 'format' | 'state' | 'http' | 'file-system' | 'timeout' | 'client';

export class TheoryCourseError extends Error {
  constructor(
    readonly kind: Exclude<TheoryCourseErrorKind, 'file-system' | 'client'>,
    message: string,
  ) {
    super(message);
    this.name = 'TheoryCourseError';
  }
}

/** A status the course client refuses (anything but 200, 206, 304 and 416). */
export class BadStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`bad status ${status}: ${url}`);
    this.name = 'BadStatusError';
  }
}

/** The kind of any failure of a course download or manifest fetch; null for one of another origin. */
export function theoryCourseErrorKind(error: unknown): TheoryCourseErrorKind | null {
  if (error instanceof TheoryCourseError) return error.kind;
  if (error instanceof FileSystemError) return 'file-system';
  if (error instanceof HttpError || error instanceof BadStatusError) return 'client';
  if (error instanceof JsonFormatError) return 'format';
  return null;
}

export const formatError = (message: string) => new TheoryCourseError('format', message);
export const stateError = (message: string) => new TheoryCourseError('state', message);

// Pack base address, pointer and manifest.
export const MSG_BASE_URI = '课程下载地址配置有误';
export const MSG_SERVER_STATUS = '服务器返回 ';
export const MSG_JSON_NOT_OBJECT = 'JSON 格式错误';
export const MSG_POINTER_UNSUPPORTED = '不支持的课程下载清单';
export const MSG_MANIFEST_CHECK = '课程下载清单校验失败';
export const MSG_MANIFEST_CONTENT = '课程下载清单内容错误';
export const MSG_BASE_HEADER = '课程基础包清单无效';
export const MSG_BASE_PACK_FIELDS = '课程基础 ZIP 字段无效';
export const MSG_BASE_PACK_IDS = '课程基础 ZIP 包含重复或无效课程';
export const MSG_BASE_PACKS_VS_COURSES = '课程基础 ZIP 与课程清单不一致';
export const MSG_BASE_COURSE_ENTRY = '基础课程包字段无效';
export const MSG_COURSE_FIELDS = '课程加密包字段无效';
export const MSG_FILE_LIST_ENTRY = '课程文件清单含无效路径或字段';
export const MSG_FILE_LIST_INCOMPLETE = '课程文件清单不完整';
export const MSG_KEY_MISSING = '课程解密密钥未配置';
export const MSG_ENCRYPTION = '课程加密参数无效或密钥版本不匹配';
export const MSG_COURSE_ENTRY = '课程包字段无效';
export const MSG_DELIVERY = '课程分发方式无效';
export const MSG_BASE_MAPPING = '基础课程版本映射无效';
export const MSG_DELTA_MAPPING = '课程增量版本映射无效';
export const MSG_ORPHAN_UPDATE = '课程增量清单含孤立项目';

// Pack downloads.
export const MSG_RANGE_REFUSED = '无法继续下载课程文件';
export const MSG_RANGE_MISMATCH = '断点续传范围不匹配';
export const MSG_DOWNLOAD_STATUS = '下载返回 ';
export const MSG_DOWNLOAD_CUT = '课程下载中断';
export const MSG_DOWNLOAD_CHECK = '课程下载文件校验失败';
export const MSG_DOWNLOADING = '正在下载';
export const MSG_VERIFYING = '正在校验';
export const LABEL_COURSE_PACK = '单门课程包';
export const LABEL_BASE_PACK = '基础包';

/**
 * The errors of lesson packages, scenes and player settings. A format error
 * carries the Chinese message the player shows as it stands; the others (a
 * missing file, an HTTP status, a time-out, a closed repository) are shown by
 * their text like any other error.
 */

/** A package, scene or settings file that breaks the lesson format. */
export class LessonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LessonFormatError';
  }
}

/** A package file that is not there (a missing file, an absent ZIP entry, HTTP 404). */
export class LessonFileMissing extends Error {
  constructor(readonly path: string) {
    super(`课程缺少 ${path}`);
    this.name = 'LessonFileMissing';
  }
}

/** A package file answered with a status other than 200 and 404. */
export class LessonHttpError extends Error {
  constructor(
    readonly label: string,
    readonly status: number,
  ) {
    super(`${label} 读取失败（HTTP ${status}）`);
    this.name = 'LessonHttpError';
  }
}

/** A transfer that failed without a status: no head in time, no chunk in time, a cut connection. */
export class LessonTransferError extends Error {
  constructor(
    readonly kind: 'timeout' | 'connection',
    message: string,
  ) {
    super(message);
    this.name = 'LessonTransferError';
  }
}

/** A read on a repository that was disposed (or disposed while the read ran). */
export class LessonClosedError extends Error {
  constructor() {
    super('播放器已关闭');
    this.name = 'LessonClosedError';
  }
}

export function formatError(message: string): LessonFormatError {
  return new LessonFormatError(message);
}

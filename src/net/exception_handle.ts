import { HttpError } from '../platform/http';
import { DataParseException } from './base_entity';

/** An error code of a failed call and its message for the user. */
export class NetError {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}

/** The client's error codes. */
export const ErrorCode = {
  /** A bad reply whose cause is neither a socket nor a protocol failure. */
  networkError: 1000,
  parseError: 1001,
  socketError: 1002,
  httpError: 1003,
  timeoutError: 1004,
  cancelError: 1005,
  unknownError: 9999,
} as const;

export const ErrorMessage = {
  network: '网络异常，请检查你的网络！',
  parse: '数据解析错误',
  http: '服务器异常！',
  timeout: '连接超时！',
  cancel: '取消请求',
  unknown: '未知异常',
} as const;

/**
 * A reply that arrived but broke off or was malformed on the wire. The fetch
 * client reports such failures as connection errors today; the mapping is kept
 * for transports that tell them apart.
 */
export class BadResponseError extends Error {
  constructor(
    readonly failure: 'socket' | 'protocol' | 'other',
    message: string,
  ) {
    super(message);
    this.name = 'BadResponseError';
  }
}

export class ExceptionHandle {
  /** The code and message of a failed call. */
  static handleException(error: unknown): NetError {
    if (error instanceof DataParseException) return new NetError(ErrorCode.parseError, ErrorMessage.parse);
    if (error instanceof BadResponseError) {
      if (error.failure === 'socket') return new NetError(ErrorCode.socketError, ErrorMessage.network);
      if (error.failure === 'protocol') return new NetError(ErrorCode.httpError, ErrorMessage.http);
      return new NetError(ErrorCode.networkError, ErrorMessage.network);
    }
    if (error instanceof HttpError) {
      if (error.kind === 'timeout') return new NetError(ErrorCode.timeoutError, ErrorMessage.timeout);
      if (error.kind === 'cancel') return new NetError(ErrorCode.cancelError, ErrorMessage.cancel);
    }
    // Connection and certificate failures, and everything else.
    return new NetError(ErrorCode.unknownError, ErrorMessage.unknown);
  }
}

/**
 * The one way to the server: every call posts the caller's parameters with the
 * session fields, enciphered into the single form field `encrypted_data`, to
 * the active API base + "quiz.php?" + the controller/action query, and hands
 * the deciphered payload to the caller (or an error code and message).
 */
import { APP_BUILD_NUMBER, APP_PLATFORM } from '../common/app_version';
import { HttpError, type HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';
import { appFlags } from '../util/app_flags';
import { isMap, type JsonMap } from '../util/json_map';
import type { PageContext } from './page_context';
import { debugLog } from '../util/debug_log';
import { TrustedTimeService } from '../util/trusted_time_service';
import { BaseEntity, DataParseException, describeError } from './base_entity';
import { decodeData, encodeData, requestSign } from './envelope';
import { ErrorCode, ErrorMessage, ExceptionHandle } from './exception_handle';
import { runReplyInterceptors, runRequestInterceptors } from './interceptors';
import { decodeReplyJson } from './json_decoding';
import { NetworkErrorInfo } from './network_error_info';
import { NetworkErrorReporter, OfflineMode } from './network_error_reporter';
import { parseData } from './parse_data';
import { requestUi, type LoadingDialogHandle } from './request_ui';
import { requestSession } from './request_session';
import { sendWithTimeout, type ExchangeLimits } from './timed_request';
import { Settings } from '../util/settings_schema';
import { readSecure } from '../util/settings_store';

export type { JsonMap };

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
const DEFAULT_TIMEOUT_MS = 30_000;

const OFFLINE_TOAST = '已进入离线模式，联网后可切回在线模式。';
const ACCOUNT_ALERT = '网络连接失败，请检查网络后重试。';
const SERVER_ERROR_RAW = '接口返回异常';

/** Per-call request settings laid over the shared client's. */
export interface RequestOptions {
  /**
   * Connect, send and receive time-outs (ms, 30 000 each). The wait for the
   * answer and the reading of its body each end at the receive limit.
   */
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Ignored: every call is a POST. */
  method?: string;
  /** Aborting it cancels the call (code 1005). */
  cancelSignal?: AbortSignal;
}

/**
 * The calling page; a page whose `mounted` is false has gone, and nothing is
 * shown for it. No page (null or absent): a call without a screen.
 */
export type RequestContext = PageContext | null | undefined;

export interface RequestNetworkArgs<T> {
  context?: RequestContext;
  /** Request values; absent means none. */
  params?: JsonMap | null;
  /** Called with the payload of a successful reply; the call then yields nothing. */
  onSuccess?: (data: T) => void;
  /** Called once for every failure. */
  onError?: (code: number, message: string) => void;
  onReceiveProgress?: (received: number, total: number) => void;
  options?: RequestOptions;
  /** Shows the blocking loading dialog while the call runs. */
  showLoading?: boolean;
  /** On failure also opens the network-error page. */
  openNetworkErrorPage?: boolean;
  /** The start-up call's mode: an undecodable reply also counts as an unreachable server. */
  startupOfflineOnFailure?: boolean;
  /** False for a background call whose failure must not switch offline mode on (default true). */
  offlineOnFailure?: boolean;
}

/** What the multipart upload posts besides the envelope. */
export interface UploadArgs {
  /** The JPEG bytes of the `file` part. */
  file: Blob | Uint8Array;
  /** The part's file name; default: now in ms + "_edited_compressed.jpg". */
  fileName?: string;
  params?: JsonMap | null;
  options?: Pick<RequestOptions, 'connectTimeoutMs' | 'sendTimeoutMs' | 'receiveTimeoutMs' | 'cancelSignal'>;
}

function isPageMounted(context: RequestContext): boolean {
  if (context === null || context === undefined) return false;
  if (typeof context === 'object' && 'mounted' in context) {
    return (context as { mounted: unknown }).mounted !== false;
  }
  return true;
}

function isAccountCall(url: string): boolean {
  return url.includes('ctl=login') || url.includes('ctl=registrazione') || url.includes('ctl=recupera');
}

/**
 * The limits of one exchange. fetch tells neither when the connection stands
 * nor when the request is sent, only when the answer's headers arrive, so a
 * server that accepts the request and never answers is timed by the receive
 * limit, as it would be once connected and sent; the body then gets the
 * receive limit afresh. The connect and send limits are within the first.
 */
function exchangeLimits(options: RequestOptions | undefined): ExchangeLimits {
  const receive = options?.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  return { headersMs: receive, bodyMs: receive };
}

/** Set while a request's loading dialog is on screen (one at a time, process-wide). */
let loadingShown = false;

/** Calls started and not yet over, their callbacks and any error page they opened included (process-wide). */
let callsInFlight = 0;

/** One call in flight: what its error path and dialog dismissal need. */
interface Call<T> {
  url: string;
  args: RequestNetworkArgs<T>;
  /** The parameters in the clear, session fields included. */
  plainParams: JsonMap;
  dialog: LoadingDialogHandle | null;
}

export class DioUtils {
  private static single: DioUtils | null = null;

  static get instance(): DioUtils {
    DioUtils.single ??= new DioUtils();
    return DioUtils.single;
  }

  private constructor() {}

  /** True while a request's loading dialog stands. */
  static get isLoadingShown(): boolean {
    return loadingShown;
  }

  /** The number of calls under way (tests wait for none). */
  static get callsInFlight(): number {
    return callsInFlight;
  }

  /** The request address: the active API base + "quiz.php?" + query. */
  urlString(query: string): string {
    return `${requestSession.activeApiBaseUrl}quiz.php?${query}`;
  }

  /** Adds the session fields to `params` and enciphers the result: {encrypted_data}. */
  async addUserAuthInfo(params?: JsonMap | null): Promise<{ encrypted_data: string }> {
    return { encrypted_data: await encodeData(await this.withSessionFields(params)) };
  }

  /** The caller's values followed by the session fields, in the server's order. */
  async withSessionFields(params?: JsonMap | null): Promise<JsonMap> {
    const map: JsonMap = { ...(params ?? {}) };
    let auth = appFlags.authToken;
    if (!auth) {
      auth = await storedAuthToken();
      if (auth) appFlags.authToken = auth;
    }
    if (auth) map['auth'] = auth;
    else delete map['auth'];
    map['versione'] = APP_BUILD_NUMBER;
    map['type_social_login'] = requestSession.userInfo['type_social_login'] ?? null;
    map['pf'] = APP_PLATFORM;
    map['deviceIdentifier'] = appFlags.deviceIdentifier || null;
    const time = String(TrustedTimeService.requestTimeMillis());
    map['time'] = time;
    map['sign'] = requestSign(time);
    map['deviceInfo'] = JSON.stringify(requestSession.deviceInfo);
    return map;
  }

  /**
   * Posts one call. Yields the payload when `onSuccess` is absent; on a
   * transport or decoding failure the error result ({"ret": false, "type":
   * "error"} for the start-up call, {} when the server was unreachable for any
   * call but an account call); otherwise nothing.
   */
  async requestNetwork<T = JsonMap>(
    query: string,
    args: RequestNetworkArgs<T> = {},
  ): Promise<T | JsonMap | undefined> {
    callsInFlight++;
    try {
      return await this.runCall(query, args);
    } finally {
      callsInFlight--;
    }
  }

  private async runCall<T>(query: string, args: RequestNetworkArgs<T>): Promise<T | JsonMap | undefined> {
    const call: Call<T> = { url: this.urlString(query), args, plainParams: {}, dialog: null };
    let entity: BaseEntity<T>;
    try {
      call.plainParams = await this.withSessionFields(args.params);
      const form = runRequestInterceptors({ encrypted_data: await encodeData(call.plainParams) });
      this.showLoadingFor(call);
      entity = await this.post(call, form);
    } catch (error) {
      this.dismissLoading(call);
      return this.onFailure(call, error);
    }
    this.dismissLoading(call);
    return this.outcome(call, entity);
  }

  private showLoadingFor<T>(call: Call<T>): void {
    if (!call.args.showLoading || loadingShown) return;
    if (!isPageMounted(call.args.context)) {
      debugLog('showLoading=true 但 context 为空: ', call.url);
      return;
    }
    loadingShown = true;
    call.dialog = requestUi().showLoadingDialog();
  }

  /** Closes the dialog this call showed; calls that showed none leave flag and dialog alone. */
  private dismissLoading<T>(call: Call<T>): void {
    if (!call.dialog) return;
    loadingShown = false;
    call.dialog.close();
    call.dialog = null;
  }

  private async post<T>(call: Call<T>, form: Record<string, string>): Promise<BaseEntity<T>> {
    const options = call.args.options;
    const headers = { 'content-type': FORM_CONTENT_TYPE, ...(options?.headers ?? {}) };
    const limits = exchangeLimits(options);
    debugLog('options ', { method: 'POST', headers, timeouts: limits });
    const response = await sendWithTimeout(
      { url: call.url, method: 'POST', headers, body: form, responseType: 'text' },
      limits,
      options?.cancelSignal,
    );
    const body = response.text ?? '';
    // The transport reads the whole body at once; progress is reported when it is in.
    call.args.onReceiveProgress?.(body.length, body.length);
    const reply = runReplyInterceptors({ status: response.status, text: body });
    return decodeEntity<T>(reply.text);
  }

  private async outcome<T>(call: Call<T>, entity: BaseEntity<T>): Promise<T | undefined> {
    const { onSuccess } = call.args;
    if (entity.code === 0 && entity.data !== undefined && entity.data !== null) {
      if (onSuccess) {
        onSuccess(entity.data);
        return undefined;
      }
      return entity.data;
    }
    if (entity.code === 0) {
      // A list or an empty payload: nothing a caller can use, but it must hear of it.
      await this.serverError(call, ErrorCode.parseError, ErrorMessage.parse);
      return undefined;
    }
    await this.serverError(call, entity.code ?? ErrorCode.unknownError, entity.message ?? '未知错误');
    return undefined;
  }

  private async serverError<T>(call: Call<T>, code: number, message: string): Promise<void> {
    debugLog(`接口请求异常： code: ${code}, mag: ${message}`);
    call.args.onError?.(code, message);
    if (call.args.openNetworkErrorPage) {
      await this._openNetworkErrorPage(code, message, call.plainParams, 'POST', call.url, {
        rawError: SERVER_ERROR_RAW,
      });
    }
  }

  private async onFailure<T>(call: Call<T>, error: unknown): Promise<JsonMap | undefined> {
    const { args, url } = call;
    if (error instanceof HttpError && error.kind === 'cancel') debugLog('取消请求接口： ', url);
    const netError = ExceptionHandle.handleException(error);
    debugLog('请求异常： ', describeError(error));
    debugLog(`接口请求异常： code: ${netError.code}, mag: ${netError.msg}`);
    args.onError?.(netError.code, netError.msg);

    const account = isAccountCall(url);
    const startup = args.startupOfflineOnFailure === true;
    const unreachable = this._isNetworkUnavailable(error) || (startup && error instanceof DataParseException);
    const mounted = isPageMounted(args.context);
    if (unreachable && !account) {
      if (args.offlineOnFailure !== false && OfflineMode.enter() && mounted && !startup) {
        requestUi().showWarningToast(OFFLINE_TOAST);
      }
    } else if (unreachable && account && mounted) {
      requestUi().showAlert(ACCOUNT_ALERT);
    }
    if (args.openNetworkErrorPage) {
      await this._openNetworkErrorPage(netError.code, netError.msg, call.plainParams, 'POST', url, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
    if (url.includes('getConfigApp')) return { ret: false, type: 'error' };
    if (unreachable && !account) return {};
    return undefined;
  }

  /** A failure of the HTTP client with no reply that is not a cancellation (time-outs, connection failures). */
  _isNetworkUnavailable(error: unknown): boolean {
    return error instanceof HttpError && error.kind !== 'cancel';
  }

  _shouldSkipErrorPage(code: number, error: unknown): boolean {
    return (error instanceof HttpError && error.kind === 'cancel') || code === ErrorCode.cancelError;
  }

  /** Builds the failure's record and opens the network-error page with it (never raises). */
  async _openNetworkErrorPage(
    code: number,
    message: string,
    params: JsonMap,
    method: string,
    url: string,
    named: { error?: unknown; rawError?: string; stackTrace?: string } = {},
  ): Promise<void> {
    if (this._shouldSkipErrorPage(code, named.error)) return;
    try {
      let rawError = named.rawError ?? '';
      if (!rawError) {
        const errorText = named.error === undefined ? '' : describeError(named.error);
        rawError = [errorText, named.stackTrace ?? ''].filter((t) => t !== '').join('\n');
      }
      const rawResponse = named.error instanceof DataParseException ? named.error.rawText : '';
      await NetworkErrorReporter.showRecord(() =>
        NetworkErrorInfo.fromFailure({ url, method, code, message, params, rawError, rawResponse }),
      );
    } catch (error) {
      debugLog('打开网络错误页失败: ', error);
    }
  }

  /**
   * The multipart upload of a picture (avatars, chat photos): the `file` part
   * beside the envelope, without interceptors or loading dialog, with the
   * client's time-outs. Yields the deciphered payload ({ret, msg, avatar …}),
   * or null on any failure (logged; the caller decides what the user sees).
   */
  async uploadImage(query: string, upload: UploadArgs): Promise<JsonMap | null> {
    callsInFlight++;
    try {
      const url = this.urlString(query);
      const envelope = await this.addUserAuthInfo(upload.params);
      const file =
        upload.file instanceof Blob
          ? upload.file
          : new Blob([upload.file as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      const form = new FormData();
      form.append('file', file, upload.fileName ?? `${platform().clock.nowMillis()}_edited_compressed.jpg`);
      form.append('encrypted_data', envelope.encrypted_data);
      const response: HttpResponse = await sendWithTimeout(
        { url, method: 'POST', body: form, responseType: 'text' },
        exchangeLimits(upload.options),
        upload.options?.cancelSignal,
      );
      const reply = parseData(response.text ?? '');
      const payload = await decodeData(reply['data'] as string);
      if (!isMap(payload)) throw new Error('upload reply payload is not a map');
      return payload;
    } catch (error) {
      debugLog('Error: ', describeError(error));
      return null;
    } finally {
      callsInFlight--;
    }
  }
}

async function storedAuthToken(): Promise<string> {
  try {
    const auth = (await readSecure(Settings.loginData))?.['auth'];
    return typeof auth === 'string' ? auth : auth === undefined || auth === null ? '' : String(auth);
  } catch (error) {
    debugLog('[NET] stored login data unreadable, call sent without a token: ', describeError(error));
    return '';
  }
}

/** Decodes the rewritten reply text into the wrapper; any failure is a `DataParseException`. */
async function decodeEntity<T>(text: string): Promise<BaseEntity<T>> {
  try {
    const map = await decodeReplyJson(text);
    const code = typeof map['code'] === 'number' ? map['code'] : undefined;
    const message = typeof map['message'] === 'string' ? map['message'] : undefined;
    if (!('data' in map)) return new BaseEntity<T>(code, message, undefined);
    const data = map['data'];
    if (Array.isArray(data)) return new BaseEntity<T>(code, message, undefined, data as T[]);
    if (data === null) return new BaseEntity<T>(code, message, undefined);
    const payloadText = isMap(data) ? data['data'] : undefined;
    if (typeof payloadText !== 'string') throw new Error('reply has no enciphered payload');
    return new BaseEntity<T>(code, message, (await decodeData(payloadText)) as T);
  } catch (error) {
    throw new DataParseException(text, error);
  }
}

/*
 * Drives `DioUtils` against an in-memory platform and checks what goes out, what the callbacks
 * hear and what the user is shown. A test first installs a responder through `serve`, `hang` or
 * `http.respond`, then starts a call and reads the outcome from the recorded requests, the
 * `bed.ui` lists, the debug log and `appFlags`. Time runs on the fake clock, so a test of a time
 * limit must let the request reach the transport before it advances the clock. The singleton
 * client, the loading flag, the in-flight counter and the offline flag are shared process-wide, so
 * a call left pending can be felt outside its own test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpRequest, type HttpResponse } from '../platform/http';
import { textResponse } from '../platform/http/memory';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { debugLogLines } from '../util/debug_log';
import { DioUtils } from './dio_utils';
import { decodeData, defaultEnvelopeKeys, requestSign } from './envelope';
import { NetworkErrorInfo } from './network_error_info';
import { NetworkErrorReporter } from './network_error_reporter';
import {
  installNetTestBed,
  openedParams,
  sealedReply,
  settle,
  until,
  type NetTestBed,
} from './net_test_support';
import { WAIT } from '../test/wait';

/**
 * Replaced before each test; helpers read it when they are called, so they must not run while the
 * `describe` blocks are being collected.
 */
let bed: NetTestBed;
const dio = () => DioUtils.instance;

beforeEach(() => {
  bed = installNetTestBed();
});
afterEach(() => bed.dispose());

/** Answers every request with `answer` (a response, or an error to throw), after `gate` opens. */
function serve(answer: HttpResponse | Error | (() => Promise<HttpResponse>), gate?: Promise<void>) {
  // The responder stays installed, so one `serve` covers several calls in a row, and a plain
  // response is the same object each time.
  bed.memory.http.respond(async () => {
    // The gate is awaited per request, but once open it stays open: later requests pass straight
    // through.
    if (gate) await gate;
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  });
}

/** A request that never gets an answer (until its signal aborts it). */
function hang() {
  // The promise never settles by itself, so a test using this must end the call by a time limit or
  // an abort, or the call stays in flight.
  bed.memory.http.respond(() => new Promise<HttpResponse>(() => undefined));
}

/**
 * Until the one request reached the transport: its time limits run on the fake clock from then on
 * (the request is sealed through Web Crypto first, which a loaded machine answers late).
 */
const sent = () => vi.waitFor(() => expect(bed.memory.http.requests).toHaveLength(1), WAIT);

function recorder() {
  const calls: { success: unknown[]; errors: [number, string][] } = { success: [], errors: [] };
  return {
    calls,
    // `void` drops the new length that `push` returns, so the handler yields nothing, as the
    // `onSuccess` type says.
    onSuccess: (data: unknown) => void calls.success.push(data),
    onError: (code: number, message: string) => void calls.errors.push([code, message]),
  };
}

describe('session fields and envelope', () => {
  it('sends the caller keys first, then the session fields in order, enciphered in encrypted_data', async () => {
    appFlags.authToken = 'tok-1';
    appFlags.deviceIdentifier = 'dev-9';
    Application.userInfo = { type_social_login: 'google' };
    // The keys are compared later through `JSON.stringify`, so the order they are written in here
    // is part of the expected text.
    Application.deviceInfo = { model: 'Pixel 7', systemVersion: '14', name: 'panther', brand: 'google' };
    serve(await sealedReply({ ret: true }));

    // `auth` is passed in on purpose: `withSessionFields` copies the caller's map first and then
    // assigns its own fields over it, so a caller cannot choose the token.
    await dio().requestNetwork('ctl=user&act=changeInfo', { params: { nome: '小李', auth: 'caller' } });

    const req = bed.memory.http.requests[0] as HttpRequest;
    expect(req.url).toBe('https://api.test/quiz.php?ctl=user&act=changeInfo');
    expect(req.method).toBe('POST');
    expect(req.headers?.['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    // The parameters must not also appear in the clear; the form holds nothing beside the
    // envelope.
    expect(Object.keys(req.body as object)).toEqual(['encrypted_data']);
    const sent = await openedParams(req);
    // The fake clock is not moved during the test, so reading it after the call gives the same
    // milliseconds that went into `time` and `sign`.
    const time = String(bed.memory.clock.nowMillis());
    // Comparing entries as an array pins the order as well as the values; a comparison of the
    // objects would accept the fields in any order.
    expect(Object.entries(sent)).toEqual([
      ['nome', '小李'],
      // The caller's `auth` keeps its place and gets the session token.
      ['auth', 'tok-1'],
      ['versione', 61],
      ['type_social_login', 'google'],
      ['pf', 'android'],
      ['deviceIdentifier', 'dev-9'],
      ['time', time],
      ['sign', requestSign(time)],
      ['deviceInfo', JSON.stringify(Application.deviceInfo)],
    ]);
  });

  it('without a session sends the fields with null identity and no auth key', async () => {
    serve(await sealedReply({ ret: true }));
    await dio().requestNetwork('act=getConfigApp');
    const sent = await openedParams(bed.memory.http.requests[0]);
    // With no token in memory or in storage, `withSessionFields` deletes `auth` rather than
    // sending it as null, unlike the other identity fields.
    expect(Object.keys(sent)).toEqual([
      'versione',
      'type_social_login',
      'pf',
      'deviceIdentifier',
      'time',
      'sign',
      'deviceInfo',
    ]);
    // An unset identifier is turned into null, and empty device information still goes out as the
    // text of an empty map.
    expect(sent).toMatchObject({ type_social_login: null, deviceIdentifier: null, deviceInfo: '{}' });
  });

  it('falls back to the stored login token, which becomes the session token', async () => {
    // `appFlags.authToken` is empty here, which is the only condition under which secure storage
    // is consulted.
    bed.memory.secureStorage.values.set('USER_SPECIAL_INFO', JSON.stringify({ auth: 'stored-tok' }));
    serve(await sealedReply({ ret: true }));
    await dio().requestNetwork('ctl=user');
    expect((await openedParams(bed.memory.http.requests[0]))['auth']).toBe('stored-tok');
    // The token is written back to memory, so the next call finds it there and skips the storage
    // read.
    expect(appFlags.authToken).toBe('stored-tok');
  });

  it('still sends the call, without a token, when the stored login data is damaged', async () => {
    // Valid JSON but a list, not a map, so it has no `auth` to offer. `storedAuthToken` answers
    // with an empty string both for a missing token and for a read that throws.
    bed.memory.secureStorage.values.set('USER_SPECIAL_INFO', '[1,2]');
    serve(await sealedReply({ ret: true }));
    expect(await dio().requestNetwork('ctl=user')).toEqual({ ret: true });
    expect((await openedParams(bed.memory.http.requests[0]))['auth']).toBeUndefined();
  });

  it('addUserAuthInfo gives the envelope the uploads post', async () => {
    const { encrypted_data } = await dio().addUserAuthInfo(null);
    const opened = (await decodeData(encrypted_data)) as Record<string, unknown>;
    // The signature is recomputed from the `time` inside the envelope, which ties the two fields
    // together. Passing the default keys explicitly must give the same result as the client's
    // one-argument call.
    expect(opened['sign']).toBe(requestSign(String(opened['time']), defaultEnvelopeKeys()));
  });
});

describe('outcome', () => {
  it('yields the payload without onSuccess, and nothing (after calling it once) with it', async () => {
    serve(await sealedReply({ ret: true, msg: 'ok' }));
    // Code 0 with a payload takes one of two ways in `outcome`: without a callback the payload is
    // returned, with one it is handed over and the promise yields undefined.
    expect(await dio().requestNetwork('ctl=a')).toEqual({ ret: true, msg: 'ok' });
    const r = recorder();
    expect(
      await dio().requestNetwork('ctl=a', { onSuccess: r.onSuccess, onError: r.onError }),
    ).toBeUndefined();
    expect(r.calls).toEqual({ success: [{ ret: true, msg: 'ok' }], errors: [] });
  });

  it('a failing onSuccess is the caller’s error, not a second outcome', async () => {
    serve(await sealedReply({ ret: true }));
    const r = recorder();
    // `onSuccess` runs in `outcome`, after the `try` block of `runCall` has ended. Moving it
    // inside would send this error to `onFailure`, and the caller would hear both a success and a
    // failure.
    const call = dio().requestNetwork('ctl=a', {
      onSuccess: () => {
        throw new Error('caller bug');
      },
      onError: r.onError,
    });
    await expect(call).rejects.toThrow('caller bug');
    expect(r.calls.errors).toEqual([]);
  });
});

describe('error path and offline mode', () => {
  interface Case {
    name: string;
    query: string;
    /**
     * Installs the responder, so it has to finish before the call starts.
     */
    arrange: () => void | Promise<void>;
    /** Runs after the call started (e.g. moves the fake clock past the time-out). */
    drive?: () => void | Promise<void>;
    /**
     * Passed on as `startupOfflineOnFailure`, which makes an undecodable reply count as an
     * unreachable server and suppresses the offline toast.
     */
    startup?: boolean;
    /**
     * True becomes `offlineOnFailure: false`; left out, the option stays undefined and the client
     * treats that as permission to switch.
     */
    keepOnline?: boolean;
    withPage?: boolean;
    /**
     * The offline flag before the call; `offline` below is the value expected after it.
     */
    wasOffline?: boolean;
    error: [number, string];
    offline: boolean;
    events: number;
    toasts: number;
    alerts: number;
    /**
     * What the promise yields: an empty map for an unreachable server, undefined for an account
     * call or a reply that merely failed to decode, and the error map when the address contains
     * `getConfigApp`.
     */
    result: unknown;
  }
  const timeout = () => {
    hang();
  };
  // Well past the default receive limit of 30 000 ms, so the exact moment the timer started does
  // not matter to these cases.
  const passTimeout = () => bed.memory.clock.advanceAsync(90_000);
  const cases: Case[] = [
    {
      name: 'a time-out of an ordinary call goes offline, fires once and toasts',
      query: 'ctl=user&act=x',
      arrange: timeout,
      drive: passTimeout,
      withPage: true,
      error: [1004, '连接超时！'],
      offline: true,
      events: 1,
      toasts: 1,
      alerts: 0,
      result: {},
    },
    {
      name: 'without a page it goes offline without a toast',
      query: 'ctl=user&act=x',
      arrange: timeout,
      drive: passTimeout,
      error: [1004, '连接超时！'],
      offline: true,
      events: 1,
      toasts: 0,
      alerts: 0,
      result: {},
    },
    {
      name: 'a connection failure counts as unreachable (code 9999)',
      query: 'ctl=user&act=x',
      // Any `HttpError` whose kind is not `cancel` counts as unreachable, so this goes the same
      // way as a time-out and differs only in code and message.
      arrange: () => serve(new HttpError('connection', 'ECONNREFUSED')),
      withPage: true,
      error: [9999, '未知异常'],
      offline: true,
      events: 1,
      toasts: 1,
      alerts: 0,
      result: {},
    },
    {
      name: 'a background call that may not switch the mode stays online',
      query: 'ctl=track_legacy&act=guess',
      // Only the mode switch is held back. The result is still the empty map, because that depends
      // on the server being unreachable and not on `offlineOnFailure`.
      arrange: () => serve(new HttpError('connection', 'ECONNREFUSED')),
      withPage: true,
      keepOnline: true,
      error: [9999, '未知异常'],
      offline: false,
      events: 0,
      toasts: 0,
      alerts: 0,
      result: {},
    },
    {
      name: 'a failure while already offline repeats no event or toast',
      query: 'ctl=user&act=x',
      // The toast hangs on the return value of `OfflineMode.enter()`, so a call that finds the
      // mode already on stays quiet although its page is mounted.
      arrange: () => serve(new HttpError('connection', 'down')),
      withPage: true,
      wasOffline: true,
      error: [9999, '未知异常'],
      offline: true,
      events: 0,
      toasts: 0,
      alerts: 0,
      result: {},
    },
    {
      name: 'a login time-out alerts and stays online',
      query: 'ctl=login&act=guest',
      arrange: timeout,
      drive: passTimeout,
      withPage: true,
      error: [1004, '连接超时！'],
      offline: false,
      events: 0,
      toasts: 0,
      alerts: 1,
      result: undefined,
    },
    {
      name: 'a registration call without a page shows nothing',
      query: 'ctl=registrazione',
      // `ctl=registrazione` makes this an account call: it never enters offline mode, and the
      // alert it would show instead needs a mounted page.
      arrange: () => serve(new HttpError('connection', 'down')),
      error: [9999, '未知异常'],
      offline: false,
      events: 0,
      toasts: 0,
      alerts: 0,
      result: undefined,
    },
    {
      name: 'the start-up call with an undecodable body goes offline silently',
      query: 'act=getConfigApp',
      // The server did answer, but the text fails to decode and raises `DataParseException`; only
      // the start-up option turns that into an unreachable server.
      arrange: () => serve(textResponse('<html>')),
      startup: true,
      withPage: true,
      error: [1001, '数据解析错误'],
      offline: true,
      events: 1,
      toasts: 0,
      alerts: 0,
      result: { ret: false, type: 'error' },
    },
    {
      name: 'an undecodable reply to an ordinary call stays online',
      query: 'ctl=user&act=x',
      // The same reply as in the start-up case, without the option: the caller gets the error
      // code, the mode stays as it was and the result is undefined rather than an empty map.
      arrange: () => serve(textResponse('<html>')),
      withPage: true,
      error: [1001, '数据解析错误'],
      offline: false,
      events: 0,
      toasts: 0,
      alerts: 0,
      result: undefined,
    },
    {
      name: 'the start-up call yields its error map for any failure',
      query: 'act=getConfigApp',
      arrange: timeout,
      drive: passTimeout,
      startup: true,
      error: [1004, '连接超时！'],
      offline: true,
      events: 1,
      toasts: 0,
      alerts: 0,
      result: { ret: false, type: 'error' },
    },
  ];

  it.each(cases)('$name', async (c) => {
    appFlags.offlineMode = c.wasOffline ?? false;
    await c.arrange();
    const r = recorder();
    const call = dio().requestNetwork(c.query, {
      context: c.withPage ? { mounted: true } : undefined,
      onSuccess: r.onSuccess,
      onError: r.onError,
      startupOfflineOnFailure: c.startup,
      offlineOnFailure: c.keepOnline ? false : undefined,
    });
    // Lets the call get through sealing and reach the transport; advancing the clock before its
    // timers exist would leave the call hanging.
    await settle();
    await c.drive?.();
    const result = await call;
    await settle();
    // Comparing the whole list proves that `onError` was called exactly once, not just that it was
    // called.
    expect(r.calls.errors).toEqual([c.error]);
    expect(r.calls.success).toEqual([]);
    expect(appFlags.offlineMode).toBe(c.offline);
    expect(bed.ui.offlineEvents).toBe(c.events);
    // The count in the case serves as a yes or no here: a non-zero value expects exactly one toast
    // with this text.
    expect(bed.ui.toasts).toEqual(c.toasts ? ['已进入离线模式，联网后可切回在线模式。'] : []);
    expect(bed.ui.alerts).toEqual(c.alerts ? ['网络连接失败，请检查网络后重试。'] : []);
    expect(result).toEqual(c.result);
  });

  it.each([
    ['defaults', undefined, 30_000],
    [
      'the start-up call',
      { connectTimeoutMs: 8_000, sendTimeoutMs: 30_000, receiveTimeoutMs: 60_000 },
      60_000,
    ],
    ['the Home sync', { receiveTimeoutMs: 25_000, sendTimeoutMs: 10_000 }, 25_000],
  ])(
    'a server that accepts and never answers ends the call at the receive limit (%s)',
    async (_n, options, limit) => {
      // Only the receive limit decides. In the start-up row the connect limit of 8 000 ms and the
      // send limit of 30 000 ms pass without effect, and the call ends at 60 000 ms, since
      // `exchangeLimits` reads `receiveTimeoutMs` alone.
      hang();
      const r = recorder();
      const call = dio().requestNetwork('ctl=a', { onError: r.onError, options });
      await sent();
      // Stops one millisecond short, at 29 999 ms for the defaults, so the next single step shows
      // that the limit is hit exactly and not merely by then.
      await bed.memory.clock.advanceAsync(limit - 1);
      expect(r.calls.errors).toEqual([]);
      await bed.memory.clock.advanceAsync(1);
      await call;
      expect(r.calls.errors).toEqual([[1004, '连接超时！']]);
    },
  );

  it('the body gets the receive limit afresh once the headers are in', async () => {
    bed.memory.http.respond((req) => {
      // Headers arrive at 900 ms, within the first limit of 1 000 ms. The body then has its own 1
      // 000 ms, so the call must end at 900 + 1 000 = 1 900 ms; a single overall limit would
      // already have ended it at 1 000 ms.
      bed.memory.clock.setTimeout(() => req.onHeaders?.(), 900);
      return new Promise<HttpResponse>(() => undefined);
    });
    const r = recorder();
    const call = dio().requestNetwork('ctl=a', { onError: r.onError, options: { receiveTimeoutMs: 1000 } });
    await sent();
    await bed.memory.clock.advanceAsync(1899);
    expect(r.calls.errors).toEqual([]);
    await bed.memory.clock.advanceAsync(1);
    await call;
    expect(r.calls.errors).toEqual([[1004, '连接超时！']]);
  });

  it('a cancelled call gives 1005, stays online and opens no error page', async () => {
    hang();
    const cancel = new AbortController();
    const r = recorder();
    const call = dio().requestNetwork('ctl=a', {
      onError: r.onError,
      openNetworkErrorPage: true,
      options: { cancelSignal: cancel.signal },
    });
    // The abort has to meet a request under way, so the call is given time to get there first.
    await settle();
    cancel.abort();
    // A cancellation is not an unreachable server, so the result is undefined instead of the empty
    // map.
    expect(await call).toBeUndefined();
    expect(r.calls.errors).toEqual([[1005, '取消请求']]);
    expect(appFlags.offlineMode).toBe(false);
    // The page was asked for, but `_shouldSkipErrorPage` drops it for a cancelled call before any
    // record is built.
    expect(bed.ui.pages).toEqual([]);
    expect(debugLogLines()).toContain('取消请求接口： https://api.test/quiz.php?ctl=a');
  });
});

describe('loading dialog', () => {
  it('shows one dialog at a time; the call that showed it closes it', async () => {
    let openFirst!: () => void;
    let openSecond!: () => void;
    // A promise runs its executor at once, so both openers are assigned by the end of this line;
    // that is why they can be declared with `!`.
    const gates = [new Promise<void>((r) => (openFirst = r)), new Promise<void>((r) => (openSecond = r))];
    const reply = await sealedReply({ ret: true });
    let n = 0;
    bed.memory.http.respond(async () => {
      // The counter pairs the first request with the first gate and the second with the second, so
      // the replies can be released separately.
      await gates[n++];
      return reply;
    });
    const page = { mounted: true };
    const first = dio().requestNetwork('ctl=a', { context: page, showLoading: true });
    // The first call must have set the shared flag before the second starts, or it would be open
    // which of them owns the dialog.
    await settle();
    const second = dio().requestNetwork('ctl=b', { context: page, showLoading: true });
    await settle();
    // The second call found the flag set and got no dialog handle, so its own `dismissLoading`
    // later does nothing.
    expect(bed.ui.dialogs).toEqual([{ closed: false }]);
    expect(DioUtils.isLoadingShown).toBe(true);

    openFirst();
    await first;
    expect(bed.ui.dialogs).toEqual([{ closed: true }]);
    expect(DioUtils.isLoadingShown).toBe(false);

    // The second call does not open a dialog late, even though the flag was cleared while it was
    // still running.
    openSecond();
    await second;
    expect(bed.ui.dialogs).toHaveLength(1);
  });

  it('closes the dialog on failure too', async () => {
    serve(new HttpError('connection', 'down'));
    // `runCall` dismisses the dialog before it enters `onFailure`, so a toast, alert or error page
    // does not appear beneath it.
    await dio().requestNetwork('ctl=a', { context: { mounted: true }, showLoading: true });
    expect(bed.ui.dialogs).toEqual([{ closed: true }]);
    expect(DioUtils.isLoadingShown).toBe(false);
  });

  it('shows nothing without a page, or for a page that has gone', async () => {
    serve(await sealedReply({ ret: true }));
    await dio().requestNetwork('ctl=a', { showLoading: true });
    // A page object with `mounted: false` is treated like no page at all: the request is still
    // sent, and only the dialog is left out.
    await dio().requestNetwork('ctl=a', { context: { mounted: false }, showLoading: true });
    expect(bed.ui.dialogs).toEqual([]);
    expect(debugLogLines()).toContain('showLoading=true 但 context 为空: https://api.test/quiz.php?ctl=a');
  });
});

describe('network-error page', () => {
  it('opens one page at a time with the record of the failure', async () => {
    hang();
    const sent = (n: number) => until(() => bed.memory.http.requests.length === n, `request ${n} to be sent`);
    // Each call enciphers its envelope off the main thread: the second is started once the first
    // is out, so the first is also the first to time out.
    const first = dio().requestNetwork('ctl=a&act=1', { openNetworkErrorPage: true });
    await sent(1);
    const second = dio().requestNetwork('ctl=a&act=2', { openNetworkErrorPage: true });
    await sent(2);
    await bed.memory.clock.advanceAsync(90_000);
    await until(() => bed.ui.pages.length > 0, 'the error page');
    // The second call ends while the first call's page is still open, so a failure that finds a
    // page showing does not queue behind it.
    await second;
    expect(bed.ui.pages).toHaveLength(1);
    expect(NetworkErrorReporter.isShowing).toBe(true);
    const info = bed.ui.pages[0] as NetworkErrorInfo;
    expect(info).toBeInstanceOf(NetworkErrorInfo);
    expect(info).toMatchObject({
      requestUrl: 'https://api.test/quiz.php?ctl=a&act=1',
      requestMethod: 'POST',
      code: 1004,
      message: '连接超时！',
      httpStatusCode: null,
      rawResponse: '',
      queryParameters: '',
    });
    expect(info.rawError).toContain('timed out after 30000 ms');
    // The first call awaits its page, so the page has to be closed before that call can be
    // awaited.
    bed.ui.closePage();
    await first;
    expect(NetworkErrorReporter.isShowing).toBe(false);
  });

  it('a server-level error opens the page with its status and "接口返回异常"', async () => {
    // An HTTP error status does not throw here. The reply interceptors rewrite it into an entity
    // with code 404, which goes through `serverError` and so never touches offline mode.
    serve(textResponse('', 404));
    const r = recorder();
    const call = dio().requestNetwork('ctl=a', { openNetworkErrorPage: true, onError: r.onError });
    // Awaiting the call at this point would block, since it is waiting for the page to close.
    await settle();
    expect(r.calls.errors).toEqual([[404, '未找到查询信息']]);
    expect(bed.ui.pages[0]).toMatchObject({ code: 404, httpStatusCode: 404, rawError: '接口返回异常' });
    expect(appFlags.offlineMode).toBe(false);
    bed.ui.closePage();
    expect(await call).toBeUndefined();
  });

  it('keeps the raw text of an undecodable reply', async () => {
    serve(textResponse('{"code":', 200));
    void dio().requestNetwork('ctl=a', { openNetworkErrorPage: true });
    await settle();
    expect(bed.ui.pages[0]).toMatchObject({ code: 1001, httpStatusCode: null });
    // The record keeps the text after the interceptors, not the bytes received. The broken body
    // `{"code":` has been set between `{"code":0,"data":` and `,"message":""}`, which gives the
    // text expected here.
    expect(bed.ui.pages[0]?.rawResponse).toBe('{"code":0,"data":{"code":,"message":""}');
  });

  it('a page that fails to open is logged and forgotten', async () => {
    serve(new HttpError('connection', 'down'));
    const { setRequestUi } = await import('./request_ui');
    setRequestUi({ openNetworkErrorPage: () => Promise.reject(new Error('no navigator')) });
    // The rejection is caught in `_openNetworkErrorPage`, so the call still yields its normal
    // result for an unreachable server.
    expect(await dio().requestNetwork('ctl=a', { openNetworkErrorPage: true })).toEqual({});
    expect(debugLogLines().some((l) => l.startsWith('打开网络错误页失败: '))).toBe(true);
    // The showing flag must be released after a failed opening, or later failures could no longer
    // open a page.
    expect(NetworkErrorReporter.isShowing).toBe(false);
  });
});

describe('multipart upload', () => {
  it('posts the file beside the envelope and yields the deciphered payload', async () => {
    appFlags.authToken = 'tok-up';
    serve(await sealedReply({ ret: true, avatar: 'https://img/a.jpg' }));
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const payload = await dio().uploadImage('ctl=user&act=upload_image', {
      file: jpeg,
      params: { kind: 'a' },
    });
    expect(payload).toEqual({ ret: true, avatar: 'https://img/a.jpg' });
    const req = bed.memory.http.requests[0] as HttpRequest;
    expect(req.url).toBe('https://api.test/quiz.php?ctl=user&act=upload_image');
    const form = req.body as FormData;
    const file = form.get('file') as File;
    // No `fileName` was given, so the name is built from the clock's milliseconds, which the fake
    // clock makes predictable.
    expect(file.name).toBe(`${bed.memory.clock.nowMillis()}_edited_compressed.jpg`);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(jpeg);
    // The envelope travels as a second form part and carries the same session fields as an
    // ordinary call, next to the caller's `kind`.
    const opened = (await decodeData(form.get('encrypted_data') as string)) as Record<string, unknown>;
    expect(opened).toMatchObject({ kind: 'a', auth: 'tok-up', pf: 'android' });
  });

  it('gives up after its time-out and yields null', async () => {
    hang();
    const upload = dio().uploadImage('ctl=user&act=upload_image', { file: new Uint8Array([1]) });
    await sent();
    await bed.memory.clock.advanceAsync(90_000);
    // Uploads report failure by value: the promise resolves to null and does not reject, so the
    // reason is found only in the log.
    expect(await upload).toBeNull();
    expect(debugLogLines().some((l) => l.startsWith('Error: ') && l.includes('timed out'))).toBe(true);
  });

  it('yields null for a reply without an enciphered payload', async () => {
    // `uploadImage` does not look at the status. The call fails because the body has no `data`
    // text to decipher, and that error is turned into null like the others.
    serve(textResponse(JSON.stringify({ message: 'too big' }), 413));
    expect(await dio().uploadImage('ctl=user&act=upload_image', { file: new Uint8Array([1]) })).toBeNull();
  });
});

describe('calls in flight', () => {
  it('counts a call from its start to the end of its callback, and an upload until it is over', async () => {
    let open!: () => void;
    serve(await sealedReply({ ret: true }), new Promise<void>((r) => (open = r)));
    const seen: number[] = [];
    // The count is read inside the callback, while the call that invokes it is still running.
    const call = dio().requestNetwork('ctl=a', { onSuccess: () => void seen.push(DioUtils.callsInFlight) });
    const upload = dio().uploadImage('ctl=up', { file: new Uint8Array([1]) });
    // Checked with no await in between: both methods raise the counter synchronously, before their
    // first suspension.
    expect(DioUtils.callsInFlight).toBe(2);
    open();
    await Promise.all([call, upload]);
    // The upload may or may not be over when the callback runs, so the value can be 1 or 2; only
    // the single entry and a count above zero are certain.
    expect(seen).toEqual([expect.any(Number)]);
    expect(seen[0]).toBeGreaterThan(0);
    // Both methods lower the counter in `finally`, so it returns to zero after failures too; a
    // missed decrement would leave anything waiting for zero stuck.
    expect(DioUtils.callsInFlight).toBe(0);
  });
});

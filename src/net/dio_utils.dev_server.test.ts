/**
 * The client against the dev-server over real HTTP: both sides speak the same
 * envelope, and every reply kind the server can produce ends the call the way
 * the client promises.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devControlFetch, startDevServer } from '../../dev-server/server';
import { clearRequestLog, requestLog, setRequestLogQuiet } from '../../dev-server/request_log';
import { resetFaults, setFaults } from '../../dev-server/faults';
import { overridePlatform } from '../platform/platform';
import { FetchHttpClient } from '../platform/http/app';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { DioUtils } from './dio_utils';
import { encodeData } from './envelope';
import { installNetTestBed, settle, type NetTestBed } from './net_test_support';

let server: Server;
let base: string;
let bed: NetTestBed;

beforeAll(async () => {
  setRequestLogQuiet(true);
  server = await startDevServer({ port: 0, quiet: true });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  bed = installNetTestBed();
  // The fault replies are test controls ("ctl=dev"): the client sends the server's control header.
  overridePlatform({ http: new FetchHttpClient(devControlFetch(server)) });
  Application.apiBaseUrl = base;
  clearRequestLog();
  resetFaults();
});
afterEach(() => bed.dispose());

async function call(query: string, params?: Record<string, unknown>) {
  const outcome = { success: [] as unknown[], errors: [] as [number, string][] };
  const result = await DioUtils.instance.requestNetwork(query, {
    params,
    onSuccess: (data) => void outcome.success.push(data),
    onError: (code, message) => void outcome.errors.push([code, message]),
  });
  return { ...outcome, result };
}

describe('envelope round trip with the dev-server', () => {
  it('the server opens the request, checks its signature, logs the plaintext and seals the reply', async () => {
    appFlags.authToken = 'tok-7';
    const params = { nome: '小李', list: [1, 2], nested: { a: 'b' } };
    const { success, errors } = await call('ctl=dev&act=echo', params);
    expect(errors).toEqual([]);
    const echoed = (success[0] as { params: Record<string, unknown> }).params;
    expect(echoed).toMatchObject({ ...params, auth: 'tok-7', versione: 61, pf: 'android' });
    const logged = requestLog().at(-1);
    expect(logged).toMatchObject({ ctl: 'dev', act: 'echo', status: 200 });
    expect(logged?.params).toEqual(echoed);
  });

  it('refuses a request whose sign does not match its time', async () => {
    const forged = await encodeData({ time: '1700000000000', sign: '0'.repeat(32) });
    const res = await devControlFetch(server)(`${base}quiz.php?ctl=dev&act=echo`, {
      method: 'POST',
      body: new URLSearchParams({ encrypted_data: forged }),
    });
    expect(res.status).toBe(400);
    expect(requestLog().at(-1)?.note).toContain('bad sign');
  });
});

describe('reply kinds', () => {
  type Case = [name: string, query: string, params: Record<string, unknown>, error: [number, string] | null];
  const cases: Case[] = [
    ['a sealed payload succeeds', 'ctl=dev&act=ping', {}, null],
    ['404 (missing action)', 'ctl=dev&act=noSuchAction', {}, [404, '未找到查询信息']],
    ['404 with a body', 'ctl=dev&act=notFound', {}, [404, '未找到查询信息']],
    ['401 with a JSON message', 'ctl=dev&act=unauthorized', { message: '登录已失效' }, [401, '登录已失效']],
    ['500 with a JSON message', 'ctl=dev&act=serverMessage', { message: '维护中' }, [500, '维护中']],
    [
      'a message with quotes reaches the user as the server wrote it',
      'ctl=dev&act=serverMessage',
      { status: 422, message: '邮箱 "a@b" 已注册' },
      [422, '邮箱 "a@b" 已注册'],
    ],
    [
      'the single-quoted, backslash-escaped error form',
      'ctl=dev&act=raw',
      { status: 500, body: `'{\\"message\\":\\"旧接口错误\\"}'` },
      [500, '旧接口错误'],
    ],
    [
      'a JSON error body without message',
      'ctl=dev&act=raw',
      { status: 503, body: '{"x":1}' },
      [503, '未知异常'],
    ],
    ['500 whose body is not JSON', 'ctl=dev&act=notJson', {}, [500, '服务器异常(500)']],
    [
      'an error status with an empty body',
      'ctl=dev&act=raw',
      { status: 502, body: '' },
      [1001, '数据解析错误'],
    ],
    ['200 with an empty body', 'ctl=dev&act=emptyBody', {}, [1001, '数据解析错误']],
    ['204 with an empty body', 'ctl=dev&act=raw', { status: 204, body: '' }, [1001, '数据解析错误']],
    [
      '200 whose body is not JSON',
      'ctl=dev&act=raw',
      { status: 200, body: 'Fatal error' },
      [1001, '数据解析错误'],
    ],
    ['200 whose payload is not enciphered', 'ctl=dev&act=badPayload', {}, [1001, '数据解析错误']],
    ['a list body ends with an error callback', 'ctl=dev&act=listBody', {}, [1001, '数据解析错误']],
  ];

  it.each(cases)('%s', async (_name, query, params, error) => {
    const { success, errors, result } = await call(query, params);
    if (error === null) {
      expect(success).toEqual([{ ret: true, msg: 'pong' }]);
      expect(errors).toEqual([]);
    } else {
      expect(success).toEqual([]);
      expect(errors).toEqual([error]);
      expect(result).toBeUndefined();
    }
    // Server-level and decoding errors never switch to offline mode.
    expect(appFlags.offlineMode).toBe(false);
  });

  it('a hang past the time-out gives 1004 and offline mode', async () => {
    const pending = call('ctl=dev&act=hang');
    for (let i = 0; i < 100 && !requestLog().some((e) => e.act === 'hang'); i++) await settle();
    expect(requestLog().some((e) => e.act === 'hang')).toBe(true);
    await bed.memory.clock.advanceAsync(90_000);
    const { errors, result } = await pending;
    expect(errors).toEqual([[1004, '连接超时！']]);
    expect(result).toEqual({});
    expect(appFlags.offlineMode).toBe(true);
  });

  it('a dropped connection gives 9999 and offline mode', async () => {
    setFaults({ dropConnection: true });
    const { errors, result } = await call('ctl=dev&act=ping');
    expect(errors).toEqual([[9999, '未知异常']]);
    expect(result).toEqual({});
    expect(appFlags.offlineMode).toBe(true);
  });

  it('uploads a picture as multipart beside the envelope', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0x01, 0x02, 0xff, 0xd9]);
    const payload = await DioUtils.instance.uploadImage('ctl=dev&act=echo', { file: jpeg, params: { x: 1 } });
    expect(payload).toMatchObject({ ret: true, params: { x: 1, pf: 'android' } });
    expect(payload?.['files']).toEqual([
      { field: 'file', filename: `${bed.memory.clock.nowMillis()}_edited_compressed.jpg`, size: 6 },
    ]);
  });
});

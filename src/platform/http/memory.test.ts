import { describe, expect, it } from 'vitest';
import { MemoryHttp, textResponse } from './memory';
import { HttpError } from './index';

describe('MemoryHttp', () => {
  it('records requests, answers through the handler and fails unscripted requests as connection errors', async () => {
    const http = new MemoryHttp();
    await expect(http.request({ url: 'https://a/x', method: 'GET' })).rejects.toMatchObject({
      kind: 'connection',
    });
    http.respond((req) => textResponse(`got ${req.method}`, 201, { 'X-A': '1' }));
    const res = await http.request({ url: 'https://a/quiz.php?act=getConfigApp', method: 'POST' });
    expect(res).toEqual({ status: 201, headers: { 'x-a': '1' }, text: 'got POST' });
    expect(http.requestsTo('getConfigApp')).toHaveLength(1);
    expect(http.requests).toHaveLength(2);
  });

  it('cancels a request whose signal aborts while the handler is still working', async () => {
    const http = new MemoryHttp(() => new Promise(() => {}));
    const controller = new AbortController();
    const pending = http.request({ url: 'https://a/slow', method: 'GET', signal: controller.signal });
    controller.abort();
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('cancel');
  });
});

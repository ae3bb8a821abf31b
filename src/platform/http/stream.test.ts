import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './app';
import { httpFailure } from './test_support';
import { CancelToken, type HttpStream } from './index';
import { MemoryHttp, bytesResponse } from './memory';

let server: Server;
let base = '';
const seenHeaders: Record<string, string | undefined>[] = [];
/** Resolves when the server sees the connection of a "/stall" request go away. */
let stallClosed: Promise<void> = Promise.resolve();

beforeAll(async () => {
  server = createServer((req, res) => {
    seenHeaders.push({ range: req.headers.range, ifRange: String(req.headers['if-range']) });

    switch (req.url) {
      case '/three':
        res.writeHead(206, { 'Content-Range': 'bytes 5-13/14', ETag: '"v1"' });
        res.write('abc');
        setTimeout(() => res.write('def'), 20);
        setTimeout(() => res.end('ghi'), 40);
        return;
      case '/stall':
        stallClosed = new Promise((resolve) => res.on('close', () => resolve()));
        res.writeHead(200);
        res.write('first');
        return;
      case '/cut':
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('only part');
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      case '/hang':
        return;
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function drain(stream: HttpStream): Promise<string[]> {
  const out: string[] = [];
  for await (const chunk of stream.body) out.push(new TextDecoder().decode(chunk));
  return out;
}

const client = new FetchHttpClient();

describe('streamed GET over fetch', () => {
  it('sends range and if-range as given and hands over headers and chunks as they come', async () => {
    const stream = await client.stream({
      url: `${base}/three`,
      headers: { range: 'bytes=5-', 'if-range': '"v1"' },
      idleTimeoutMs: 5000,
    });
    expect(seenHeaders.at(-1)).toEqual({ range: 'bytes=5-', ifRange: '"v1"' });
    expect([stream.status, stream.headers['content-range'], stream.headers['etag']]).toEqual([
      206,
      'bytes 5-13/14',
      '"v1"',
    ]);
    expect((await drain(stream)).join('')).toBe('abcdefghi');
  });

  it('times out between chunks, and before the headers', async () => {
    const stalled = await client.stream({ url: `${base}/stall`, idleTimeoutMs: 100 });
    const chunks: string[] = [];
    const error = await httpFailure(
      (async () => {
        for await (const c of stalled.body) chunks.push(new TextDecoder().decode(c));
      })(),
    );
    expect([error.kind, chunks]).toEqual(['timeout', ['first']]);
    expect((await httpFailure(client.stream({ url: `${base}/hang`, headersTimeoutMs: 100 }))).kind).toBe(
      'timeout',
    );
  });

  it('reports a body cut mid-stream as a connection failure', async () => {
    const stream = await client.stream({ url: `${base}/cut`, idleTimeoutMs: 5000 });
    expect((await httpFailure(drain(stream))).kind).toBe('connection');
  });

  it('one cancel aborts every request of its token, with the first reason, waiting or streaming', async () => {
    const token = new CancelToken();
    const streaming = await client.stream({ url: `${base}/stall`, cancel: token, idleTimeoutMs: 60_000 });
    const reading = drain(streaming);
    const waiting = client.stream({ url: `${base}/hang`, cancel: token, headersTimeoutMs: 60_000 });
    token.cancel('paused');
    token.cancel('Wi-Fi disconnected');
    for (const p of [reading, waiting]) {
      const error = await httpFailure(p);
      expect([error.kind, error.reason]).toEqual(['cancel', 'paused']);
    }
    const late = await httpFailure(client.stream({ url: `${base}/three`, cancel: token }));
    expect(late.reason).toBe('paused');
  });

  it('a cancel closes the connection of a stream whose body nobody reads', async () => {
    const token = new CancelToken();
    const stream = await client.stream({ url: `${base}/stall`, cancel: token });
    const closed = stallClosed;
    token.cancel('paused');
    await closed;
    expect((await httpFailure(drain(stream))).reason).toBe('paused');
  });
});

describe('streamed GET on the twin', () => {
  it('cuts a scripted answer into chunks and honours range headers through the handler', async () => {
    const bytes = Uint8Array.from({ length: 10 }, (_, i) => i);
    const http = new MemoryHttp((req) =>
      bytesResponse(bytes.subarray(Number(/bytes=(\d+)-/.exec(req.headers?.['range'] ?? '')?.[1] ?? 0)), 206),
    );
    http.streamChunkBytes = 4;
    const stream = await http.stream({ url: 'https://a/x', headers: { range: 'bytes=3-' } });
    const sizes: number[] = [];
    for await (const c of stream.body) sizes.push(c.length);
    expect([stream.status, sizes]).toEqual([206, [4, 3]]);
  });

  it('stops a scripted body on cancel and on the idle limit', async () => {
    const http = new MemoryHttp().respondStream(() => ({
      status: 200,
      chunks: (async function* () {
        yield new Uint8Array([1]);
        await new Promise(() => {});
      })(),
    }));
    const token = new CancelToken();
    const s = await http.stream({ url: 'https://a/x', cancel: token });
    const reading = drain(s);
    token.cancel('paused');
    expect((await httpFailure(reading)).reason).toBe('paused');
    const idle = await http.stream({ url: 'https://a/x', idleTimeoutMs: 20 });
    expect((await httpFailure(drain(idle))).kind).toBe('timeout');
  });

  it('asks fetch to keep streamed bodies out of the HTTP cache', async () => {
    const seen: RequestInit[] = [];
    const spy = new FetchHttpClient(async (_input, init) => {
      seen.push(init ?? {});
      return new Response('x');
    });
    await drain(await spy.stream({ url: `${base}/three` }));
    expect(seen.map((init) => init.cache)).toEqual(['no-store']);
  });
});

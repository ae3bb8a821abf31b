import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './app';
import { httpFailure } from './test_support';

interface Seen {
  method: string;
  contentType: string;
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    seen.push({ method: req.method ?? '', contentType: req.headers['content-type'] ?? '', body });
    switch (req.url) {
      case '/echo':
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Mixed-Case': 'Yes' });
        res.end(`echo:${body}`);
        return;
      case '/bytes':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(Buffer.from([0, 1, 254, 255]));
        return;
      case '/missing':
        res.writeHead(404);
        res.end('not here');
        return;
      case '/hang':
        // Never answers; the socket is destroyed when the server closes.
        return;
      case '/slow-body':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('part');
        return;
      default:
        res.writeHead(500);
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const client = new FetchHttpClient();

describe('FetchHttpClient bodies and responses', () => {
  it('sends form fields url-encoded and gives back status, lower-cased headers and text', async () => {
    const res = await client.request({
      url: `${base}/echo`,
      method: 'POST',
      body: { encrypted_data: 'a+b/c=', name: '李 明&x' },
    });
    expect(res.status).toBe(200);
    expect(res.headers['x-mixed-case']).toBe('Yes');
    expect(seen.at(-1)?.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    const sent = new URLSearchParams(seen.at(-1)?.body ?? '');
    expect(sent.get('encrypted_data')).toBe('a+b/c=');
    expect(sent.get('name')).toBe('李 明&x');
    expect(res.text).toBe(`echo:${seen.at(-1)?.body}`);
  });

  it('sends FormData as multipart with its boundary, and a text body as given', async () => {
    const form = new FormData();
    form.append('encrypted_data', 'xyz');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg');
    await client.request({
      url: `${base}/echo`,
      method: 'POST',
      body: form,
      headers: { 'Content-Type': 'wrong' },
    });
    const multipart = seen.at(-1);
    expect(multipart?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipart?.body).toContain('name="encrypted_data"');
    expect(multipart?.body).toContain('filename="a.jpg"');

    await client.request({
      url: `${base}/echo`,
      method: 'POST',
      body: '{"a":1}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(seen.at(-1)).toMatchObject({ contentType: 'application/json', body: '{"a":1}' });
  });

  it('gives bytes on request and error statuses as responses', async () => {
    const bytes = await client.request({ url: `${base}/bytes`, method: 'GET', responseType: 'bytes' });
    expect(bytes.bytes).toEqual(new Uint8Array([0, 1, 254, 255]));
    expect(bytes.text).toBeUndefined();
    const missing = await client.request({ url: `${base}/missing`, method: 'GET' });
    expect([missing.status, missing.text]).toEqual([404, 'not here']);
  });
});

describe('FetchHttpClient failures', () => {
  it('times out a request without an answer, and one whose body stops coming', async () => {
    for (const path of ['/hang', '/slow-body']) {
      const error = await httpFailure(
        client.request({ url: `${base}${path}`, method: 'GET', timeoutMs: 150 }),
      );
      expect(error.kind).toBe('timeout');
    }
  });

  it('cancels on the caller signal, before sending and while waiting', async () => {
    const before = new AbortController();
    before.abort();
    const early = await httpFailure(
      client.request({ url: `${base}/echo`, method: 'GET', signal: before.signal }),
    );
    expect(early.kind).toBe('cancel');

    const during = new AbortController();
    const pending = client.request({
      url: `${base}/hang`,
      method: 'GET',
      signal: during.signal,
      timeoutMs: 5000,
    });
    setTimeout(() => during.abort(), 50);
    expect((await httpFailure(pending)).kind).toBe('cancel');
  });

  it('reports a refused connection and a bad address as connection failures', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const refused = await httpFailure(client.request({ url: `http://127.0.0.1:${port}/`, method: 'GET' }));
    expect(refused.kind).toBe('connection');
    const bad = await httpFailure(client.request({ url: 'not a url', method: 'GET' }));
    expect(bad.kind).toBe('connection');
  });

  it('stops at the time-out even when the underlying fetch ignores the signal', async () => {
    const deaf = new FetchHttpClient(() => new Promise<Response>(() => {}));
    const error = await httpFailure(deaf.request({ url: `${base}/echo`, method: 'GET', timeoutMs: 50 }));
    expect(error.kind).toBe('timeout');
  });
});

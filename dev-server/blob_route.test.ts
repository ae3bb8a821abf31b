import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer } from './server';
import { blobBytes } from './blob_route';

let server: Server;
let base: string;

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/__dev/blob`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('dev-server blob route', () => {
  it('sends the whole blob, a range from N, the whole blob again when If-Range no longer matches, and 416 past the end', async () => {
    const whole = await fetch(`${base}?size=200000&seed=3`);
    const etag = whole.headers.get('etag')!;
    expect([whole.status, etag]).toEqual([200, '"blob-3-200000-1-r1"']);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(blobBytes(3, 0, 200_000));

    const part = await fetch(`${base}?size=200000&seed=3`, {
      headers: { range: 'bytes=150000-', 'if-range': etag },
    });
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-length')]).toEqual([
      206,
      'bytes 150000-199999/200000',
      '50000',
    ]);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(blobBytes(3, 150_000, 200_000));

    const changed = await fetch(`${base}?size=200000&seed=3&version=2`, {
      headers: { range: 'bytes=150000-', 'if-range': etag },
    });
    expect(changed.status).toBe(200);
    expect((await changed.arrayBuffer()).byteLength).toBe(200_000);

    const past = await fetch(`${base}?size=10&seed=3`, { headers: { range: 'bytes=10-' } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */10']);
  });
});

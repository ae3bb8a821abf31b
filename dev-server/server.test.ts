import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer } from './server';
import { setRequestLogQuiet } from './request_log';

let server: Server;
let base: string;

beforeAll(async () => {
  setRequestLogQuiet(true);
  server = await startDevServer({ port: 0, quiet: true });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

async function setFaults(f: Record<string, unknown>) {
  await fetch(`${base}/__dev/faults`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify(f) }),
  });
}

describe('dev-server', () => {
  it('routes by ctl/act and answers preflight with the exposed headers', async () => {
    const pre = await fetch(`${base}/quiz.php?ctl=dev&act=ping`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(pre.headers.get('access-control-expose-headers')).toContain('Content-Range');
    const res = await fetch(`${base}/quiz.php?ctl=dev&act=ping`, {
      method: 'POST',
      body: new URLSearchParams(),
    });
    expect(res.status).toBe(200);
    const missing = await fetch(`${base}/quiz.php?ctl=nope&act=x`, { method: 'POST' });
    expect(missing.status).toBe(404);
  });

  it('switches faults on and off', async () => {
    await setFaults({ status500: true });
    expect((await fetch(`${base}/quiz.php?ctl=dev&act=ping`, { method: 'POST' })).status).toBe(500);
    await setFaults({ status500: false, dropConnection: true });
    await expect(fetch(`${base}/quiz.php?ctl=dev&act=ping`, { method: 'POST' })).rejects.toThrow();
    await fetch(`${base}/__dev/reset`, { method: 'POST' });
    expect((await fetch(`${base}/quiz.php?ctl=dev&act=ping`, { method: 'POST' })).status).toBe(200);
  });

  it('refuses paths that leave the static folder', async () => {
    const res = await fetch(`${base}/data/..%2f..%2fpackage.json`);
    expect(res.status).toBe(404);
  });
});

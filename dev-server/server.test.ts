import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer } from './server';
import { setRequestLogQuiet } from './request_log';
import { SEED_ACCOUNT } from './users';
import { allRowPicture, chapterKindOf } from '../src/db/controller/argomenti_page_controller';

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

  it('hands out study data and mailed codes only under /__dev/, never through the API', async () => {
    const post = (route: string, input: Record<string, unknown>) =>
      fetch(`${base}/__dev/${route}`, {
        method: 'POST',
        body: new URLSearchParams({ json: JSON.stringify(input) }),
      });
    const study = (await (await post('studyStore', { email: SEED_ACCOUNT.email })).json()) as Record<
      string,
      unknown
    >;
    expect(study).toMatchObject({ ok: true, studySeconds: 0 });
    const mails = await (await fetch(`${base}/__dev/mailbox?email=${SEED_ACCOUNT.email}`)).json();
    expect(mails).toEqual({ ret: true, mails: [] });
    for (const act of ['studyStore', 'mailbox']) {
      const res = await fetch(`${base}/quiz.php?ctl=dev&act=${act}`, {
        method: 'POST',
        body: new URLSearchParams(),
      });
      expect(res.status).toBe(404);
    }
  });

  it('serves the pictures the sample names on the public site, at their own addresses', async () => {
    for (const page of ['argomenti', 'segnali']) {
      const picture = chapterKindOf(page).all!.picture;
      const res = await fetch(`${base}${new URL(allRowPicture(picture)).pathname}`);
      expect([picture, res.status, res.headers.get('content-type')]).toEqual([picture, 200, 'image/jpeg']);
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    }
  });

  it('refuses paths that leave the static folder', async () => {
    const res = await fetch(`${base}/data/..%2f..%2fpackage.json`);
    expect(res.status).toBe(404);
  });
});

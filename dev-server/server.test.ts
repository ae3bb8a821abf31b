import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { controlTokenFile, CONTROL_TOKEN_HEADER, readControlToken } from './control_token';
import { faults } from './faults';
import { devControlFetch, devControlToken, startDevServer } from './server';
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
  await devControlFetch(server)(`${base}/__dev/faults`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify(f) }),
  });
}

describe('dev-server', () => {
  it('routes by ctl/act and answers preflight with the exposed headers', async () => {
    const pre = await devControlFetch(server)(`${base}/quiz.php?ctl=dev&act=ping`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(pre.headers.get('access-control-expose-headers')).toContain('Content-Range');
    const res = await devControlFetch(server)(`${base}/quiz.php?ctl=dev&act=ping`, {
      method: 'POST',
      body: new URLSearchParams(),
    });
    expect(res.status).toBe(200);
    const missing = await fetch(`${base}/quiz.php?ctl=nope&act=x`, { method: 'POST' });
    expect(missing.status).toBe(404);
  });

  it('switches faults on and off', async () => {
    await setFaults({ status500: true });
    expect(
      (await devControlFetch(server)(`${base}/quiz.php?ctl=dev&act=ping`, { method: 'POST' })).status,
    ).toBe(500);
    await setFaults({ status500: false, dropConnection: true });
    await expect(
      devControlFetch(server)(`${base}/quiz.php?ctl=dev&act=ping`, { method: 'POST' }),
    ).rejects.toThrow();
    await devControlFetch(server)(`${base}/__dev/reset`, { method: 'POST' });
    expect(
      (await devControlFetch(server)(`${base}/quiz.php?ctl=dev&act=ping`, { method: 'POST' })).status,
    ).toBe(200);
  });

  it('hands out study data and mailed codes only under /__dev/, never through the API', async () => {
    const post = (route: string, input: Record<string, unknown>) =>
      devControlFetch(server)(`${base}/__dev/${route}`, {
        method: 'POST',
        body: new URLSearchParams({ json: JSON.stringify(input) }),
      });
    const study = (await (await post('studyStore', { email: SEED_ACCOUNT.email })).json()) as Record<
      string,
      unknown
    >;
    expect(study).toMatchObject({ ok: true, studySeconds: 0 });
    const mails = await (
      await devControlFetch(server)(`${base}/__dev/mailbox?email=${SEED_ACCOUNT.email}`)
    ).json();
    expect(mails).toEqual({ ret: true, mails: [] });
    for (const act of ['studyStore', 'mailbox']) {
      const res = await devControlFetch(server)(`${base}/quiz.php?ctl=dev&act=${act}`, {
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

describe('dev-server test controls', () => {
  const form = () => new URLSearchParams({ json: JSON.stringify({ status500: true }) });

  it.each<[string, Record<string, string>]>([
    ['without the token', {}],
    ['with a wrong token', { [CONTROL_TOKEN_HEADER]: 'guess' }],
    ['with the token from a page of another origin', { origin: 'https://evil.test' }],
    ['with the token from a page of another port', { origin: 'http://127.0.0.1:1' }],
  ])('refuses a control request %s and applies nothing', async (_what, headers) => {
    const token =
      headers[CONTROL_TOKEN_HEADER] ?? ('origin' in headers ? devControlToken(server) : undefined);
    const sent = { ...headers, ...(token === undefined ? {} : { [CONTROL_TOKEN_HEADER]: token }) };
    const requests: [string, RequestInit][] = [
      [`${base}/__dev/faults`, { method: 'POST', body: form() }],
      [`${base}/__dev/log`, {}],
      [`${base}/__dev/mailbox?email=${SEED_ACCOUNT.email}`, {}],
      [`${base}/__dev/reset`, { method: 'POST' }],
      [`${base}/quiz.php?ctl=dev&act=setAuthCode`, { method: 'POST', body: new URLSearchParams() }],
      [`${base}/quiz.php?ctl=dev&act=hang`, { method: 'POST', body: new URLSearchParams() }],
    ];
    for (const [url, init] of requests) {
      const res = await fetch(url, { ...init, headers: sent });
      expect([url, res.status]).toEqual([url, 403]);
    }
    expect(faults().status500).toBe(false);
  });

  it("answers with the token from no page or from the app's own origin; test content needs none", async () => {
    const own = await devControlFetch(server)(`${base}/__dev/faults`, { headers: { origin: base } });
    expect(own.status).toBe(200);
    expect((await devControlFetch(server)(`${base}/__dev/log`)).status).toBe(200);
    expect((await fetch(`${base}/__dev/blob?size=4&seed=1`)).status).toBe(200);
  });

  it('the origin the server was told about (the app in Vite) may use the controls', async () => {
    const vite = await startDevServer({ port: 0, quiet: true, allowOrigin: 'http://127.0.0.1:5173' });
    try {
      const at = `http://127.0.0.1:${(vite.address() as AddressInfo).port}`;
      const res = await devControlFetch(vite)(`${at}/__dev/faults`, {
        headers: { origin: 'http://127.0.0.1:5173' },
      });
      expect(res.status).toBe(200);
    } finally {
      await new Promise<void>((r) => vite.close(() => r()));
    }
  });

  it('a server on a fixed port leaves a fresh token where its clients read it, and takes it away on close', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const free = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(free));
      });
    });
    const first = await startDevServer({ port, quiet: true });
    const token = readControlToken(port);
    expect(token).toBe(devControlToken(first));
    expect(token).not.toBe(devControlToken(server));
    expect(token!.length).toBeGreaterThanOrEqual(32);
    await new Promise<void>((r) => first.close(() => r()));
    expect(readControlToken(port)).toBeNull();
    expect(controlTokenFile(port)).toContain(String(port));
  });
});

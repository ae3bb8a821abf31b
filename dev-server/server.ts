/**
 * Local stand-in of the makers' API for `npm start` and the end-to-end tests.
 * Routes "/quiz.php?ctl=…&act=…" to the registered actions, serves the static
 * packs under /data and /static, and (when given a folder) the built app with
 * a single-page fallback. The realtime endpoint (Socket.IO) shares the port.
 * Test control lives under "/__dev/" and in the "ctl=dev" actions: it answers
 * only a request that carries the server's control token and comes from no
 * page but the app's own (see `control_token.ts`).
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import {
  RawReply,
  currentEnvelope,
  findAction,
  registeredActions,
  type FormPart,
  type UploadedFile,
} from './router';
import { parseBody } from './body';
import { findDevRoute } from './dev_routes';
import {
  CONTROL_TOKEN_HEADER,
  newControlToken,
  removeControlToken,
  tokenMatches,
  writeControlToken,
} from './control_token';
import { faults, resetFaults, setFaults, type FaultSettings } from './faults';
import { requestLog, logRequest, clearRequestLog } from './request_log';
import { resetHooks } from './state';
import { RealtimeEndpoint, handleRealtimeDev } from './realtime';
import './actions/index';
import { serveBlob, setBlobRelease } from './blob_route';
import { resetTtsModel, serveTtsModel } from './tts_model_route';
import { resetOfflinePacks, serveOfflinePacks } from './offline_packs_route';
import { LESSONS_PREFIX, resetLessonRoute, serveLessons } from './lessons/lessons_route';
import { MEDIA_PREFIX, serveMedia } from './media/question_media';
import { THEORY_PACKS_PREFIX, resetTheoryPacks, serveTheoryPacks } from './theory_packs/theory_packs_route';

const here = path.dirname(fileURLToPath(import.meta.url));
const staticRoot = path.join(here, 'static');

export interface DevServerOptions {
  port: number;
  host?: string;
  /** Folder of the built app to serve (dist/); none: API only. */
  appDir?: string;
  /** Origins allowed by CORS (the Vite dev server's); '*' when absent. */
  allowOrigin?: string;
  quiet?: boolean;
  /** The token the test controls ask for; a fresh random one when absent. */
  controlToken?: string;
}

const controlTokens = new WeakMap<http.Server, string>();

/** The control token of a running server (tests in the same process read it here). */
export function devControlToken(server: http.Server): string {
  const token = controlTokens.get(server);
  if (token === undefined) throw new Error('not a dev-server');
  return token;
}

/** The headers a test control request of `server` needs. */
export function devControlHeaders(server: http.Server): Record<string, string> {
  return { [CONTROL_TOKEN_HEADER]: devControlToken(server) };
}

/** A fetch that sends `server`'s control header with every request (tests in the same process). */
export function devControlFetch(server: http.Server): typeof fetch {
  const control = devControlHeaders(server);
  return (input, init = {}) => {
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(control)) headers.set(name, value);
    return fetch(input, { ...init, headers });
  };
}

/**
 * Routes under "/__dev/" that are test content, not controls: the app itself
 * downloads them (a blob of a given size) and they change nothing.
 */
const CONTENT_ROUTES = new Set(['blob']);

function isControl(url: URL): boolean {
  if (url.pathname.startsWith('/__dev/')) return !CONTENT_ROUTES.has(url.pathname.slice('/__dev/'.length));
  return url.pathname.endsWith('/quiz.php') && url.searchParams.get('ctl') === 'dev';
}

/** Why a control request is refused, or null: the token must match and a page must be the app's. */
function controlRefusal(
  req: IncomingMessage,
  token: string,
  opts: DevServerOptions,
  server: http.Server,
): string | null {
  if (!tokenMatches(req.headers[CONTROL_TOKEN_HEADER], token)) return 'test control token missing or wrong';
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  const address = server.address();
  const port = address && typeof address === 'object' ? address.port : opts.port;
  const own = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  if (opts.allowOrigin && opts.allowOrigin !== '*') own.push(opts.allowOrigin.replace(/\/$/, ''));
  return own.includes(origin) ? null : `test control refused for origin ${origin}`;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.bin': 'application/octet-stream',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

function corsHeaders(req: IncomingMessage, opts: DevServerOptions): Record<string, string> {
  const origin = req.headers.origin;
  const allow = opts.allowOrigin && opts.allowOrigin !== '*' ? opts.allowOrigin : (origin ?? '*');
  return {
    'access-control-allow-origin': allow,
    'access-control-allow-methods': 'GET, POST, HEAD, OPTIONS',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'content-type, range',
    'access-control-expose-headers': 'Content-Range, ETag, Last-Modified, Content-Length, Accept-Ranges',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string>,
): void {
  if (res.writableEnded) return;
  res.writeHead(status, headers);
  res.end(body);
}

/** Serves a file with ETag / Last-Modified and single byte ranges. */
function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cors: Record<string, string>,
): void {
  const st = statSync(file);
  const etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const base: Record<string, string> = {
    ...cors,
    'content-type': type,
    etag,
    'last-modified': st.mtime.toUTCString(),
    'accept-ranges': 'bytes',
    'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=60',
  };
  if (req.headers['if-none-match'] === etag) return send(res, 304, '', base);
  const data = readFileSync(file);
  const range = req.headers.range;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
  if (m && (m[1] || m[2])) {
    let start = m[1] ? Number(m[1]) : Math.max(0, data.length - Number(m[2]));
    let end = m[1] && m[2] ? Number(m[2]) : data.length - 1;
    if (start >= data.length || start > end) {
      return send(res, 416, '', { ...base, 'content-range': `bytes */${data.length}` });
    }
    end = Math.min(end, data.length - 1);
    start = Math.max(0, start);
    const part = data.subarray(start, end + 1);
    return send(res, 206, req.method === 'HEAD' ? '' : part, {
      ...base,
      'content-range': `bytes ${start}-${end}/${data.length}`,
      'content-length': String(part.length),
    });
  }
  send(res, 200, req.method === 'HEAD' ? '' : data, { ...base, 'content-length': String(data.length) });
}

function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = path.normalize(path.join(root, decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
): Promise<void> {
  const ctl = url.searchParams.get('ctl') ?? '';
  const act = url.searchParams.get('act') ?? '';
  const f = faults();
  if (f.dropConnection) {
    logRequest({ ctl, act, params: null, status: 0, note: 'dropped (fault)' });
    req.socket.destroy();
    return;
  }
  if (f.delayMs > 0) await new Promise((r) => setTimeout(r, f.delayMs));
  if (f.status500) {
    logRequest({ ctl, act, params: null, status: 500, note: 'status 500 (fault)' });
    return send(res, 500, JSON.stringify({ message: 'Internal Server Error' }), {
      ...cors,
      'content-type': 'application/json',
    });
  }
  let fields: Record<string, string> = {};
  let files: UploadedFile[] = [];
  let parts: FormPart[] = [];
  try {
    ({ fields, files, parts } = await parseBody(req));
  } catch (error) {
    logRequest({ ctl, act, params: null, status: 400, note: `bad body: ${String(error)}` });
    return send(res, 400, 'bad request body', { ...cors, 'content-type': 'text/plain' });
  }
  let params: Record<string, unknown>;
  try {
    params = await currentEnvelope().openRequest(fields);
  } catch (error) {
    logRequest({ ctl, act, params: null, status: 400, note: `bad envelope: ${String(error)}` });
    return send(res, 400, JSON.stringify({ message: 'bad envelope' }), {
      ...cors,
      'content-type': 'application/json',
    });
  }
  const handler = findAction(ctl, act);
  if (!handler) {
    logRequest({ ctl, act, params, status: 404, note: 'no such action' });
    return send(res, 404, JSON.stringify({ message: `no action ${ctl}/${act}` }), {
      ...cors,
      'content-type': 'application/json',
    });
  }
  try {
    const reply = await handler({ ctl, act, params, fields, files, parts, req });
    if (reply instanceof RawReply) {
      logRequest({ ctl, act, params, status: reply.status, note: 'raw reply' });
      if (reply.status === 0) {
        // A hang: never answer (the client's time-out must fire).
        return;
      }
      return send(res, reply.status, reply.body, { ...cors, ...reply.headers });
    }
    logRequest({ ctl, act, params, status: 200, reply });
    send(res, 200, await currentEnvelope().sealReply(reply), {
      ...cors,
      'content-type': 'text/plain; charset=utf-8',
    });
  } catch (error) {
    logRequest({ ctl, act, params, status: 500, note: `handler error: ${String(error)}` });
    send(res, 500, JSON.stringify({ message: String(error) }), {
      ...cors,
      'content-type': 'application/json',
    });
  }
}

async function handleDev(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
  realtime: RealtimeEndpoint,
) {
  const json = (status: number, value: unknown) =>
    send(res, status, JSON.stringify(value), { ...cors, 'content-type': 'application/json' });
  const route = url.pathname.slice('/__dev/'.length);
  if (route === 'log') return json(200, requestLog());
  if (route === 'blob') return serveBlob(req, res, url, cors);
  if (route === 'actions') return json(200, registeredActions());
  if (route === 'faults' && req.method === 'POST') {
    const { fields } = await parseBody(req);
    const raw = fields['json'] ?? Object.keys(fields)[0] ?? '{}';
    setFaults(JSON.parse(raw) as Partial<FaultSettings>);
    return json(200, faults());
  }
  if (route === 'faults') return json(200, faults());
  if (route === 'blob-release' && req.method === 'POST') {
    const { fields } = await parseBody(req);
    setBlobRelease(Number((JSON.parse(fields['json'] ?? '{}') as { release?: number }).release ?? 1));
    return json(200, { ok: true });
  }
  if (route === 'reset' && req.method === 'POST') {
    resetFaults();
    clearRequestLog();
    resetHooks();
    setBlobRelease(1);
    resetTtsModel();
    resetOfflinePacks();
    resetLessonRoute();
    resetTheoryPacks();
    return json(200, { ok: true });
  }
  const handler = findDevRoute(route);
  if (handler) {
    const input: Record<string, unknown> = Object.fromEntries(url.searchParams);
    if (req.method === 'POST') {
      const { fields } = await parseBody(req);
      const raw = fields['json'];
      Object.assign(input, fields);
      if (raw) Object.assign(input, JSON.parse(raw) as Record<string, unknown>);
      delete input['json'];
    }
    return json(200, handler(input));
  }
  const body = async () => {
    const { fields } = await parseBody(req);
    return JSON.parse(fields['json'] ?? '{}') as Record<string, unknown>;
  };
  if (await handleRealtimeDev(realtime, route, body, json)) return;
  return json(404, { message: 'unknown dev route' });
}

export function createDevServer(opts: DevServerOptions): http.Server {
  const appDir = opts.appDir ? path.resolve(opts.appDir) : null;
  const realtime = new RealtimeEndpoint();
  const token = opts.controlToken ?? newControlToken();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/socket.io/')) return realtime.handleRequest(req, res);
    const cors = corsHeaders(req, opts);
    if (req.method === 'OPTIONS') return send(res, 204, '', cors);
    if (isControl(url)) {
      const refusal = controlRefusal(req, token, opts, server);
      if (refusal) {
        logRequest({ ctl: 'dev', act: url.pathname, params: null, status: 403, note: refusal });
        return send(res, 403, JSON.stringify({ message: refusal }), {
          ...cors,
          'content-type': 'application/json',
        });
      }
    }
    const done = (p: Promise<void>) =>
      p.catch((error) => send(res, 500, String(error), { ...cors, 'content-type': 'text/plain' }));
    if (url.pathname.endsWith('/quiz.php')) return void done(handleApi(req, res, url, cors));
    if (url.pathname.startsWith('/__dev/')) return void done(handleDev(req, res, url, cors, realtime));
    if (url.pathname.startsWith('/offline-packs/v2/')) {
      return void done(
        serveOfflinePacks(req, res, url, cors).then((served) => {
          if (!served) send(res, 404, 'not found', { ...cors, 'content-type': 'text/plain' });
        }),
      );
    }
    if (url.pathname.startsWith('/tts/models/')) {
      return void done(
        serveTtsModel(req, res, url, cors).then((served) => {
          if (!served) send(res, 404, 'not found', { ...cors, 'content-type': 'text/plain' });
        }),
      );
    }
    if (url.pathname.startsWith(THEORY_PACKS_PREFIX)) {
      return void done(
        serveTheoryPacks(req, res, url, cors).then((served) => {
          if (!served) send(res, 404, 'not found', { ...cors, 'content-type': 'text/plain' });
        }),
      );
    }
    if (url.pathname.startsWith(LESSONS_PREFIX)) {
      return void done(
        serveLessons(req, res, url, cors).then((served) => {
          if (!served) send(res, 404, 'not found', { ...cors, 'content-type': 'text/plain' });
        }),
      );
    }
    if (url.pathname.startsWith(MEDIA_PREFIX)) return serveMedia(res, url.pathname, cors);
    // Static packs and pictures: /data/…, /static/…, /tts/…, and the public site's /images/…
    for (const prefix of ['/data/', '/static/', '/tts/', '/images/']) {
      if (url.pathname.startsWith(prefix)) {
        const rel = prefix === '/static/' ? url.pathname.slice('/static'.length) : url.pathname;
        const file = safeJoin(staticRoot, rel);
        if (file && existsSync(file) && statSync(file).isFile()) return serveFile(req, res, file, cors);
        return send(res, 404, 'not found', { ...cors, 'content-type': 'text/plain' });
      }
    }
    if (appDir && (req.method === 'GET' || req.method === 'HEAD')) {
      const file = safeJoin(appDir, url.pathname);
      if (file && existsSync(file) && statSync(file).isFile()) return serveFile(req, res, file, cors);
      // Single-page fallback: every other path is a route of the app.
      if (!path.extname(url.pathname)) return serveFile(req, res, path.join(appDir, 'index.html'), cors);
    }
    send(res, 404, 'not found', { ...cors, 'content-type': 'text/plain' });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').startsWith('/socket.io/')) realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  controlTokens.set(server, token);
  // Closing the server closes the realtime connections too (they would keep it open).
  const close = server.close.bind(server);
  server.close = ((callback?: (error?: Error) => void) => {
    realtime.close();
    return close(callback);
  }) as typeof server.close;
  return server;
}

export function startDevServer(opts: DevServerOptions): Promise<http.Server> {
  const server = createDevServer(opts);
  // Idle connections are left for the client to end. With the server's own 5 s idle limit, a
  // client on a slow machine may send its next request on a connection the server is just
  // closing, and that request fails with "other side closed".
  server.keepAliveTimeout = 0;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => {
      const token = devControlToken(server);
      // A server on a fixed port is found by its port: its token goes where its clients look.
      if (opts.port !== 0) {
        writeControlToken(opts.port, token);
        server.once('close', () => removeControlToken(opts.port, token));
      }
      if (!opts.quiet) {
        console.log(
          `[dev-server] listening on http://${opts.host ?? '127.0.0.1'}:${opts.port}/ ` +
            `(test controls: header ${CONTROL_TOKEN_HEADER}: ${token})`,
        );
      }
      resolve(server);
    });
  });
}

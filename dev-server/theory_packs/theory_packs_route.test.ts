import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { unzipSync } from 'fflate';
import { devControlFetch, startDevServer } from '../server';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { FetchHttpClient } from '../../src/platform/http/app';
import { HttpError } from '../../src/platform/http';
import { AppConfig } from '../../src/common/app_config';
import { fetchManifest, resolveUrl, type TheoryManifest } from '../../src/theory_player/theory_pack_manifest';
import {
  TheoryCourseHttp,
  resetTheoryCourseLimits,
  theoryCourseLimits,
} from '../../src/theory_player/theory_course_http';
import { downloadResumable, sidecarOf } from '../../src/theory_player/theory_course_download';
import { theoryCourseErrorKind } from '../../src/theory_player/theory_pack_errors';
import type { JsonObject } from '../../src/util/lossless_json';

let server: Server;
let origin: string;
let memory: MemoryPlatform;
const http = new TheoryCourseHttp(new FetchHttpClient());

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(async () => {
  memory = installMemoryPlatform();
  await devControlFetch(server)(`${origin}/__dev/reset`, { method: 'POST' });
});
afterEach(() => resetTheoryCourseLimits());

async function packs(settings: Record<string, unknown>): Promise<{ stalled: number }> {
  const res = await devControlFetch(server)(`${origin}/__dev/theory-packs`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify(settings) }),
  });
  return (await res.json()) as { stalled: number };
}

const baseOf = (profile = 'phone') => `${origin}/theory-packs/v1/${profile}/`;
const manifestOf = (profile = 'phone') => fetchManifest(http, baseOf(profile), undefined);
const PART = 'offline_theory_courses/downloads/library-course-103.tlpack.part';
const num = (v: unknown) => (v as { value: number }).value;

function course(manifest: TheoryManifest, id: string): JsonObject {
  return (manifest['courses'] as JsonObject)[id] as JsonObject;
}

function courseDownload(manifest: TheoryManifest, id: string) {
  const entry = course(manifest, id);
  return {
    url: resolveUrl(baseOf(), entry['url'] as string),
    partFile: PART,
    sha256: entry['sha256'] as string,
    bytes: num(entry['bytes']),
  };
}

async function failureOf(run: Promise<unknown>) {
  return run.then(
    () => ({ kind: null as string | null, message: 'passed' }),
    (error: unknown) => ({ kind: theoryCourseErrorKind(error), message: (error as Error).message }),
  );
}

async function logged(): Promise<{ act: string; status: number; params: Record<string, string> }[]> {
  const log = (await (await devControlFetch(server)(`${origin}/__dev/log`)).json()) as {
    ctl: string;
    act: string;
    status: number;
    params: Record<string, string>;
  }[];
  return log.filter((e) => e.ctl === 'theory-packs');
}

function decipher(entry: JsonObject, body: Uint8Array): Uint8Array {
  const e = entry['encryption'] as Record<string, string>;
  const d = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(AppConfig.theoryCoursePackKey, 'hex'),
    Buffer.from(e['nonce']!, 'base64'),
  );
  d.setAAD(Buffer.from(e['aad']!, 'utf8'));
  d.setAuthTag(Buffer.from(e['tag']!, 'base64'));
  return new Uint8Array(Buffer.concat([d.update(body), d.final()]));
}

describe('theory pack server', () => {
  it.each(['phone', 'tablet'])('publishes a %s manifest that passes every rule', async (profile) => {
    const manifest = await manifestOf(profile);
    expect([
      manifest['assetProfile'],
      manifest['releaseId'],
      Object.keys(manifest['courses'] as object),
    ]).toEqual([profile, 'r1', ['101', '102', '103', '1011', '1041', '1061']]);
  });

  it('serves course packs that decipher to course ZIPs naming their course, and a base pack holding them', async () => {
    const manifest = await manifestOf();
    for (const id of ['101', '103']) {
      await downloadResumable(http, courseDownload(manifest, id));
      const zip = unzipSync(decipher(course(manifest, id), await memory.offlineStore.read(PART)));
      const index = JSON.parse(new TextDecoder().decode(zip['lession.json'])) as { id: number };
      expect(index.id).toBe(Number(id));
      expect(Object.keys(zip).sort()).toEqual(Object.keys(course(manifest, id)['files'] as object).sort());
      await memory.offlineStore.delete(PART);
    }
    const base = ((manifest['base'] as JsonObject)['packs'] as JsonObject)['base6-01'] as JsonObject;
    const basePart = 'offline_theory_courses/downloads/base6-01.zip.part';
    await downloadResumable(http, {
      url: resolveUrl(baseOf(), base['url'] as string),
      partFile: basePart,
      sha256: base['sha256'] as string,
      bytes: num(base['bytes']),
    });
    const entries = unzipSync(await memory.offlineStore.read(basePart));
    expect(Object.keys(entries).sort()).toEqual(['course-101.tlpack', 'course-102.tlpack']);
    expect(entries['course-101.tlpack']!.length).toBe(num(course(manifest, '101')['bytes']));
  });

  it('lets the app send range and if-range across origins and read the validator and range headers', async () => {
    const manifest = await manifestOf();
    const url = courseDownload(manifest, '103').url;
    const pre = await fetch(url, {
      method: 'OPTIONS',
      headers: { origin: 'http://app.test', 'access-control-request-headers': 'range,if-range' },
    });
    expect(pre.headers.get('access-control-allow-headers')).toContain('if-range');
    const res = await fetch(url, { headers: { origin: 'http://app.test', range: 'bytes=10-' } });
    expect(res.status).toBe(206);
    const exposed = res.headers.get('access-control-expose-headers') ?? '';
    for (const h of ['ETag', 'Last-Modified', 'Content-Range', 'Content-Length'])
      expect(exposed).toContain(h);
    await res.arrayBuffer();
  });

  it('a cut connection keeps the part; without the fault the next call resumes with range and if-range', async () => {
    const manifest = await manifestOf();
    await packs({ cutAfter: 5000 });
    const cut = await downloadResumable(http, courseDownload(manifest, '103')).catch((e: unknown) => e);
    expect(cut).toBeInstanceOf(HttpError);
    const kept = (await memory.offlineStore.stat(PART))!.size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(5000);
    await packs({ cutAfter: null });
    await downloadResumable(http, courseDownload(manifest, '103'));
    const last = (await logged()).at(-1)!;
    expect(last.status).toBe(206);
    expect(last.params['range']).toBe(`bytes=${kept}-`);
    expect(last.params['if-range']).toMatch(/^"[0-9a-f]{16}"$/);
  });

  it('a stalled body ends with a time-out after the idle limit and keeps what arrived', async () => {
    theoryCourseLimits.idleMs = 2000;
    const manifest = await manifestOf();
    await packs({ stallAfter: 3000 });
    expect((await failureOf(downloadResumable(http, courseDownload(manifest, '103')))).kind).toBe('timeout');
    expect((await memory.offlineStore.stat(PART))!.size).toBe(3000);
    expect((await packs({})).stalled).toBe(1);
  });

  /** A part of 1000 bytes with the sidecar of the release's current validator, then the fault. */
  async function partThen(fault: Record<string, unknown>) {
    const manifest = await manifestOf();
    await packs({ cutAfter: 1000 });
    await downloadResumable(http, courseDownload(manifest, '103')).catch(() => undefined);
    await packs({ cutAfter: null, ...fault });
    return manifest;
  }

  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['a wrong range', { wrongRange: true }, 'http', '断点续传范围不匹配'],
    ['a 304', { notModified: true }, 'http', '下载返回 304'],
    ['a flipped byte', { flipByte: true }, 'format', '课程下载文件校验失败'],
    ['a range that is ignored', { ignoreRange: true }, null, 'passed'],
    ['a new ETag', { newEtag: true }, null, 'passed'],
  ])('a resumed download meeting %s', async (_name, fault, kind, message) => {
    const manifest = await partThen(fault);
    expect(await failureOf(downloadResumable(http, courseDownload(manifest, '103')))).toEqual({
      kind,
      message,
    });
    const last = (await logged()).at(-1)!;
    expect(last.params['range']).toBe('bytes=1000-');
    if (kind === null) {
      expect(last.status).toBe(200);
      expect(await memory.offlineStore.stat(sidecarOf(PART))).toBeNull();
    }
  });

  it.each<[string, string]>([
    ['path-traversal', '课程文件清单含无效路径或字段'],
    ['pointer-profile', '不支持的课程下载清单'],
    ['manifest-digest', '课程下载清单校验失败'],
    ['orphan-update', '课程增量清单含孤立项目'],
    ['key-version', '课程加密参数无效或密钥版本不匹配'],
    ['course-id', '课程包字段无效'],
  ])('a hostile manifest (%s) is refused with its text', async (hostileManifest, message) => {
    await packs({ hostileManifest });
    expect(await failureOf(manifestOf())).toEqual({ kind: 'format', message });
  });

  it.each<[string, (names: string[], link: boolean) => boolean]>([
    ['traversal', (names) => names.includes('../evil.txt')],
    ['extra-entry', (names) => names.includes('extra.txt')],
    ['directory', (names) => names.includes('s1/')],
    ['symlink', (names, link) => names.includes('link') && link],
  ])(
    'a hostile course archive (%s) still downloads by its digest: the installer judges it',
    async (hostileArchive, holds) => {
      await packs({ hostileArchive });
      const manifest = await manifestOf();
      await downloadResumable(http, courseDownload(manifest, '101'));
      const zip = decipher(course(manifest, '101'), await memory.offlineStore.read(PART));
      const names = Object.keys(unzipSync(zip));
      // A link is marked by the Unix mode in the central directory's external attributes.
      const link = Buffer.from(zip).includes(Buffer.from([0xff, 0xa1]));
      expect(holds(names, link)).toBe(true);
    },
  );

  it('a hostile base pack holds an entry that names no course', async () => {
    await packs({ hostileArchive: 'base-unknown-entry' });
    const manifest = await manifestOf();
    const base = ((manifest['base'] as JsonObject)['packs'] as JsonObject)['base6-01'] as JsonObject;
    const res = await fetch(resolveUrl(baseOf(), base['url'] as string));
    const names = Object.keys(unzipSync(new Uint8Array(await res.arrayBuffer())));
    expect(names.sort()).toEqual(['course-0999.tlpack', 'course-101.tlpack', 'course-102.tlpack']);
  });

  it('a new release moves the changed course to a new address, so its old part starts again from byte 0', async () => {
    const r1 = await partThen({ release: 2 });
    const r2 = await manifestOf();
    expect(r2['releaseId']).toBe('r2');
    expect(course(r2, '103')['url']).not.toBe(course(r1, '103')['url']);
    expect(course(r2, '101')['sha256']).toBe(course(r1, '101')['sha256']);
    await downloadResumable(http, courseDownload(r2, '103'));
    const last = (await logged()).at(-1)!;
    expect([last.status, last.params]).toEqual([200, {}]);
  });

  it('writes a readable log line per request', async () => {
    await manifestOf();
    expect((await logged()).map((e) => [e.act, e.status])).toEqual([
      ['GET /theory-packs/v1/phone/current.json', 200],
      ['GET /theory-packs/v1/phone/manifest-r1.json', 200],
    ]);
  });
});

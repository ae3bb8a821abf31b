import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { devControlFetch, startDevServer } from './server';
import { CHANGED_IN_RELEASE_2, DROPPED_IN_RELEASE_2, UNREFERENCED_IN_RELEASE_1 } from './offline_packs_route';
import { SIGNS, SIGN_DIR, SIGN_EXT } from './content/signs';
import { installMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { FetchHttpClient } from '../src/platform/http/app';
import {
  fetchImageManifest,
  packKeySettings,
  resolveUrl,
  storeLayout,
  validateEncryptionConfiguration,
  type ImageManifest,
} from '../src/offline_images/offline_image_pack_format';
import { decryptAndInstallPack, downloadResumable } from '../src/offline_images/offline_pack_transfer';

let server: Server;
let origin: string;
let memory: MemoryPlatform;
const sent: Headers[] = [];
const client = new FetchHttpClient((input, init) => {
  sent.push(new Headers(init?.headers));
  return fetch(input, init);
});

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

async function settle(faults: Record<string, unknown>): Promise<void> {
  const res = await devControlFetch(server)(`${origin}/__dev/offline-packs`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify(faults) }),
  });
  expect(res.status).toBe(200);
}

beforeEach(async () => {
  memory = installMemoryPlatform();
  await devControlFetch(server)(`${origin}/__dev/reset`, { method: 'POST' });
});

async function fetchManifest(): Promise<{ manifest: ImageManifest; base: string }> {
  const base = `${origin}/api/`;
  const manifest = await fetchImageManifest(client, packKeySettings().formatLabel, base);
  validateEncryptionConfiguration(manifest.packs, packKeySettings());
  return { manifest, base };
}

async function installAll(manifest: ImageManifest, base: string) {
  for (const [packId, pack] of Object.entries(manifest.packs)) {
    const partFile = storeLayout.partFile(packId);
    const bytes = pack.bytes as unknown as { value: number };
    await downloadResumable({
      http: client,
      url: resolveUrl(pack.url, base),
      partFile,
      sha256: pack.sha256,
      bytes: bytes.value,
    });
    await decryptAndInstallPack(partFile, pack, manifest, packId, packKeySettings());
    await memory.offlineStore.delete(partFile);
  }
}

const files = () =>
  [
    ...(
      memory.offlineStore as unknown as { backend: { inner: { files: Map<string, unknown> } } }
    ).backend.inner.files.keys(),
  ].sort();

describe('dev-server offline picture releases', () => {
  it('a release validates, downloads, deciphers and installs every picture', async () => {
    const { manifest, base } = await fetchManifest();
    await installAll(manifest, base);
    const objects = files().filter((f) => f.includes('/images/objects/'));
    expect(objects).toHaveLength(Object.keys(manifest.images).length);
    expect(files().every((f) => f.startsWith('offline_quiz_images/images/objects/'))).toBe(true);
  });

  it('a cut download resumes with Range and If-Range through 206', async () => {
    await settle({ cutAt: 300 });
    const { manifest, base } = await fetchManifest();
    const [packId, pack] = Object.entries(manifest.packs)[0]!;
    const partFile = storeLayout.partFile(packId);
    const url = resolveUrl(pack.url, base);
    const options = {
      http: client,
      url,
      partFile,
      sha256: pack.sha256,
      bytes: (pack.bytes as unknown as { value: number }).value,
    };
    await expect(downloadResumable(options)).rejects.toThrow();
    expect((await memory.offlineStore.stat(partFile))?.size).toBe(300);
    await settle({ cutAt: null });
    sent.length = 0;
    await downloadResumable(options);
    expect([sent[0]!.get('range'), sent[0]!.get('if-range')]).toEqual([
      'bytes=300-',
      expect.stringMatching(/^"/),
    ]);
    expect(files()).toEqual([partFile]);
  });

  it('a changed ETag answers the If-Range request with 200 and the file is fetched whole', async () => {
    await settle({ cutAt: 300 });
    const { manifest, base } = await fetchManifest();
    const [packId, pack] = Object.entries(manifest.packs)[0]!;
    const partFile = storeLayout.partFile(packId);
    const bytes = (pack.bytes as unknown as { value: number }).value;
    const options = { http: client, url: resolveUrl(pack.url, base), partFile, sha256: pack.sha256, bytes };
    await expect(downloadResumable(options)).rejects.toThrow();
    await settle({ cutAt: null, changedEtag: true });
    sent.length = 0;
    // Appending the whole file after the 300 bytes kept would fail the digest.
    await downloadResumable(options);
    expect(sent[0]!.get('range')).toBe('bytes=300-');
    expect((await memory.offlineStore.stat(partFile))?.size).toBe(bytes);
  });

  it.each([
    [{ tamperManifest: true }, '离线图片清单校验失败'],
    [{ alterTag: true }, '离线图片包认证失败'],
    [{ extraEntry: true }, 'ZIP 含有未知或不安全的文件'],
    [{ linkEntry: true }, 'ZIP 含有未知或不安全的文件'],
    [{ longerBody: true }, '下载文件校验失败'],
  ])('fault %j fails with %s and leaves nothing staged', async (faults, message) => {
    await settle(faults);
    await expect(fetchManifest().then(({ manifest, base }) => installAll(manifest, base))).rejects.toThrow(
      message,
    );
    expect(files().filter((f) => f.includes('staging/') && f.endsWith('.zip.tmp'))).toEqual([]);
  });

  it('the second release redraws one picture, drops a bank picture and the unreferenced one', async () => {
    const first = (await fetchManifest()).manifest;
    await settle({ release: 2 });
    const second = (await fetchManifest()).manifest;
    const keys = Object.keys(first.images);
    const changed = keys.filter(
      (k) => second.images[k] && first.images[k]!.sha256 !== second.images[k]!.sha256,
    );
    expect(changed).toEqual([CHANGED_IN_RELEASE_2]);
    expect(keys.filter((k) => !second.images[k]).sort()).toEqual(
      [DROPPED_IN_RELEASE_2, UNREFERENCED_IN_RELEASE_1].sort(),
    );
  });

  it('carries every sign of the sample bank as a real WebP or GIF picture', async () => {
    const { manifest, base } = await fetchManifest();
    const signs = SIGNS.map((s) => `${SIGN_DIR}/${s.key}.${SIGN_EXT}`);
    expect(signs.every((k) => manifest.images[k])).toBe(true);
    await installAll(manifest, base);
    const formats = new Set<string>();
    for (const image of Object.values(manifest.images)) {
      const bytes = await memory.offlineStore.read(storeLayout.object(image));
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.width], image.path).toEqual([image.format, 256]);
      formats.add(meta.format);
    }
    expect([...formats].sort()).toEqual(['gif', 'webp']);
  });
});

/**
 * Page of the offline pictures bench: the picture service on the app's OPFS
 * store with N installed pictures (written first, not timed): `initialize`,
 * 100,000 `resolve` calls, and an update whose manifest changes nothing.
 */
import { AppConfig } from '../../src/common/app_config';
import { installPlatform, type PlatformServices } from '../../src/platform/platform';
import { createAppOfflineStore } from '../../src/platform/offline_store/app';
import type { HttpClient } from '../../src/platform/http';
import { bytesToBase64 } from '../../src/platform/bytes';
import { Application } from '../../src/routers/application';
import { bytesSha256 } from '../../src/util/offline_storage';
import { parseJsonBytes } from '../../src/util/lossless_json';
import { OfflineImageService } from '../../src/offline_images/offline_image_service';
import { localObjectPath } from '../../src/offline_images/offline_image_pack_format';

async function runPicturesBench(count: number) {
  const store = createAppOfflineStore();
  const enc = new TextEncoder();
  await store.delete('offline_quiz_images');
  const images: Record<string, unknown> = {};
  const index: Record<string, unknown> = {};
  const keys: [string, string, string][] = [];
  for (let i = 0; i < count; i++) {
    const bytes = new Uint8Array(2048);
    crypto.getRandomValues(bytes);
    const sha256 = bytesSha256(bytes);
    const key = `segnali/p${i}.svg`;
    await store.writeFile(`offline_quiz_images/images/${localObjectPath({ sha256, format: 'webp' })}`, bytes);
    images[key] = { path: `p/${i}.webp`, sha256, format: 'webp', pack: 'p', bytes: bytes.length };
    index[key] = { sha256, path: localObjectPath({ sha256, format: 'webp' }) };
    keys.push(['segnali', `p${i}`, i % 2 ? 'SVG' : 'svg']);
  }
  await store.writeFile(
    'offline_quiz_images/index.json',
    enc.encode(`${JSON.stringify({ schemaVersion: 1, releaseId: 'b1', images: index })}\n`),
  );
  const hex = 'ab'.repeat(32);
  const manifest = enc.encode(
    JSON.stringify({
      schemaVersion: 2,
      releaseId: 'b1',
      images,
      packs: {
        p: {
          url: '/p.tlpack',
          sha256: hex,
          bytes: 1,
          plaintextSha256: hex,
          plaintextBytes: 1,
          encryption: {
            algorithm: 'aes-256-gcm',
            keyId: AppConfig.offlineImageKeyId,
            nonce: bytesToBase64(new Uint8Array(12)),
            tag: bytesToBase64(new Uint8Array(16)),
            aad: `${AppConfig.offlineImageFormatLabel}|p|${hex}`,
          },
        },
      },
    }),
  );
  const pointer = JSON.stringify({
    schemaVersion: 2,
    manifestUrl: '/manifest.json',
    manifestBytes: manifest.length,
    manifestSha256: bytesSha256(manifest),
  });
  const http: HttpClient = {
    request: async (req) =>
      req.url.endsWith('current.json')
        ? { status: 200, headers: {}, text: pointer }
        : { status: 200, headers: {}, bytes: manifest },
    stream: () => Promise.reject(new Error('no pack is fetched')),
  };
  const prefix = `${location.origin}/__offline_store/`;
  installPlatform({
    offlineStore: store,
    http,
    storePictures: { start: async () => undefined, prefix: () => prefix },
  } as unknown as PlatformServices);
  Application.apiBaseUrl = `${location.origin}/`;

  let t = performance.now();
  const indexBytes = await store.read('offline_quiz_images/index.json');
  const readIndexMs = performance.now() - t;
  t = performance.now();
  parseJsonBytes(indexBytes);
  const parseIndexMs = performance.now() - t;
  t = performance.now();
  for (let i = 0; i < 256; i++)
    await store.list(`offline_quiz_images/images/objects/${i.toString(16).padStart(2, '0')}`);
  const listMs = performance.now() - t;
  const service = new OfflineImageService();
  t = performance.now();
  await service.initialize();
  const initializeMs = performance.now() - t;
  t = performance.now();
  let found = 0;
  for (let i = 0; i < 100_000; i++) {
    const [d, k, e] = keys[i % keys.length]!;
    if (service.resolve(d, k, e)) found++;
  }
  const resolveMs = performance.now() - t;
  // The same loop once more, warm.
  t = performance.now();
  for (let i = 0; i < 100_000; i++) {
    const [d, k, e] = keys[i % keys.length]!;
    if (service.resolve(d, k, e)) found++;
  }
  const warmResolveMs = performance.now() - t;
  // The floor: the same loop building each key and looking it up in a plain map.
  const plain = new Map(keys.map(([d, k, e]) => [`${d}/${k}.${e.toLowerCase()}`, d]));
  t = performance.now();
  let plainFound = 0;
  for (let i = 0; i < 100_000; i++) {
    const [d, k, e] = keys[i % keys.length]!;
    if (plain.get(`${d}/${k}.${e.toLowerCase()}`)) plainFound++;
  }
  const floorMs = performance.now() - t;
  if (plainFound !== 100_000) throw new Error('floor loop missed keys');
  // The update's parts alone: the manifest fetched and checked, and every picture read (64 at a time).
  t = performance.now();
  await service.fetchManifest();
  const manifestMs = performance.now() - t;
  const paths = Object.values(index).map((e) => `offline_quiz_images/images/${(e as { path: string }).path}`);
  t = performance.now();
  let nextPath = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (nextPath < paths.length) await store.read(paths[nextPath++]!);
    }),
  );
  const readAllMs = performance.now() - t;
  // The floor of the update's reads: every picture read whole as the update reads them, no digest.
  t = performance.now();
  let readBytes = 0;
  await store.readFiles(paths, 4 * 1024 * 1024, (_, file) => {
    if (typeof file !== 'string') readBytes += file.length;
  });
  const readFilesMs = performance.now() - t;
  if (readBytes !== count * 2048) throw new Error(`read ${readBytes} bytes`);
  t = performance.now();
  for (const path of paths.slice(0, 500)) bytesSha256(await store.read(path));
  const readOneByOneMs = ((performance.now() - t) * paths.length) / 500;
  t = performance.now();
  await service.checkForUpdates();
  const updateMs = performance.now() - t;
  const message = service.status.value.message;
  await store.delete('offline_quiz_images');
  return {
    readIndexMs,
    parseIndexMs,
    listMs,
    initializeMs,
    resolveMs,
    warmResolveMs,
    floorMs,
    updateMs,
    manifestMs,
    readAllMs,
    readFilesMs,
    readOneByOneMs,
    found: found / 2,
    ready: service.isReadyForOffline(),
    message,
  };
}

(window as unknown as { runPicturesBench: typeof runPicturesBench }).runPicturesBench = runPicturesBench;
document.getElementById('out')!.textContent = 'ready';

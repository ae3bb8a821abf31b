/**
 * Test-only functions of the offline picture store on window.__velmoraTest
 * (builds with the test hooks only): the e2e tests run the pack transfer of
 * the dev-server's release on the real OPFS store through these, and read the
 * store's file tree afterwards.
 */
import { platform } from '../platform/platform';
import { CancelToken, type HttpClient, type StreamRequest } from '../platform/http';
import {
  IMAGE_STORE_ROOT,
  fetchImageManifest,
  packKeySettings,
  resolveUrl,
  storeLayout,
  validateEncryptionConfiguration,
} from '../offline_images/offline_image_pack_format';
import { decryptAndInstallPack, downloadResumable } from '../offline_images/offline_pack_transfer';
import { isJsonNumber } from '../util/lossless_json';
import { OfflineImageService } from '../offline_images/offline_image_service';
import { MemoryNetwork } from '../platform/network/memory';
import { overridePlatform } from '../platform/platform';
import { registerTestHook } from './register';

interface SentRequest {
  range: string | null;
  ifRange: string | null;
  status: number;
  contentRange: string | null;
}

/** The app's client, with the pack requests it sends and the answers' statuses written down. */
function recordingClient(sent: SentRequest[]): HttpClient {
  const http = platform().http;
  return {
    request: (req) => http.request(req),
    stream: async (req: StreamRequest) => {
      const answer = await http.stream(req);
      sent.push({
        range: req.headers?.['range'] ?? null,
        ifRange: req.headers?.['if-range'] ?? null,
        status: answer.status,
        contentRange: answer.headers['content-range'] ?? null,
      });
      return answer;
    },
  };
}

/**
 * Downloads one pack of the release in force (resuming what is there) and, when
 * asked, installs it; `interruptAfterBytes` cancels the transfer once the part
 * file holds that many bytes.
 */
async function transferPack(options: {
  pack?: number;
  install?: boolean;
  interruptAfterBytes?: number;
}): Promise<{
  packId: string;
  sent: SentRequest[];
  error: string | null;
  partSize: number | null;
  bytes: number;
}> {
  const sent: SentRequest[] = [];
  const http = recordingClient(sent);
  const manifest = await fetchImageManifest(http, packKeySettings().formatLabel);
  validateEncryptionConfiguration(manifest.packs, packKeySettings());
  const [packId, pack] = Object.entries(manifest.packs)[options.pack ?? 0]!;
  const partFile = storeLayout.partFile(packId);
  const bytes = isJsonNumber(pack.bytes) ? pack.bytes.truncated : 0;
  let error: string | null = null;
  try {
    const cancel = new CancelToken();
    const limit = options.interruptAfterBytes;
    await downloadResumable({
      http,
      url: resolveUrl(pack.url),
      partFile,
      sha256: pack.sha256,
      bytes,
      cancel,
      onProgress: (have) => {
        if (limit !== undefined && have >= limit) cancel.cancel('interrupted');
      },
    });
    if (options.install) {
      await decryptAndInstallPack(partFile, pack, manifest, packId, packKeySettings());
      await platform().offlineStore.delete(partFile);
    }
  } catch (e) {
    error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
  const partSize = (await platform().offlineStore.stat(partFile))?.size ?? null;
  return { packId, sent, error, partSize, bytes };
}

/** Every file under a store folder ("" for the store's top), with its size. */
async function tree(folder: string): Promise<Record<string, number>> {
  const store = platform().offlineStore;
  const out: Record<string, number> = {};
  const walk = async (path: string): Promise<void> => {
    for (const name of await store.list(path)) {
      const child = path ? `${path}/${name}` : name;
      const st = await store.stat(child);
      if (st?.kind === 'folder') await walk(child);
      else if (st) out[child] = st.size;
    }
  };
  await walk(folder);
  return out;
}

/** The shared service's status, readiness and whether store pictures can be served. */
function serviceState() {
  const service = OfflineImageService.shared;
  const s = service.status.value;
  return {
    busy: s.busy,
    paused: s.paused,
    installed: s.installed,
    total: s.total,
    message: s.message,
    releaseId: s.releaseId,
    ready: service.isReadyForOffline(),
    serving: platform().storePictures.prefix() !== null,
  };
}

/** Waits until no run of the shared service is in progress. */
function whenIdle(): Promise<void> {
  const service = OfflineImageService.shared;
  if (!service.status.value.busy) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = service.status.listen((s) => {
      if (s.busy) return;
      stop();
      resolve();
    });
  });
}

/** A full installation or an update on the shared service, once no other run is in progress. */
async function runService(kind: 'install' | 'update') {
  await whenIdle();
  let error: string | null = null;
  try {
    if (kind === 'install') await OfflineImageService.shared.installInitial();
    else await OfflineImageService.shared.checkForUpdates();
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  return { error, ...serviceState() };
}

/**
 * Connectivity reports on a network twin, handed to a fresh service's Wi-Fi
 * download (desktop Chromium reports no Wi-Fi): `reports` in a row, then the
 * run they started is awaited. Answers how many runs ended.
 */
async function wifiReports(reports: ('wifi' | 'cellular' | 'none')[]) {
  await whenIdle();
  const network = new MemoryNetwork({ connected: true, connectionType: 'cellular' });
  overridePlatform({ network });
  const service = new OfflineImageService();
  await service.initialize();
  let runs = 0;
  service.status.listen((s) => {
    if (
      !s.busy &&
      (s.message === '离线图片已完成' || s.message.includes('失败') || s.message === '离线图片已是最新版本')
    )
      runs++;
  });
  await service.startWifiAutoDownload();
  for (const type of reports) network.setStatus({ connected: type !== 'none', connectionType: type });
  await service.autoRun;
  return { runs, message: service.status.value.message };
}

export function installOfflineImagesTestHooks(): void {
  registerTestHook('offlineImagesState', serviceState);
  registerTestHook('offlineImagesRun', runService);
  registerTestHook('offlineImagesResolve', (dir: string, pickey: string, ext: string) =>
    OfflineImageService.shared.resolve(dir, pickey, ext),
  );
  registerTestHook('offlineImagesWifiReports', wifiReports);
  // Home's start-up follow-ups end by starting the shared service's Wi-Fi download (its first
  // run awaited, then the connectivity watch): until then a run of its own may still come.
  registerTestHook(
    'offlineImagesWatchingWifi',
    () =>
      (OfflineImageService.shared as unknown as { connectivitySubscription: unknown })
        .connectivitySubscription !== null,
  );
  registerTestHook('offlinePackTransfer', transferPack);
  registerTestHook('offlineTree', tree);
  registerTestHook('offlineImageStoreReset', () => platform().offlineStore.delete(IMAGE_STORE_ROOT));
}

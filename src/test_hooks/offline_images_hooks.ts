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

export function installOfflineImagesTestHooks(): void {
  registerTestHook('offlinePackTransfer', transferPack);
  registerTestHook('offlineTree', tree);
  registerTestHook('offlineImageStoreReset', () => platform().offlineStore.delete(IMAGE_STORE_ROOT));
}

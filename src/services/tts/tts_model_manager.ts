/**
 * The offline Italian voice model on the device: the manifest from the app's
 * server, the archive downloaded with resume and checked by size and SHA-256,
 * extracted in the background worker into a staging folder, moved into place
 * and switched to through "current.json". Everything lives in the offline
 * store under "tts/it-IT".
 */
import { platform } from '../../platform/platform';
import { TEST_BUILD } from '../../common/app_config';
import { CancelToken, HttpError, type HttpClient, type HttpStream } from '../../platform/http';
import type { OfflineStore } from '../../platform/offline_store';
import { Application } from '../../routers/application';
import { appFlags } from '../../util/app_flags';
import { Store } from '../../util/value_notifier';
import { fileSha256 } from '../../util/offline_storage';
import {
  ResumableDownloadError,
  resumableDownload,
  type ResumableDownloadOutcome,
} from '../../net/resumable_download';
import { runInBackground } from '../../util/background';
import { isJsonNumber, isJsonObject, parseJsonBytes, type JsonValue } from '../../util/lossless_json';
import { MODEL_FOLDER } from './tts_archive';
import { ESPEAK_FOLDER, ONNX_FILE, TOKENS_FILE } from './tts_model_files';

export const MODEL_ROOT = 'tts/it-IT';
export const MANIFEST_PATH = '/tts/models/it-IT/manifest.json';
export { ONNX_FILE, TOKENS_FILE, ESPEAK_FOLDER };
const CURRENT = `${MODEL_ROOT}/current.json`;
const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 300_000;
const ACCEPTED_STATUSES = new Set([200, 206, 416]);
const SHA256_PATTERN = /^[a-f0-9]{64}$/;

export const TtsModelMessages = {
  manifestInvalid: 'TTS 模型清单无效',
  manifestFieldsInvalid: 'TTS 模型清单字段无效',
  rangeUnavailable: 'TTS 下载断点不可用',
  rangeMismatch: 'TTS 下载断点范围错误',
  downloadFailed: 'TTS 下载失败: ',
  checksumFailed: 'TTS 模型 SHA-256 或大小校验失败',
  filesMissing: 'TTS 模型归档缺少必要文件',
  cancelled: 'TTS 模型安装已取消',
} as const;

/** "format": the server's data is wrong; "http": a refused status; "state": the install was cancelled. */
export type TtsModelErrorKind = 'format' | 'http' | 'state';

export class TtsModelError extends Error {
  constructor(
    readonly kind: TtsModelErrorKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'TtsModelError';
  }
}

/** The client's refusal of a status other than 200, 206 and 416, carrying the response head. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    url: string,
  ) {
    super(`HTTP ${status}: ${url}`);
    this.name = 'HttpStatusError';
  }
}

export class TtsModelProgress {
  constructor(
    readonly received: number,
    readonly total: number,
  ) {}

  get fraction(): number {
    if (this.total === 0) return 0;
    return Math.min(1, Math.max(0, this.received / this.total));
  }
}

export interface TtsManifest {
  version: number;
  archiveUrl: string;
  size: number;
  sha256: string;
}

/** The positive safe integer written as an integer literal, or null ("3", 3.5, 3.0 and 1e3 are not). */
function positiveInteger(value: JsonValue | undefined): number | null {
  if (!isJsonNumber(value) || !value.isIntegerLiteral) return null;
  const n = value.value;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** 127.0.0.0/8, ::1 and "localhost": the dev-server on this machine, which speaks plain HTTP. */
function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The manifest's rules; throws the format error of the first one broken. The
 * archive must come over HTTPS; dev and test builds also take plain HTTP from
 * a loopback host.
 */
export function readManifest(bytes: Uint8Array, manifestUrl: string): TtsManifest {
  let root: JsonValue;
  try {
    root = parseJsonBytes(bytes);
  } catch {
    throw new TtsModelError('format', TtsModelMessages.manifestInvalid);
  }
  if (
    !isJsonObject(root) ||
    root.language !== 'it-IT' ||
    root.engine !== 'sherpa-onnx-vits' ||
    !isJsonNumber(root.version) ||
    !root.version.isIntegerLiteral ||
    !isJsonObject(root.archive)
  ) {
    throw new TtsModelError('format', TtsModelMessages.manifestInvalid);
  }
  const fields = (): never => {
    throw new TtsModelError('format', TtsModelMessages.manifestFieldsInvalid);
  };
  const version = positiveInteger(root.version) ?? fields();
  const archive = root.archive;
  const size = positiveInteger(archive.size) ?? fields();
  const sha256 = archive.sha256;
  if (typeof sha256 !== 'string' || !SHA256_PATTERN.test(sha256)) fields();
  if (typeof archive.url !== 'string') fields();
  let url: URL;
  try {
    url = new URL(archive.url as string, manifestUrl);
  } catch {
    return fields();
  }
  if (url.protocol !== 'https:' && !(TEST_BUILD && url.protocol === 'http:' && isLoopbackHost(url.hostname)))
    fields();
  return { version, archiveUrl: url.toString(), size, sha256: sha256 as string };
}

/** The voice model's own words for the shared download routine's failures. */
function modelDownloadError(error: unknown): unknown {
  if (!(error instanceof ResumableDownloadError)) return error;
  switch (error.kind) {
    case 'status':
      return new TtsModelError('http', TtsModelMessages.downloadFailed + error.status, error.status);
    case 'range':
      return new TtsModelError('format', TtsModelMessages.rangeMismatch);
    case 'refused':
      return new TtsModelError('format', TtsModelMessages.rangeUnavailable);
    case 'cut':
    case 'check':
    case 'too-large':
      return new TtsModelError('format', TtsModelMessages.checksumFailed);
    case 'timeout':
      return error.cause;
  }
}

interface RunningInstall {
  done: Promise<void>;
  progress: Store<{ current: TtsModelProgress }>;
}

/** The install running for each model folder, whichever manager runs it. */
const runningInstalls = new Map<string, RunningInstall>();

export interface TtsModelManagerOptions {
  store?: () => OfflineStore;
  http?: () => HttpClient;
}

export class TtsModelManager {
  /** The download progress; every received block publishes a new value. */
  readonly progress = new Store<{ current: TtsModelProgress }>({ current: new TtsModelProgress(0, 0) });
  cancelToken: CancelToken | null = null;
  installing = false;
  private readonly store: () => OfflineStore;
  private readonly http: () => HttpClient;

  constructor(options: TtsModelManagerOptions = {}) {
    this.store = options.store ?? (() => platform().offlineStore);
    this.http = options.http ?? (() => platform().http);
  }

  get manifestUrl(): string {
    return new URL(MANIFEST_PATH, Application.apiBaseUrl).toString();
  }

  static partFile(version: number): string {
    return `${MODEL_ROOT}/${MODEL_FOLDER}-v${version}.tar.bz2.part`;
  }

  static stagingFolder(version: number): string {
    return `${MODEL_ROOT}/v${version}.staging`;
  }

  static versionFolder(version: number): string {
    return `${MODEL_ROOT}/v${version}`;
  }

  private publish(progress: TtsModelProgress): void {
    this.progress.set({ current: progress });
  }

  private async readCurrent(): Promise<JsonValue | null> {
    const store = this.store();
    const stat = await store.stat(CURRENT);
    if (stat?.kind !== 'file') return null;
    return parseJsonBytes(await store.read(CURRENT));
  }

  /** The version named by "current.json", or null when it is missing, unreadable or names none. */
  async installedVersion(): Promise<number | null> {
    try {
      const current = await this.readCurrent();
      if (!isJsonObject(current) || !isJsonNumber(current.version) || !current.version.isIntegerLiteral)
        return null;
      const n = current.version.value;
      return Number.isSafeInteger(n) ? n : null;
    } catch {
      return null;
    }
  }

  /**
   * The model folder "current.json" names, unchecked (null when it names
   * none): where a worker may start loading while `installedDirectory` checks
   * the files.
   */
  async modelFolder(): Promise<string | null> {
    try {
      const current = await this.readCurrent();
      if (!isJsonObject(current)) return null;
      const version = positiveInteger(current.version);
      return version === null ? null : `${TtsModelManager.versionFolder(version)}/${MODEL_FOLDER}`;
    } catch {
      return null;
    }
  }

  /** The installed model folder (a store path) when every file verifies; null on any failure. */
  async installedDirectory(): Promise<string | null> {
    try {
      const current = await this.readCurrent();
      if (!isJsonObject(current)) return null;
      const version = positiveInteger(current.version);
      if (version === null) return null;
      const folder = `${TtsModelManager.versionFolder(version)}/${MODEL_FOLDER}`;
      const files = current.files;
      if (!isJsonObject(files)) return null;
      const store = this.store();
      for (const name of [ONNX_FILE, TOKENS_FILE]) {
        const expected = files[name];
        if (typeof expected !== 'string') return null;
        if ((await store.stat(`${folder}/${name}`))?.kind !== 'file') return null;
        if ((await fileSha256(`${folder}/${name}`)) !== expected) return null;
      }
      if ((await store.stat(`${folder}/${ESPEAK_FOLDER}`))?.kind !== 'folder') return null;
      return folder;
    } catch {
      return null;
    }
  }

  /** Cancels the running install with the reason "cancelled"; nothing when none runs. */
  cancel(): void {
    this.cancelToken?.cancel('cancelled');
  }

  /**
   * Brings the installed model up to the manifest's version. One install at a
   * time per model folder in the whole app: a second manager waits for the
   * running one (mirroring its progress) and then runs its own steps.
   */
  async install(): Promise<void> {
    if (this.installing) return;
    this.installing = true;
    const token = new CancelToken();
    this.cancelToken = token;
    try {
      for (let other = runningInstalls.get(MODEL_ROOT); other; other = runningInstalls.get(MODEL_ROOT)) {
        const running = other;
        this.publish(running.progress.get().current);
        const unsubscribe = running.progress.subscribe(() => this.publish(running.progress.get().current));
        try {
          await running.done;
        } finally {
          unsubscribe();
        }
        token.throwIfCancelled();
      }
      let finished!: () => void;
      runningInstalls.set(MODEL_ROOT, {
        done: new Promise<void>((resolve) => (finished = resolve)),
        progress: this.progress,
      });
      try {
        await this.runInstall(token);
      } finally {
        runningInstalls.delete(MODEL_ROOT);
        finished();
      }
    } finally {
      this.installing = false;
      this.cancelToken = null;
    }
  }

  /** A streamed GET; `refuse`: statuses other than 200, 206 and 416 fail as the client's refusal. */
  private async openStream(
    url: string,
    headers: Record<string, string>,
    token: CancelToken,
    refuse = true,
  ): Promise<HttpStream> {
    const response = await this.http().stream({
      url,
      headers,
      headersTimeoutMs: CONNECT_TIMEOUT_MS,
      idleTimeoutMs: RECEIVE_TIMEOUT_MS,
      cancel: token,
    });
    if (refuse && !ACCEPTED_STATUSES.has(response.status)) {
      response.close();
      throw new HttpStatusError(response.status, response.headers, url);
    }
    return response;
  }

  async fetchManifest(token: CancelToken): Promise<TtsManifest> {
    const url = this.manifestUrl;
    const response = await this.openStream(url, {}, token);
    const parts: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of response.body) {
      parts.push(chunk);
      length += chunk.length;
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return readManifest(bytes, url);
  }

  private async runInstall(token: CancelToken): Promise<void> {
    // Offline mode sends no request at all, not even for the manifest.
    if (appFlags.offlineMode) throw new HttpError('connection', 'offline mode: no download');
    const manifest = await this.fetchManifest(token);
    const installed = (await this.installedVersion()) ?? 0;
    if (installed >= manifest.version && (await this.installedDirectory()) !== null) return;

    const store = this.store();
    const partFile = TtsModelManager.partFile(manifest.version);
    const staging = TtsModelManager.stagingFolder(manifest.version);
    await store.mkdir(MODEL_ROOT);
    await this._download(manifest.archiveUrl, partFile, manifest.size, manifest.sha256, true, token);
    await store.delete(staging);
    await store.mkdir(staging);
    try {
      try {
        await runInBackground('extractTtsArchive', { partPath: partFile, stagingPath: staging });
      } catch (error) {
        // Faults of the archive come back from the worker by name.
        if (error instanceof Error && error.name === 'TtsArchiveError')
          throw new TtsModelError('format', error.message);
        throw error;
      }
      if (token.cancelled) throw new TtsModelError('state', TtsModelMessages.cancelled);
      const model = `${staging}/${MODEL_FOLDER}`;
      const [onnx, tokens, espeak] = await Promise.all([
        store.stat(`${model}/${ONNX_FILE}`),
        store.stat(`${model}/${TOKENS_FILE}`),
        store.stat(`${model}/${ESPEAK_FOLDER}`),
      ]);
      if (onnx?.kind !== 'file' || tokens?.kind !== 'file' || espeak?.kind !== 'folder') {
        throw new TtsModelError('format', TtsModelMessages.filesMissing);
      }
      const files = {
        [ONNX_FILE]: await fileSha256(`${model}/${ONNX_FILE}`),
        [TOKENS_FILE]: await fileSha256(`${model}/${TOKENS_FILE}`),
      };
      const target = TtsModelManager.versionFolder(manifest.version);
      await store.delete(target);
      await store.moveFolder(staging, target, { markerLast: `${MODEL_FOLDER}/${ONNX_FILE}` });
      const record = { version: manifest.version, sha256: manifest.sha256, files };
      // Written to "current.json.tmp", flushed, then moved over "current.json".
      await store.replace(CURRENT, new TextEncoder().encode(JSON.stringify(record)));
    } catch (error) {
      await store.delete(staging).catch(() => undefined);
      await store.delete(partFile).catch(() => undefined);
      throw error;
    }
    await store.delete(staging);
    await store.delete(partFile);
  }

  /**
   * Downloads the archive into `partFile`, resuming from what is there. A
   * complete part with the right digest sends no request; a 416 restarts once
   * from zero; a failed stream keeps the part for the next attempt, but a body
   * that ends short of the size fails the check like a wrong one. No sidecar:
   * a range goes without If-Range.
   */
  async _download(
    url: string,
    partFile: string,
    size: number,
    sha256: string,
    retryRange = true,
    token: CancelToken = this.cancelToken ?? new CancelToken(),
  ): Promise<void> {
    let outcome: ResumableDownloadOutcome;
    try {
      outcome = await resumableDownload({
        url,
        partFile,
        sha256,
        bytes: size,
        cancel: token,
        // Other statuses reach the routine, which names the status in the failure.
        request: (headers) => this.openStream(url, headers, token, false),
        sidecar: null,
        restartPart: 'past-size',
        rangeCheck: { kind: 'start-and-total' },
        retryRefused: retryRange ? 'once' : 'never',
        refusedBody: 'close',
        shortBody: 'delete',
        onProgress: (received) => this.publish(new TtsModelProgress(received, size)),
      });
    } catch (error) {
      throw modelDownloadError(error);
    }
    if (outcome === 'complete') this.publish(new TtsModelProgress(size, size));
  }
}

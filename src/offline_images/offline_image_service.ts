/**
 * The offline question-picture store: which pictures are installed (a memory
 * index answered synchronously for every picture address), the full
 * installation of a release, updates that fetch only the packs of changed
 * pictures while keeping pictures the local database still names, and the
 * automatic run on Wi-Fi. The index on storage changes only by a whole-file
 * replacement, and the installed copy stays usable until a new index is in place.
 */
import { DBHelper } from '../db/db_class/db_helper';
import { appFlags } from '../util/app_flags';
import { platform } from '../platform/platform';
import { CancelToken, HttpError, type HttpClient } from '../platform/http';
import { FileSystemError } from '../platform/offline_store';
import { eachAtMost } from '../platform/offline_store/each_at_most';
import type { NetworkStatus } from '../platform/network';
import { logFailure } from '../util/debug_log';
import { bytesSha256, fileSha256, requireFreeSpace } from '../util/offline_storage';
import { sha256Ready } from '../util/sha256';
import {
  JsonNumber,
  isJsonNumber,
  isJsonObject,
  parseJsonBytes,
  stringifyJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../util/lossless_json';
import { ValueNotifier } from '../util/value_notifier';
import { setOfflinePictureLookup } from '../util/offline_picture_lookup';
import {
  IMAGE_STORE_ROOT,
  fetchImageManifest,
  localObjectPath,
  packKeySettings,
  resolveUrl,
  storeLayout,
  validateEncryptionConfiguration,
  type ImageManifest,
} from './offline_image_pack_format';
import { decryptAndInstallPack, downloadResumable } from './offline_pack_transfer';
import { PictureLookup, imageKey } from './picture_lookup';

/** Status of the offline question-image store. */
export class OfflineImageStatus {
  constructor(
    readonly busy: boolean = false,
    readonly paused: boolean = false,
    readonly installed: number = 0,
    readonly total: number = 0,
    readonly receivedBytes: number = 0,
    readonly totalBytes: number = 0,
    readonly releaseId: string = '',
    readonly message: string = '尚未下载离线图片',
  ) {}

  copyWith(change: Partial<Omit<OfflineImageStatus, 'progress' | 'copyWith'>>): OfflineImageStatus {
    const v = { ...this, ...change };
    return new OfflineImageStatus(
      v.busy,
      v.paused,
      v.installed,
      v.total,
      v.receivedBytes,
      v.totalBytes,
      v.releaseId,
      v.message,
    );
  }

  get progress(): number {
    let p = 0;
    if (this.totalBytes >= 1) p = this.receivedBytes / this.totalBytes;
    else if (this.total >= 1) p = this.installed / this.total;
    return Math.min(1, Math.max(0, p));
  }
}

export const MSG_NONE = '尚未下载离线图片';
export const MSG_READING = '正在读取图片清单';
export const MSG_DONE = '离线图片已完成';
export const MSG_PAUSED = '下载已暂停';
export const MSG_TRANSFER_FAILED = '下载失败，可继续重试';
export const MSG_INSTALL_FAILED = '安装失败，可继续重试';
export const MSG_UP_TO_DATE = '离线图片已是最新版本';
export const MSG_UPDATED = '离线图片已更新';
export const MSG_UPDATE_FAILED = '更新失败，将在下次联网时重试';

const MIB = 1024 * 1024;
/** Files up to this size are digested from one read. */
const SMALL_FILE = 4 * MIB;
const INDEX = storeLayout.index;
const INDEX_TMP = `${INDEX}.tmp`;
/** The only form an object path of the index may have; anything else is dropped, never followed. */
const OBJECT_PATH = /^objects\/([0-9a-f]{2})\/\1[0-9a-f]{62}\.(webp|gif)$/;

/** One entry of the local index. */
interface IndexEntry extends JsonObject {
  sha256: string;
  path: string;
}

interface ImageIndex {
  schemaVersion?: JsonValue;
  releaseId?: JsonValue;
  images: Record<string, JsonValue>;
}

const integer = (value: JsonValue | undefined): number => (isJsonNumber(value) ? value.truncated : 0);
const storeFile = (objectPath: string) => `${IMAGE_STORE_ROOT}/images/${objectPath}`;
const textOfCell = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

function entryPath(entry: JsonValue | undefined): string | null {
  return isJsonObject(entry) && typeof entry.path === 'string' && OBJECT_PATH.test(entry.path)
    ? entry.path
    : null;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The index's JSON, numbers kept as written. The engine's own parser where it
 * hands the reviver each number's source text (much quicker over thousands of
 * entries); the exact parser where it does not.
 */
function parseIndexBytes(bytes: Uint8Array): JsonValue {
  const text = strictUtf8.decode(bytes);
  let exact = true;
  const value: unknown = JSON.parse(text, (_key, v: unknown, context?: { source?: string }) => {
    if (typeof v !== 'number') return v;
    if (typeof context?.source !== 'string') exact = false;
    return new JsonNumber(context?.source ?? String(v));
  });
  return exact ? (value as JsonValue) : parseJsonBytes(bytes);
}

/** The index as read: only entries whose path has the object form are kept. */
function readIndex(value: JsonObject): ImageIndex {
  const images: Record<string, JsonValue> = {};
  if (isJsonObject(value.images)) {
    for (const [key, entry] of Object.entries(value.images)) if (entryPath(entry)) images[key] = entry;
  }
  return { schemaVersion: value.schemaVersion, releaseId: value.releaseId, images };
}

/** A failure raised by the HTTP client itself (connection, time-out, refused status, cancellation). */
function isTransferError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** The addresses of pictures (key → object path) under a picture server prefix. */
function addressLookup(objects: Map<string, string>, prefix: string): PictureLookup<string> {
  const lookup = new PictureLookup<string>();
  for (const [key, path] of objects) lookup.set(key, prefix + storeFile(path));
  return lookup;
}

export class OfflineImageService {
  private static instance: OfflineImageService | null = null;
  static get shared(): OfflineImageService {
    if (!OfflineImageService.instance) OfflineImageService.instance = new OfflineImageService();
    return OfflineImageService.instance;
  }

  readonly status = new ValueNotifier(new OfflineImageStatus());
  /** The store folder; null until `initialize`. */
  rootDirectory: string | null = null;
  private imageIndex: ImageIndex = { images: {} };
  /** Image key → store path of a picture whose file exists. */
  private memoryIndex = new Map<string, string>();
  /** `memoryIndex` with each path made an address under `addressPrefix`. */
  private addresses = new PictureLookup<string>();
  private addressPrefix: string | null = null;
  private cancelToken = new CancelToken();
  private connectivitySubscription: (() => void) | null = null;
  private lastConnectivity: string | null = null;
  autoRunActive = false;
  /** The latest run started by connectivity (settled when it ended, whatever its outcome). */
  autoRun: Promise<void> = Promise.resolve();

  /** The service's own client: 30 s for the answer's head, 300 s between body chunks. */
  get downloadClient(): HttpClient {
    const http = platform().http;
    return {
      request: (req) => http.request({ timeoutMs: 30_000, ...req }),
      stream: (req) => http.stream({ headersTimeoutMs: 30_000, idleTimeoutMs: 300_000, ...req }),
    };
  }

  private setStatus(change: Parameters<OfflineImageStatus['copyWith']>[0]): void {
    this.status.value = this.status.value.copyWith(change);
  }

  /** Opens the store: the folder, the index on storage, the memory index and the status. */
  async initialize(): Promise<void> {
    const store = platform().offlineStore;
    await store.mkdir(IMAGE_STORE_ROOT);
    this.rootDirectory = IMAGE_STORE_ROOT;
    platform()
      .storePictures.start()
      .catch((e: unknown) => logFailure('[OFFLINE_IMAGES] picture server FAILED: ', e, false));
    // A move over the index stopped half-way leaves the previous index as ".old" only.
    let hasIndex = (await store.stat(INDEX)) !== null;
    if (!hasIndex && (await store.stat(`${INDEX}.old`))) {
      await store.move(`${INDEX}.old`, INDEX);
      hasIndex = true;
    }
    // The index is asked for before the object folders are listed (the store
    // answers its calls in turn, so it would come after all 256 listings), and
    // it is parsed and made into the lookup while they run.
    const indexRead = hasIndex
      ? store.read(INDEX).then(
          (bytes): { bytes: Uint8Array | null } => ({ bytes }),
          () => ({ bytes: null }),
        )
      : null;
    const present = this._presentObjects();
    present.catch(() => undefined);
    const index = await indexRead;
    if (index) {
      let value: JsonValue | undefined;
      try {
        if (index.bytes !== null) value = parseIndexBytes(index.bytes);
      } catch {
        value = undefined;
      }
      // An index that cannot be read or decoded counts as empty; any other JSON value changes nothing.
      if (value === undefined) this.imageIndex = { images: {} };
      else if (isJsonObject(value)) this.imageIndex = readIndex(value);
    }
    const indexed = this._indexedPaths();
    const prefix = platform().storePictures.prefix();
    const addresses = prefix === null ? null : { prefix, lookup: addressLookup(indexed, prefix) };
    const listed = await present;
    let missing = false;
    for (const path of indexed.values()) {
      if (!listed.has(path)) {
        missing = true;
        break;
      }
    }
    if (missing) await this._rebuildMemoryIndex(listed);
    else this.setMemoryIndex(indexed, addresses);
    const count = this.memoryIndex.size;
    this.setStatus({
      installed: count,
      total: count,
      releaseId: this.releaseText(),
      message: count === 0 ? MSG_NONE : `已安装 ${count} 张图片`,
    });
  }

  private releaseText(): string {
    const id = this.imageIndex.releaseId;
    return id === undefined || id === null ? '' : textForm(id);
  }

  /**
   * The object paths of every picture file there is: one listing of the
   * objects folder, then one of each of its folders, all at once.
   */
  private async _presentObjects(): Promise<Set<string>> {
    const store = platform().offlineStore;
    const folders = (await store.list(storeFile('objects'))).filter((name) => /^[0-9a-f]{2}$/.test(name));
    const listings = await eachAtMost(folders, 64, (folder) => store.list(storeFile(`objects/${folder}`)));
    const present = new Set<string>();
    folders.forEach((folder, k) => {
      for (const name of listings[k]!) present.add(`objects/${folder}/${name}`);
    });
    return present;
  }

  /** Image key → object path of every entry of the index with a well-formed path. */
  private _indexedPaths(): Map<string, string> {
    const paths = new Map<string, string>();
    for (const [key, entry] of Object.entries(this.imageIndex.images)) {
      const path = entryPath(entry);
      if (path) paths.set(key, path);
    }
    return paths;
  }

  /** The memory index: each entry of the index whose file exists (listed now unless given). */
  private async _rebuildMemoryIndex(listed?: Set<string>): Promise<void> {
    const present = listed ?? (await this._presentObjects());
    const next = new Map<string, string>();
    for (const [key, path] of this._indexedPaths()) if (present.has(path)) next.set(key, path);
    // The addresses are made now, while the store opens, not by the first lookup of a screen.
    const prefix = platform().storePictures.prefix();
    this.setMemoryIndex(next, prefix === null ? null : { prefix, lookup: addressLookup(next, prefix) });
  }

  /** Puts in place the pictures whose files exist (key → object path) and their addresses, when made. */
  private setMemoryIndex(
    objects: Map<string, string>,
    addresses: { prefix: string; lookup: PictureLookup<string> } | null,
  ): void {
    const next = new Map<string, string>();
    for (const [key, path] of objects) next.set(key, storeFile(path));
    this.memoryIndex = next;
    this.addresses = addresses?.lookup ?? new PictureLookup();
    this.addressPrefix = addresses?.prefix ?? null;
  }

  private makeAddresses(prefix: string): void {
    this.addresses = new PictureLookup();
    for (const [key, path] of this.memoryIndex) this.addresses.set(key, prefix + path);
    this.addressPrefix = prefix;
  }

  /** True when the index lists at least one picture and every one of them has its file. */
  isReadyForOffline(): boolean {
    const count = Object.keys(this.imageIndex.images).length;
    return count > 0 && this.memoryIndex.size === count;
  }

  /** The loadable address of the installed copy of dir/pickey.ext, or '' when none is installed. */
  resolve(dir: unknown, pickey: unknown, ext: unknown): string {
    if (typeof dir !== 'string' || typeof pickey !== 'string' || typeof ext !== 'string') return '';
    if (!dir || !pickey || !ext) return '';
    const prefix = platform().storePictures.prefix();
    if (prefix === null) return '';
    // Addresses made once per prefix: the lookup itself then builds no string.
    if (prefix !== this.addressPrefix) this.makeAddresses(prefix);
    return this.addresses.get(dir, pickey, ext) ?? '';
  }

  /**
   * The address of the local copy of a picture named in theory HTML ("…/data/
   * folder…/name[_web|_nano|_orig].ext"), or null.
   */
  resolveHtmlImageSource(address: string): string | null {
    let url: URL;
    try {
      url = new URL(address.trim().replace(/&amp;/g, '&'), 'http://relative.invalid/');
    } catch {
      return null;
    }
    let segments: string[];
    try {
      segments = url.pathname
        .split('/')
        .filter((s) => s !== '')
        .map(decodeURIComponent);
    } catch {
      return null;
    }
    const data = segments.lastIndexOf('data');
    if (data < 0 || segments.length - data - 1 < 2) return null;
    const file = segments[segments.length - 1]!;
    const dot = file.lastIndexOf('.');
    if (dot <= 0 || dot === file.length - 1) return null;
    const ext = file.slice(dot + 1).toLowerCase();
    const name = file.slice(0, dot).replace(/_(web|nano|orig)$/i, '');
    const folder = segments.slice(data + 1, -1).join('/');
    return this.resolve(folder, name, ext) || null;
  }

  /** The release pointer and its manifest, validated. */
  fetchManifest(): Promise<ImageManifest> {
    return fetchImageManifest(this.downloadClient, packKeySettings().formatLabel);
  }

  /** Downloads, deciphers and installs one pack, then deletes its part file. */
  private async installOnePack(
    manifest: ImageManifest,
    packId: string,
    onProgress?: (bytesInPartFile: number) => void,
  ): Promise<void> {
    const store = platform().offlineStore;
    const pack = manifest.packs[packId]!;
    const partFile = storeLayout.partFile(packId);
    await store.mkdir(`${IMAGE_STORE_ROOT}/downloads`);
    await downloadResumable({
      http: this.downloadClient,
      url: resolveUrl(pack.url),
      partFile,
      sha256: pack.sha256,
      bytes: integer(pack.bytes),
      onProgress,
      cancel: this.cancelToken,
    });
    await decryptAndInstallPack(partFile, pack, manifest, packId, packKeySettings());
    await store.delete(partFile);
  }

  /** The full installation of the release in force. A cancelled transfer ends it normally, paused. */
  async installInitial(): Promise<void> {
    if (this.rootDirectory === null) await this.initialize();
    this.cancelToken = new CancelToken();
    this.setStatus({ busy: true, paused: false, message: MSG_READING });
    try {
      const manifest = await this.fetchManifest();
      validateEncryptionConfiguration(manifest.packs, packKeySettings());
      const images = Object.values(manifest.images);
      const packs = Object.entries(manifest.packs);
      const packBytes = packs.reduce((sum, [, p]) => sum + integer(p.bytes), 0);
      const pictureBytes = images.reduce((sum, i) => sum + integer(i.bytes), 0);
      const plainBytes = packs.reduce((sum, [, p]) => sum + integer(p.plaintextBytes), 0);
      await requireFreeSpace(packBytes + pictureBytes + plainBytes + 64 * MIB);
      this.setStatus({ total: images.length, totalBytes: packBytes, receivedBytes: 0 });
      let finished = 0;
      for (const [packId, pack] of packs) {
        await this.installOnePack(manifest, packId, (have) =>
          this.setStatus({ receivedBytes: finished + have, message: `正在下载 ${packId}` }),
        );
        finished += integer(pack.bytes);
      }
      await this._commitManifest(manifest);
      this.setStatus({
        busy: false,
        installed: images.length,
        total: images.length,
        receivedBytes: this.status.value.totalBytes,
        releaseId: textForm(manifest.releaseId),
        message: MSG_DONE,
      });
    } catch (error) {
      if (isTransferError(error) && error.kind === 'cancel') {
        this.setStatus({ busy: false, paused: true, message: MSG_PAUSED });
        return;
      }
      if (isTransferError(error))
        this.setStatus({ busy: false, paused: false, message: MSG_TRANSFER_FAILED });
      else this.setStatus({ busy: false, message: MSG_INSTALL_FAILED });
      throw error;
    }
  }

  /** Stops the transfer of the run in progress (it then ends paused). */
  cancel(): void {
    this.cancelToken.cancel('paused');
  }

  /**
   * Brings an installed release up to date: only the packs of pictures that are
   * missing, changed or damaged are fetched. Busy from the first step, so no
   * other run starts meanwhile.
   */
  async checkForUpdates(): Promise<void> {
    if (this.rootDirectory === null) await this.initialize();
    const installed = this.imageIndex.images;
    if (Object.keys(installed).length === 0 || this.status.value.busy) return;
    this.setStatus({ busy: true });
    let downloading = false;
    try {
      this.cancelToken = new CancelToken();
      // The installed files are read and digested while the manifest is on its way: the
      // check only compares their digests with it.
      const reading = this._installedDigests(installed);
      let manifest: ImageManifest;
      try {
        manifest = await this.fetchManifest();
      } catch (error) {
        // No read of this run outlives it.
        await reading.catch(() => undefined);
        throw error;
      }
      const old = { ...installed };
      const entries = Object.entries(manifest.images);
      const digests = await reading;
      const changed = entries
        .filter(([key, image]) => !this._installedImageValid(old[key], image.sha256, digests))
        .map(([key]) => key);
      if (
        changed.length === 0 &&
        textForm(manifest.releaseId) === textForm(this.imageIndex.releaseId ?? null)
      ) {
        this.setStatus({ busy: false, message: MSG_UP_TO_DATE });
        return;
      }
      const needed = [...new Set(changed.map((key) => manifest.images[key]!.pack))];
      validateEncryptionConfiguration(manifest.packs, packKeySettings());
      const neededBytes = needed.reduce(
        (sum, id) => sum + integer(manifest.packs[id]!.bytes) + integer(manifest.packs[id]!.plaintextBytes),
        0,
      );
      await requireFreeSpace(neededBytes + 16 * MIB);
      const total = Object.keys(manifest.images).length;
      downloading = true;
      this.setStatus({ busy: true, total, message: `正在更新 ${changed.length} 张图片` });
      for (const packId of needed) await this.installOnePack(manifest, packId);
      const retained = await this._removeUnreferencedOrphans(new Set(Object.keys(manifest.images)));
      await this._commitManifest(manifest, { retained });
      this.setStatus({
        busy: false,
        installed: total + Object.keys(retained).length,
        total,
        releaseId: textForm(manifest.releaseId),
        message: MSG_UPDATED,
      });
    } catch (error) {
      if (downloading) this.setStatus({ busy: false, message: MSG_UPDATE_FAILED });
      else this.setStatus({ busy: false });
      throw error;
    }
  }

  /**
   * The digest of every file the index names, each read once however many
   * pictures share it: small ones read together, larger ones as a stream. A
   * missing file has none.
   */
  private async _installedDigests(images: Record<string, JsonValue>): Promise<Map<string, string>> {
    await sha256Ready();
    const files = [
      ...new Set(
        Object.values(images)
          .map(entryPath)
          .filter((path) => path !== null)
          .map(storeFile),
      ),
    ];
    const digests = new Map<string, string>();
    const large: string[] = [];
    await platform().offlineStore.readFiles(files, SMALL_FILE, (i, file) => {
      if (file === 'large') large.push(files[i]!);
      else if (file !== 'missing') digests.set(files[i]!, bytesSha256(file));
    });
    for (const path of large) digests.set(path, await fileSha256(path));
    return digests;
  }

  /** The old entry names the new digest, and its file exists with that digest. */
  private _installedImageValid(
    entry: JsonValue | undefined,
    sha256: string,
    digests: Map<string, string>,
  ): boolean {
    const path = entryPath(entry);
    return (
      path !== null &&
      isJsonObject(entry) &&
      entry.sha256 === sha256 &&
      digests.get(storeFile(path)) === sha256
    );
  }

  /**
   * The entries of pictures the new release drops that the local database
   * still names: kept as they are. The files of the other dropped pictures go
   * with the commit, once the new index is in place.
   */
  private async _removeUnreferencedOrphans(keys: Set<string>): Promise<Record<string, JsonValue>> {
    const orphans = Object.keys(this.imageIndex.images).filter((key) => !keys.has(key));
    if (orphans.length === 0) return {};
    const referenced = await this._locallyReferencedKeys();
    const retained: Record<string, JsonValue> = {};
    for (const key of orphans) if (referenced.has(key)) retained[key] = this.imageIndex.images[key]!;
    return retained;
  }

  /** The image keys the local database refers to: every table with `dir`, `pickey` and `ext`. */
  private async _locallyReferencedKeys(): Promise<Set<string>> {
    const db = await DBHelper.getDatabase();
    const out = new Set<string>();
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
    for (const row of tables) {
      const name = textOfCell(row['name']);
      // A table name cannot be bound as a parameter: only plain names are used.
      if (!/^[A-Za-z0-9_]+$/.test(name)) continue;
      const columns = new Set(
        (await db.rawQuery(`PRAGMA table_info("${name}")`)).map((c) => textOfCell(c['name'])),
      );
      if (!columns.has('dir') || !columns.has('pickey') || !columns.has('ext')) continue;
      const rows = await db.rawQuery(
        `SELECT dir, pickey, ext FROM "${name}" WHERE pickey IS NOT NULL AND pickey <> ''`,
      );
      for (const r of rows)
        out.add(imageKey(textOfCell(r['dir']), textOfCell(r['pickey']), textOfCell(r['ext'])));
    }
    return out;
  }

  /**
   * The next index from the manifest (and the retained entries): written to
   * ".tmp", moved over the index, then the memory index, then the objects no
   * entry names any more are deleted. Until the move succeeds the previous
   * index stays in force, in memory and on storage.
   */
  private async _commitManifest(
    manifest: ImageManifest,
    options: { retained?: Record<string, JsonValue> } = {},
  ): Promise<void> {
    const store = platform().offlineStore;
    const old = { ...this.imageIndex.images };
    const images: Record<string, JsonValue> = {};
    for (const [key, image] of Object.entries(manifest.images)) {
      const entry: IndexEntry = { sha256: image.sha256, path: localObjectPath(image) };
      images[key] = entry;
    }
    Object.assign(images, options.retained ?? {});
    const next: ImageIndex = { releaseId: manifest.releaseId, images };
    const text = `${stringifyJson({ schemaVersion: 1, releaseId: manifest.releaseId, images } as unknown as JsonValue)}\n`;
    await store.writeFile(INDEX_TMP, new TextEncoder().encode(text));
    await this._replaceFile(INDEX_TMP, INDEX);
    this.imageIndex = next;
    await this._rebuildMemoryIndex();
    const kept = new Set(Object.values(images).map(entryPath));
    for (const entry of Object.values(old)) {
      const path = entryPath(entry);
      if (path && !kept.has(path)) await store.delete(storeFile(path));
    }
  }

  /** Moves `source` over `target`; when that fails, through a ".old" backup that is put back on failure. */
  private async _replaceFile(source: string, target: string): Promise<void> {
    const store = platform().offlineStore;
    try {
      await store.move(source, target);
      return;
    } catch (error) {
      if (!(error instanceof FileSystemError) || !(await store.stat(target))) throw error;
    }
    const backup = `${target}.old`;
    try {
      await store.delete(backup);
      await store.move(target, backup);
      await store.move(source, target);
      await store.delete(backup);
    } catch (error) {
      if (!(await store.stat(target)) && (await store.stat(backup))) await store.move(backup, target);
      throw error;
    }
  }

  /**
   * Runs on the current connectivity, then on every change: on Wi-Fi, the full
   * installation when the pictures are not ready, else an update. Never fails.
   */
  async startWifiAutoDownload(): Promise<void> {
    try {
      const network = platform().network;
      const now = await network.getStatus();
      this.lastConnectivity = now.connectionType;
      await this._handleConnectivity(now);
      this.connectivitySubscription ??= network.onChange((report) => {
        // Consecutive identical reports count once.
        if (report.connectionType === this.lastConnectivity) return;
        this.lastConnectivity = report.connectionType;
        void this._handleConnectivity(report);
      });
    } catch (e) {
      logFailure('[OFFLINE_IMAGES] Wi-Fi download FAILED: ', e, false);
    }
  }

  private _handleConnectivity(report: NetworkStatus): Promise<void> {
    // Offline mode sends no download request, automatic ones included.
    if (
      appFlags.offlineMode ||
      report.connectionType !== 'wifi' ||
      this.status.value.busy ||
      this.autoRunActive
    )
      return Promise.resolve();
    this.autoRunActive = true;
    this.autoRun = (async () => {
      try {
        if (this.isReadyForOffline()) await this.checkForUpdates();
        else await this.installInitial();
      } catch (e) {
        logFailure('[OFFLINE_IMAGES] automatic run FAILED: ', e, false);
      } finally {
        this.autoRunActive = false;
      }
    })();
    return this.autoRun;
  }

  /** Back to a fresh instance's state (tests). */
  static resetForTests(): void {
    OfflineImageService.instance?.connectivitySubscription?.();
    OfflineImageService.instance = null;
  }
}

// Every picture address (Utils.mkImgLink) looks for the installed copy first.
setOfflinePictureLookup((dir, pickey, ext) => OfflineImageService.shared.resolve(dir, pickey, ext));

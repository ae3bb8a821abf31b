/**
 * The one reader of a lesson package: a folder or a ZIP, over http(s) or in
 * the app's offline store (a "file:" URI names a store path, never a device
 * path). Every read is limited in bytes; a ZIP is judged and read into memory
 * once by `initialize`. A scene's four files are read at once and its picture
 * is measured on its encoded header before any pixel is decoded. `dispose`
 * stops transfers at their next chunk and fails every later read.
 */
import { platform } from '../platform/platform';
import { CancelToken, HttpError } from '../platform/http';
import { checkStorePath, storePathOfUri } from '../platform/offline_store';
import { pictureSize, type DecodedPicture } from '../platform/picture_decoder';
import { memorySource, type RangedSource } from '../util/zip_reader';
import { JsonFormatError, parseJsonBytes, type JsonValue } from '../util/lossless_json';
import {
  LessonClosedError,
  LessonFileMissing,
  LessonHttpError,
  LessonTransferError,
  formatError,
} from './lesson_errors';
import { jsonObject } from './lesson_json';
import { LessonManifest, type LessonEntry } from './lesson_manifest';
import { encodePackagePath, packagePath } from './lesson_package_path';
import { readLessonZip } from './lesson_zip';
import type { LessonPlayerSettings } from './lesson_player_settings';
import { lessonSettingsFor } from './lesson_settings_sources';

export const DEFAULT_READ_LIMIT = 2_097_152;
export const PICTURE_READ_LIMIT = 16_777_216;
export const AUDIO_READ_LIMIT = 50_331_648;
export const ZIP_READ_LIMIT = 209_715_200;
export const MAX_PICTURE_PIXELS = 25_165_824;

const HEAD_TIMEOUT_MS = 20_000;
const CHUNK_TIMEOUT_MS = 30_000;
const BAD_URI = '课程地址必须是目录或 ZIP 文件地址';
const BAD_PICTURE = '教学图片必须是有效的 16:9 图片';

/** All files of one scene, as loaded; `image` must be closed by whoever stops showing it. */
export interface LessonSceneAssets {
  readonly entry: LessonEntry;
  readonly scene: Record<string, unknown>;
  /** The words file as parsed, unchecked (the scene model reads it). */
  readonly words: JsonValue;
  readonly narration: string;
  readonly image: DecodedPicture;
  readonly audio: Uint8Array;
}

export interface LessonRepositoryOptions {
  /** Most milliseconds until a response head arrives (default 20 s). */
  headTimeoutMs?: number;
  /** Most milliseconds between two chunks of a body (default 30 s). */
  chunkTimeoutMs?: number;
}

type Location = { kind: 'http'; url: URL } | { kind: 'file'; path: string };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function schemeOf(uri: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
  return m ? m[1]!.toLowerCase() : '';
}

/** A URI as a place to read from; null when it is no http(s) URL or store "file:" URI. */
function locate(uri: string): Location | null {
  const scheme = schemeOf(uri);
  if (scheme === 'http' || scheme === 'https') {
    try {
      return { kind: 'http', url: new URL(uri) };
    } catch {
      return null;
    }
  }
  if (scheme === 'file') {
    try {
      return { kind: 'file', path: storePathOfUri(uri.replace(/\/+$/, '')) };
    } catch {
      return null;
    }
  }
  return null;
}

export class LessonRepository {
  readonly packageUri: string;
  private readonly location: Location;
  private readonly zip: boolean;
  private readonly cancel = new CancelToken();
  private readonly headTimeoutMs: number;
  private readonly chunkTimeoutMs: number;
  /** A ZIP package's files once `initialize` has read them; null for a folder package. */
  private files: Map<string, Uint8Array> | null = null;
  private isClosed = false;

  constructor(packageUri: string, options: LessonRepositoryOptions = {}) {
    const scheme = schemeOf(packageUri);
    const location = /[?#]/.test(packageUri) ? null : locate(packageUri);
    if (!location || !['http', 'https', 'file'].includes(scheme)) throw formatError(BAD_URI);
    this.packageUri = packageUri;
    this.location = location;
    const path = location.kind === 'http' ? location.url.pathname : location.path;
    this.zip = path.toLowerCase().endsWith('.zip');
    this.headTimeoutMs = options.headTimeoutMs ?? HEAD_TIMEOUT_MS;
    this.chunkTimeoutMs = options.chunkTimeoutMs ?? CHUNK_TIMEOUT_MS;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Whether the package is one ZIP file (read whole by `initialize`). */
  get isZip(): boolean {
    return this.zip;
  }

  /** For a ZIP package: reads and judges the archive. Runs before any other read. */
  async initialize(): Promise<void> {
    if (!this.zip) return;
    const label = '课程 ZIP';
    let source: RangedSource;
    if (this.location.kind === 'file') {
      this.throwIfClosed();
      const store = platform().offlineStore;
      const path = this.location.path;
      const st = await store.stat(path);
      if (st?.kind !== 'file') throw new LessonFileMissing(label);
      if (st.size > ZIP_READ_LIMIT) throw formatError(`${label} 文件过大`);
      source = { size: st.size, read: (start, end) => store.read(path, start, end) };
    } else {
      source = memorySource(await this.readHttp(this.location.url, ZIP_READ_LIMIT, label));
    }
    const files = await readLessonZip(source, () => this.throwIfClosed());
    this.throwIfClosed();
    this.files = files;
  }

  /** The bytes of one package file, at most `limit` of them. */
  async readBytes(path: unknown, limit = DEFAULT_READ_LIMIT): Promise<Uint8Array> {
    const p = packagePath(path);
    if (this.files) {
      const bytes = this.files.get(p);
      if (!bytes) throw new LessonFileMissing(p);
      if (bytes.length > limit) throw formatError(`${p} 文件过大`);
      return bytes;
    }
    this.throwIfClosed();
    if (this.location.kind === 'file') {
      const folder = this.location.path;
      const real = checkStorePath(`${folder}/${p}`);
      const st = await platform().offlineStore.stat(real);
      if (st?.kind !== 'file') throw new LessonFileMissing(p);
      // The store holds no links: the normalised path is the real path.
      if (!real.startsWith(`${folder}/`)) throw formatError('课程资源越出本地课程目录');
      return this.readStore(real, limit, p);
    }
    const folderUrl = new URL(this.location.url.href);
    if (!folderUrl.pathname.endsWith('/')) folderUrl.pathname += '/';
    return this.readHttp(new URL(encodePackagePath(p), folderUrl), limit, p);
  }

  /** One package file, strict UTF-8, as lossless JSON. */
  async readJson(path: unknown): Promise<JsonValue> {
    const bytes = await this.readBytes(path);
    try {
      return parseJsonBytes(bytes);
    } catch (error) {
      if (error instanceof JsonFormatError) throw formatError(`${String(path)} ${error.message}`);
      throw error;
    }
  }

  async manifest(): Promise<LessonManifest> {
    return LessonManifest.fromJson(await this.readJson('lession.json'));
  }

  /** The files of one scene; the four reads run at once and the first failure wins. */
  async sceneAssets(entry: LessonEntry): Promise<LessonSceneAssets> {
    const scene = jsonObject(await this.readJson(entry.sceneJson), '场景');
    const folder = entry.sceneFolder;
    const named = (key: string, fallback: string) => `${folder}${packagePath(scene[key] ?? fallback)}`;
    let first: { error: unknown } | null = null;
    const read = <T>(run: () => Promise<T>): Promise<T> =>
      run().catch((error: unknown) => {
        first ??= { error };
        throw error;
      });
    const reads = [
      read(() => this.readJson(named('timestamps', 'words.json'))),
      read(() => this.readBytes(`${folder}narration.txt`)),
      read(() => this.readBytes(named('image', 'image.webp'), PICTURE_READ_LIMIT)),
      read(() => this.readBytes(named('audio', 'audio.mp3'), AUDIO_READ_LIMIT)),
    ] as const;
    const settled = await Promise.allSettled(reads);
    if (first) throw (first as { error: unknown }).error;
    const [words, narrationBytes, imageBytes, audio] = settled.map(
      (s) => (s as PromiseFulfilledResult<unknown>).value,
    ) as [JsonValue, Uint8Array, Uint8Array, Uint8Array];
    let narration: string;
    try {
      narration = strictUtf8.decode(narrationBytes);
    } catch {
      throw formatError(`${folder}narration.txt 不是有效的 UTF-8 文本`);
    }
    const image = await decodeScenePicture(imageBytes);
    return { entry, scene, words, narration, image, audio };
  }

  /** The player settings in force for this package (its own file, then shared, then built in). */
  settings(settingsUri?: string | null): Promise<LessonPlayerSettings> {
    return lessonSettingsFor(this, settingsUri ?? null);
  }

  /** Reads a whole resource outside the package (a shared settings file): http(s) or a store file. */
  async readUri(uri: string, limit: number, label: string): Promise<Uint8Array> {
    this.throwIfClosed();
    const location = /[?#]/.test(uri) ? null : locate(uri);
    if (!location) throw formatError('不支持的资源地址');
    if (location.kind === 'http') return this.readHttp(location.url, limit, label);
    return this.readStore(location.path, limit, label);
  }

  dispose(): void {
    this.isClosed = true;
    this.files = null;
    this.cancel.cancel('closed');
  }

  private throwIfClosed(): void {
    if (this.isClosed) throw new LessonClosedError();
  }

  private async readStore(path: string, limit: number, label: string): Promise<Uint8Array> {
    this.throwIfClosed();
    const store = platform().offlineStore;
    const st = await store.stat(path);
    if (st?.kind !== 'file') throw new LessonFileMissing(label);
    if (st.size > limit) throw formatError(`${label} 文件过大`);
    const bytes = await store.read(path);
    this.throwIfClosed();
    return bytes;
  }

  private transferFailure(error: unknown, label: string): unknown {
    if (this.isClosed) return new LessonClosedError();
    if (!(error instanceof HttpError)) return error;
    if (error.kind === 'timeout') return new LessonTransferError('timeout', `${label} 读取超时`);
    return new LessonTransferError('connection', `${label} 读取失败（连接中断）`);
  }

  private async readHttp(url: URL, limit: number, label: string): Promise<Uint8Array> {
    this.throwIfClosed();
    let response;
    try {
      response = await platform().http.stream({
        url: url.href,
        headersTimeoutMs: this.headTimeoutMs,
        idleTimeoutMs: this.chunkTimeoutMs,
        cancel: this.cancel,
      });
    } catch (error) {
      throw this.transferFailure(error, label);
    }
    try {
      if (response.status === 404) throw new LessonFileMissing(label);
      if (response.status !== 200) throw new LessonHttpError(label, response.status);
      const declared = Number(response.headers['content-length'] ?? 0) || 0;
      if (declared > limit) throw formatError(`${label} 文件过大`);
      return await this.collect(response.body, declared, limit, label);
    } catch (error) {
      response.close();
      if (
        error instanceof LessonFileMissing ||
        error instanceof LessonHttpError ||
        error instanceof LessonClosedError ||
        !(error instanceof HttpError)
      ) {
        throw error;
      }
      throw this.transferFailure(error, label);
    }
  }

  /** The body in one buffer: sized by the declared length when there is one, grown otherwise. */
  private async collect(
    body: AsyncIterable<Uint8Array>,
    declared: number,
    limit: number,
    label: string,
  ): Promise<Uint8Array> {
    let buffer = new Uint8Array(declared);
    let total = 0;
    for await (const chunk of body) {
      this.throwIfClosed();
      if (total + chunk.length > limit) throw formatError(`${label} 文件过大`);
      if (total + chunk.length > buffer.length) {
        const grown = new Uint8Array(
          Math.min(limit, Math.max(buffer.length * 2, total + chunk.length, 65_536)),
        );
        grown.set(buffer.subarray(0, total));
        buffer = grown;
      }
      buffer.set(chunk, total);
      total += chunk.length;
    }
    return total === buffer.length ? buffer : buffer.slice(0, total);
  }
}

/** Measures the picture on its header (exactly 16:9, at most 6,144 × 4,096 pixels), then decodes it. */
export async function decodeScenePicture(bytes: Uint8Array): Promise<DecodedPicture> {
  const size = pictureSize(bytes);
  if (
    !size ||
    size.width <= 0 ||
    size.width * 9 !== size.height * 16 ||
    size.width * size.height > MAX_PICTURE_PIXELS
  ) {
    throw formatError(BAD_PICTURE);
  }
  try {
    return await platform().pictureDecoder.decode(bytes);
  } catch {
    throw formatError(BAD_PICTURE);
  }
}

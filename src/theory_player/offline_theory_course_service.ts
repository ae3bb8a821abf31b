import { HttpError, CancelToken } from '../platform/http';
import { FileSystemError } from '../platform/offline_store';
import { appFlags } from '../util/app_flags';
import { platform } from '../platform/platform';
import { debugLog } from '../util/debug_log';
import { isJsonObject, type JsonObject } from '../util/lossless_json';
import { ValueNotifier } from '../util/value_notifier';
import { installBaseCourses } from './theory_base_pack';
import { downloadLibraryFile, downloadResumable, requireCoursePackSpace } from './theory_course_download';
import { TheoryCourseHttp } from './theory_course_http';
import {
  CourseLibrary,
  MSG_VERSION_CHANGED,
  courseDirectoryUri,
  deleteLibraryMarker,
  hasCompletedBase,
  installedFilesValid,
  intOf,
  libraryLayout,
  matchesInstalled,
  readInstalledMarker,
  readLibraryMarker,
  removeStaleStaging,
  settleInterruptedSwaps,
  writeBaseMarker,
  writeLibraryMarker,
  type LibraryOwner,
} from './theory_course_library';
import { LABEL_COURSE_PACK, formatError, stateError, theoryCourseErrorKind } from './theory_pack_errors';
import {
  coursePackKeySettings,
  defaultBaseUri,
  fetchManifest,
  resolveUrl,
  type CoursePackKeySettings,
} from './theory_pack_manifest';
import {
  TheoryCourseDownloadPhase,
  TheoryCourseDownloadStatus,
  type TheoryCourseDownloadChange,
} from './theory_course_download_status';

export {
  TheoryCourseDownloadPhase,
  TheoryCourseDownloadStatus,
  type TheoryCourseDownloadChange,
  type TheoryCourseDownloadStatusFields,
} from './theory_course_download_status';

export const MSG_NOT_DOWNLOADED = '尚未下载课程';
export const MSG_PAUSED = '整包下载已暂停';
export const MSG_COMPLETE = '全部图解课程已下载';
export const MSG_IDLE = '连接 Wi-Fi 后自动下载，也可手动下载';
export const MSG_READING_MANIFEST = '正在读取全部课程清单';
export const MSG_CHECKING = '正在检查已下载课程';
export const MSG_INSTALLING_COURSE = '正在安装课程';
export const MSG_PAUSING = '正在暂停整包下载';
export const MSG_WIFI_LOST = 'Wi-Fi 已断开，重连后自动继续';
export const MSG_NO_RESPONSE = '网络长时间没有响应，可重试';
export const MSG_DOWNLOAD_FAILED = '课程下载失败，可继续重试';
export const MSG_INSTALL_FAILED = '课程安装失败，可继续重试';
export const MSG_BAD_COURSE_ID = '课程 ID 无效';
export const MSG_NO_COURSE = '本课暂无可下载的图解课程';

export const REASON_PAUSED = 'paused';
export const REASON_WIFI_LOST = 'Wi-Fi disconnected';

const COURSE_ID = /^[1-9]\d*$/;

/** The status text of a failed run. */
export function failureMessage(error: unknown): string {
  if (error instanceof HttpError && error.kind === 'timeout') return MSG_NO_RESPONSE;
  const kind = theoryCourseErrorKind(error);
  if (kind === 'timeout') return MSG_NO_RESPONSE;
  if (kind === 'client' || kind === 'http') return MSG_DOWNLOAD_FAILED;
  if (kind === 'file-system' || kind === 'state') return (error as Error).message;
  return MSG_INSTALL_FAILED;
}

/**
 * The offline theory-course library: the library run that brings every course
 * of the current release onto the device (paused and continued by the user,
 * started by itself on Wi-Fi), and the on-demand path that gives the lesson
 * player the folder of one installed course, installing it first when needed.
 */
export class OfflineTheoryCourseService implements LibraryOwner {
  private static single: OfflineTheoryCourseService | null = null;
  static get instance(): OfflineTheoryCourseService {
    OfflineTheoryCourseService.single ??= new OfflineTheoryCourseService();
    return OfflineTheoryCourseService.single;
  }
  /** The same instance, for the callers that name it so. */
  static get shared(): OfflineTheoryCourseService {
    return OfflineTheoryCourseService.instance;
  }

  readonly status = new ValueNotifier(new TheoryCourseDownloadStatus());
  readonly library: CourseLibrary;
  /** The one HTTP client of the library's pointer, manifest and pack requests. */
  readonly http: TheoryCourseHttp;
  private readonly keys: () => CoursePackKeySettings;
  private readonly baseUri: () => string;
  private init: Promise<void> | null = null;
  private libraryFolder: string | null = null;
  private token: CancelToken | null = null;
  private automaticToken: CancelToken | null = null;
  private runDone: Promise<void> | null = null;
  private unsubscribe: (() => void) | null = null;
  private lastWifi: boolean | null = null;
  private generation = 0;
  private readonly preparations = new Map<string, Promise<string>>();
  private requests = 0;

  constructor(
    options: {
      http?: TheoryCourseHttp;
      keys?: () => CoursePackKeySettings;
      baseUri?: () => string;
    } = {},
  ) {
    this.http = options.http ?? new TheoryCourseHttp();
    this.keys = options.keys ?? coursePackKeySettings;
    this.baseUri = options.baseUri ?? (() => defaultBaseUri());
    this.library = new CourseLibrary(this, this.keys);
  }

  updateStatus(change: TheoryCourseDownloadChange): void {
    this.status.value = this.status.value.copyWith(change);
  }

  runToken(): CancelToken | null {
    return this.token;
  }

  /** Folders made, an interrupted swap settled, the status read from the markers; once per instance. */
  initialize(): Promise<void> {
    this.init ??= this.doInitialize();
    return this.init;
  }

  private async doInitialize(): Promise<void> {
    const store = platform().offlineStore;
    for (const folder of [libraryLayout.courses, libraryLayout.downloads, libraryLayout.staging])
      await store.mkdir(folder);
    this.libraryFolder = libraryLayout.root;
    await settleInterruptedSwaps();
    await removeStaleStaging();
    const marker = await readLibraryMarker();
    this.library.libraryComplete = marker !== null;
    if (this.status.value.busy) return;
    const paused = (await store.stat(libraryLayout.pauseMarker)) !== null;
    this.updateStatus({
      installed: marker?.courseCount ?? 0,
      total: marker?.courseCount ?? 0,
      ...(marker ? { releaseId: marker.releaseId } : {}),
      paused,
      phase: marker ? TheoryCourseDownloadPhase.complete : TheoryCourseDownloadPhase.idle,
      message: paused ? MSG_PAUSED : marker ? MSG_COMPLETE : MSG_IDLE,
    });
  }

  /**
   * The library run: completes when it ends (normally when paused), fails with
   * the error of a failed run, and returns at once while another run is active.
   */
  async downloadAll({ automatic = false }: { automatic?: boolean } = {}): Promise<void> {
    if (this.token) return;
    const request = ++this.requests;
    const token = new CancelToken();
    this.token = token;
    if (automatic) this.automaticToken = token;
    let finish!: () => void;
    this.runDone = new Promise<void>((resolve) => (finish = resolve));
    this.updateStatus({
      busy: true,
      paused: false,
      phase: TheoryCourseDownloadPhase.checking,
      checked: 0,
      installed: 0,
      total: 0,
      packIndex: 0,
      packCount: 0,
      receivedBytes: 0,
      totalBytes: 0,
      waitingForData: false,
      message: MSG_READING_MANIFEST,
    });
    const endRun = () => {
      this.token = null;
      this.automaticToken = null;
      this.runDone = null;
      this.updateStatus({ busy: false, waitingForData: false });
      finish();
    };
    try {
      await this.run(token, request);
    } catch (error) {
      try {
        if (!token.cancelled) {
          this.updateStatus({ phase: TheoryCourseDownloadPhase.failed, message: failureMessage(error) });
          throw error;
        }
        const wifiLost = token.reason === REASON_WIFI_LOST;
        if (!wifiLost && this.libraryFolder !== null) {
          try {
            await platform().offlineStore.writeFile(libraryLayout.pauseMarker, new Uint8Array(0));
          } catch (markerError) {
            if (!(markerError instanceof FileSystemError)) throw markerError;
            debugLog('[OFFLINE_THEORY] 无法保存暂停状态: ', markerError);
          }
        }
        this.updateStatus({ paused: true, message: wifiLost ? MSG_WIFI_LOST : MSG_PAUSED });
      } finally {
        endRun();
      }
      return;
    }
    endRun();
  }

  private async run(token: CancelToken, request: number): Promise<void> {
    const store = platform().offlineStore;
    await this.initialize();
    token.throwIfCancelled();
    // Another instance of the service (or an earlier one of this) may have been stopped mid-install.
    await removeStaleStaging();
    await store.delete(libraryLayout.pauseMarker);
    const baseUri = this.baseUri();
    const manifest = await fetchManifest(this.http, baseUri, token, this.keys());
    const releaseId = String(manifest.releaseId);
    const courses = manifest.courses as JsonObject;
    const base = manifest.base as JsonObject;
    const ids = Object.keys(courses);
    const marker = await readLibraryMarker();
    token.throwIfCancelled();
    if (marker?.releaseId !== releaseId) await this.dropLibraryMarker();
    this.updateStatus({ total: ids.length, message: MSG_CHECKING });
    const pending: string[] = [];
    let anyValid = false;
    for (const id of ids) {
      token.throwIfCancelled();
      const entry = courses[id] as JsonObject;
      const installed = await readInstalledMarker(id);
      const valid = installed !== null && (await installedFilesValid(id, installed, token));
      const upToDate = valid && installed.contentSignature === entry.contentSignature;
      anyValid ||= valid;
      if (!upToDate) pending.push(id);
      const s = this.status.value;
      this.updateStatus({ checked: s.checked + 1, installed: s.installed + (upToDate ? 1 : 0) });
    }
    token.throwIfCancelled();
    if (pending.length > 0 && this.library.libraryComplete) await this.dropLibraryMarker();
    let singles = pending;
    if (!anyValid || !(await hasCompletedBase())) {
      const needed = new Set(
        pending.filter((id) => ((courses[id] as JsonObject).delivery as JsonObject).type === 'base'),
      );
      if (needed.size > 0) {
        await installBaseCourses(
          { base, needed, releaseId, baseUri, token, request },
          this.library,
          this,
          this.http,
        );
        singles = pending.filter((id) => !needed.has(id));
      }
    }
    for (const [k, id] of singles.entries()) {
      token.throwIfCancelled();
      this.updateStatus({ packIndex: k + 1, packCount: singles.length });
      await this.installCourse(id, courses[id] as JsonObject, releaseId, baseUri, token, request, true);
      this.updateStatus({ installed: this.status.value.installed + 1 });
    }
    for (const packId of Object.keys(base.packs as JsonObject)) {
      token.throwIfCancelled();
      const part = libraryLayout.basePart(packId);
      await store.delete(part);
      await store.delete(libraryLayout.sidecar(part));
    }
    await this.library.writeLibrary(async () => {
      token.throwIfCancelled();
      for (const id of ids) {
        const known = this.library.latest.get(id);
        if (
          known &&
          known.request > request &&
          known.signature !== (courses[id] as JsonObject).contentSignature
        )
          throw stateError(MSG_VERSION_CHANGED);
      }
      await writeBaseMarker(String(base.releaseId));
      await writeLibraryMarker(releaseId, ids.length);
      for (const id of ids) {
        const known = this.library.latest.get(id);
        if (!known || known.request <= request)
          this.library.latest.set(id, {
            request,
            signature: String((courses[id] as JsonObject).contentSignature),
          });
      }
      this.library.libraryComplete = true;
      this.updateStatus({
        paused: false,
        phase: TheoryCourseDownloadPhase.complete,
        installed: ids.length,
        message: MSG_COMPLETE,
        releaseId,
      });
    });
  }

  private dropLibraryMarker(): Promise<void> {
    return this.library.writeLibrary(async () => {
      this.library.libraryComplete = false;
      await deleteLibraryMarker();
    });
  }

  /** Downloads and installs one course pack; in the library run an up-to-date copy downloads nothing. */
  private async installCourse(
    id: string,
    entry: JsonObject,
    releaseId: string,
    baseUri: string,
    token: CancelToken,
    request: number,
    library = false,
  ): Promise<void> {
    token.throwIfCancelled();
    if (library && (await matchesInstalled(id, entry, token))) return;
    await requireCoursePackSpace(entry);
    const partFile = libraryLayout.coursePart(id, library);
    const download = {
      url: resolveUrl(baseUri, String(entry.url)),
      partFile,
      sha256: String(entry.sha256),
      bytes: intOf(entry.bytes),
      token,
    };
    if (library) {
      await downloadLibraryFile(this.http, { ...download, label: LABEL_COURSE_PACK, status: this.status });
      token.throwIfCancelled();
      this.updateStatus({ phase: TheoryCourseDownloadPhase.installing, message: MSG_INSTALLING_COURSE });
    } else {
      await downloadResumable(this.http, download);
    }
    await this.library.decryptExtractAndPromote(id, partFile, entry, releaseId, token, request);
    await platform().offlineStore.delete(partFile);
  }

  /** Pauses the active run (at its next check; requests in flight are aborted). */
  cancel(): void {
    if (!this.token || this.token.cancelled) return;
    this.token.cancel(REASON_PAUSED);
    this.updateStatus({ paused: true, message: MSG_PAUSING });
  }

  /** Follows the connection: joining Wi-Fi starts an automatic run, losing it stops one. Never fails. */
  async startWifiAutoDownload(): Promise<void> {
    try {
      const noted = this.generation;
      const network = platform().network;
      this.unsubscribe ??= network.onChange((status) => {
        void this.handleConnectivity(status.connectionType === 'wifi');
      });
      const status = await network.getStatus();
      if (this.generation === noted) await this.handleConnectivity(status.connectionType === 'wifi');
    } catch (error) {
      debugLog('[OFFLINE_THEORY] Wi-Fi download: ', error);
    }
  }

  private async handleConnectivity(wifi: boolean): Promise<void> {
    if (wifi === this.lastWifi) return;
    this.lastWifi = wifi;
    const g = ++this.generation;
    if (wifi) {
      if (this.token?.cancelled && this.runDone) await this.runDone;
      // Offline mode sends no download request, automatic ones included.
      if (this.generation === g && !this.token && !appFlags.offlineMode)
        await this.downloadAll({ automatic: true }).catch(() => undefined);
    } else if (this.automaticToken && !this.automaticToken.cancelled) {
      this.automaticToken.cancel(REASON_WIFI_LOST);
    }
  }

  /** The directory URI of the installed course, installing it first when needed. */
  async prepareCourse(id: string): Promise<string> {
    checkCourseId(id);
    const running = this.preparations.get(id);
    if (running) return running;
    const baseUri = this.baseUri();
    const preparation = this.doPrepareCourse(id, baseUri);
    this.preparations.set(id, preparation);
    try {
      return await preparation;
    } finally {
      this.preparations.delete(id);
    }
  }

  private async doPrepareCourse(id: string, baseUri: string): Promise<string> {
    const request = ++this.requests;
    const token = new CancelToken();
    await this.initialize();
    try {
      const manifest = await fetchManifest(this.http, baseUri, token, this.keys());
      const entry = (manifest.courses as JsonObject)[id];
      if (!isJsonObject(entry)) throw stateError(MSG_NO_COURSE);
      if (!(await matchesInstalled(id, entry, token)))
        await this.installCourse(id, entry, String(manifest.releaseId), baseUri, token, request);
      return courseDirectoryUri(id);
    } catch (error) {
      const installed = await this.installedCourse(id);
      if (installed !== null) return installed;
      throw error;
    }
  }

  /** The directory URI of a valid installed course, or null; never downloads. */
  async installedCourse(id: string): Promise<string | null> {
    checkCourseId(id);
    await this.initialize();
    const marker = await readInstalledMarker(id);
    return marker && (await installedFilesValid(id, marker)) ? courseDirectoryUri(id) : null;
  }
}

function checkCourseId(id: string): void {
  if (typeof id !== 'string' || !COURSE_ID.test(id)) throw formatError(MSG_BAD_COURSE_ID);
}

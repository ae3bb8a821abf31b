import { platform } from '../platform/platform';
import { ValueNotifier } from '../util/value_notifier';

export enum TheoryCourseDownloadPhase {
  idle = 'idle',
  checking = 'checking',
  downloading = 'downloading',
  verifying = 'verifying',
  installing = 'installing',
  complete = 'complete',
  failed = 'failed',
}

export interface TheoryCourseDownloadStatusFields {
  busy: boolean;
  paused: boolean;
  phase: TheoryCourseDownloadPhase;
  checked: number;
  packIndex: number;
  packCount: number;
  waitingForData: boolean;
  installed: number;
  total: number;
  receivedBytes: number;
  totalBytes: number;
  message: string;
  releaseId: string | null;
}

/** The change of `copyWith`: any field but the release, which can be set but never cleared. */
export type TheoryCourseDownloadChange = Partial<Omit<TheoryCourseDownloadStatusFields, 'releaseId'>> & {
  releaseId?: string;
};

function definedOnly<T extends object>(change: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(change).filter(([, v]) => v !== undefined && v !== null),
  ) as Partial<T>;
}

/** The library download's progress; immutable, and without value equality, so every new record notifies. */
export class TheoryCourseDownloadStatus {
  constructor(
    readonly busy = false,
    readonly paused = false,
    readonly phase = TheoryCourseDownloadPhase.idle,
    readonly checked = 0,
    readonly packIndex = 0,
    readonly packCount = 0,
    readonly waitingForData = false,
    readonly installed = 0,
    readonly total = 0,
    readonly receivedBytes = 0,
    readonly totalBytes = 0,
    readonly message = '尚未下载课程',
    /** The release of the complete library; none until one is known. */
    readonly releaseId: string | null = null,
  ) {}

  /** A copy with the given fields changed; an absent field keeps its value (so message and release stay set). */
  copyWith(change: TheoryCourseDownloadChange): TheoryCourseDownloadStatus {
    const v = { ...this.fields(), ...definedOnly(change) };
    return new TheoryCourseDownloadStatus(
      v.busy,
      v.paused,
      v.phase,
      v.checked,
      v.packIndex,
      v.packCount,
      v.waitingForData,
      v.installed,
      v.total,
      v.receivedBytes,
      v.totalBytes,
      v.message,
      v.releaseId,
    );
  }

  private fields(): TheoryCourseDownloadStatusFields {
    return {
      busy: this.busy,
      paused: this.paused,
      phase: this.phase,
      checked: this.checked,
      packIndex: this.packIndex,
      packCount: this.packCount,
      waitingForData: this.waitingForData,
      installed: this.installed,
      total: this.total,
      receivedBytes: this.receivedBytes,
      totalBytes: this.totalBytes,
      message: this.message,
      releaseId: this.releaseId,
    };
  }

  get progress(): number {
    if (this.totalBytes < 1) return 0;
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }
}

const ROOT = 'offline_theory_courses';

/** Library of the offline theory courses. This build prepares its folders and reads the library marker. */
export class OfflineTheoryCourseService {
  private static instance: OfflineTheoryCourseService | null = null;
  static get shared(): OfflineTheoryCourseService {
    if (!OfflineTheoryCourseService.instance)
      OfflineTheoryCourseService.instance = new OfflineTheoryCourseService();
    return OfflineTheoryCourseService.instance;
  }

  readonly status = new ValueNotifier(new TheoryCourseDownloadStatus());
  private init: Promise<void> | null = null;

  initialize(): Promise<void> {
    if (!this.init) this.init = this.doInitialize();
    return this.init;
  }

  private async doInitialize(): Promise<void> {
    const files = platform().files;
    for (const sub of ['courses', 'downloads', 'staging']) await files.mkdir('support', `${ROOT}/${sub}`);
    let marker: { courseCount?: unknown; releaseId?: unknown } = {};
    const text = await files.readText('support', `${ROOT}/library.json`);
    if (text) {
      try {
        const v: unknown = JSON.parse(text);
        if (v && typeof v === 'object') marker = v as typeof marker;
      } catch {
        marker = {};
      }
    }
    const count = typeof marker.courseCount === 'number' ? marker.courseCount : 0;
    const paused = await files.exists('support', `${ROOT}/downloads/paused`);
    const installed = text !== null && count > 0;
    if (this.status.value.busy) return;
    this.status.value = new TheoryCourseDownloadStatus(
      false,
      paused,
      installed ? TheoryCourseDownloadPhase.complete : TheoryCourseDownloadPhase.idle,
      0,
      0,
      0,
      false,
      count,
      count,
      0,
      0,
      paused ? '整包下载已暂停' : installed ? '全部图解课程已下载' : '连接 Wi-Fi 后自动下载，也可手动下载',
      typeof marker.releaseId === 'string' ? marker.releaseId : null,
    );
  }

  /** Automatic Wi-Fi download: arrives with the theory-course features. Never fails. */
  async startWifiAutoDownload(): Promise<void> {}
}

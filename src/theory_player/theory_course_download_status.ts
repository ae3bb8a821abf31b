// The library download's phase and progress record, apart from the service so the
// download, install and library steps can name them without importing the service.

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

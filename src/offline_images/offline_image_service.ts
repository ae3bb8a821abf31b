import { platform } from '../platform/platform';
import { ValueNotifier } from '../util/value_notifier';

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

  get progress(): number {
    let p = 0;
    if (this.totalBytes >= 1) p = this.receivedBytes / this.totalBytes;
    else if (this.total >= 1) p = this.installed / this.total;
    return Math.min(1, Math.max(0, p));
  }
}

const ROOT = 'offline_quiz_images';

interface IndexFile {
  releaseId?: string;
  images?: Record<string, { path?: string }>;
}

/**
 * Local store of the offline question pictures. This build reads the installed
 * index; downloading packs comes with the offline-image features.
 */
export class OfflineImageService {
  private static instance: OfflineImageService | null = null;
  static get shared(): OfflineImageService {
    if (!OfflineImageService.instance) OfflineImageService.instance = new OfflineImageService();
    return OfflineImageService.instance;
  }

  readonly status = new ValueNotifier(new OfflineImageStatus());
  private index = new Map<string, string>();

  async initialize(): Promise<void> {
    const files = platform().files;
    await files.mkdir('support', ROOT);
    const text = await files.readText('support', `${ROOT}/index.json`);
    let parsed: IndexFile = {};
    if (text) {
      try {
        const v: unknown = JSON.parse(text);
        if (v && typeof v === 'object' && !Array.isArray(v)) parsed = v as IndexFile;
      } catch {
        parsed = {};
      }
    }
    this.index = new Map();
    for (const [key, entry] of Object.entries(parsed.images ?? {})) {
      if (entry && typeof entry.path === 'string') this.index.set(key, entry.path);
    }
    const count = this.index.size;
    this.status.value = new OfflineImageStatus(
      false,
      false,
      count,
      count,
      0,
      0,
      typeof parsed.releaseId === 'string' ? parsed.releaseId : '',
      count === 0 ? '尚未下载离线图片' : `已安装 ${count} 张图片`,
    );
  }

  /** Local path of the installed copy of dir/pickey.ext, or '' when none is installed. */
  resolve(dir: string, pickey: string, ext: string): string {
    if (!dir || !pickey || !ext) return '';
    const clean = (s: string) => s.replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');
    const key = `${clean(dir)}/${clean(pickey)}.${clean(ext).toLowerCase()}`;
    return this.index.get(key) ?? '';
  }

  /**
   * The file address of the local copy of a picture named in theory HTML, or
   * null. Local copies of theory pictures come with the offline image packs,
   * which this build does not download, so there is never one yet.
   */
  resolveHtmlImageSource(_address: string): string | null {
    return null;
  }

  isReadyForOffline(): boolean {
    return this.index.size > 0;
  }
}

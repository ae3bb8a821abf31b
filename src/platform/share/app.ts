import { Share } from '@capacitor/share';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ShareRequest, ShareService } from './index';
import type { ClipboardService } from '../clipboard';
import { bytesToBase64, pathParts } from '../bytes';
import { isNative } from '../native';
import { tagLog } from '../../util/debug_log';

/** The cache folder shared files are written to; the app's file provider exposes it alone. */
export const SHARE_DIR = 'share';

function isDismissal(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

function joinedText(request: ShareRequest): string {
  return [request.title, request.text, request.url].filter((s): s is string => !!s).join('\n');
}

/**
 * The system share sheet. Files are written to the cache folder and shared by
 * address in the app. In a browser without Web Share files are offered as
 * downloads, and a share of text alone goes to the clipboard. Dismissing the sheet is not an error.
 */
export class AppShare implements ShareService {
  constructor(private readonly clipboard: ClipboardService) {}

  async share(request: ShareRequest): Promise<void> {
    try {
      if (isNative()) await this.shareNative(request);
      else await this.shareWeb(request);
    } catch (error) {
      if (isDismissal(error)) return;
      throw error;
    }
  }

  private async shareNative(request: ShareRequest): Promise<void> {
    const files: string[] = [];
    for (const file of request.files ?? []) {
      const name = pathParts(file.name).join('_') || 'file';
      const data = bytesToBase64(new Uint8Array(await file.data.arrayBuffer()));
      const written = await Filesystem.writeFile({
        path: `${SHARE_DIR}/${name}`,
        data,
        directory: Directory.Cache,
        recursive: true,
      });
      files.push(written.uri);
    }
    await Share.share({
      title: request.title,
      text: request.text,
      url: request.url,
      files: files.length > 0 ? files : undefined,
    });
  }

  private async shareWeb(request: ShareRequest): Promise<void> {
    const files = (request.files ?? []).map((f) => new File([f.data], f.name, { type: f.data.type }));
    const data: ShareData = { title: request.title, text: request.text, url: request.url };
    if (files.length > 0) data.files = files;
    const canShare =
      typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? files.length === 0);
    if (canShare) {
      await navigator.share(data);
      return;
    }
    // Files become downloads; only a share of text alone goes to the clipboard (a file's title
    // there would overwrite what the user copied).
    if (files.length > 0) {
      for (const file of files) download(file);
      return;
    }
    const text = joinedText(request);
    if (text) {
      await this.clipboard.writeText(text);
      tagLog('SHARE', 'no share sheet: text copied to the clipboard');
    }
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

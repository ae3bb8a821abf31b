import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './index';
import { isNative } from '../native';
import { logFailure } from '../../util/debug_log';

/** Copies through a hidden text area, for browsers without the async clipboard (or without permission). */
function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('copy command refused');
  } finally {
    area.remove();
  }
}

/** Whether the page may read the clipboard without asking (unknown permission state: try). */
async function readAllowed(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    return true;
  }
}

export class AppClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    if (isNative()) {
      await Clipboard.write({ string: text });
      return;
    }
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (error) {
        logFailure('[CLIPBOARD] writeText FAILED, using the copy command: ', error, false);
      }
    }
    copyWithTextArea(text);
  }

  /** The clipboard text; empty when there is none or the browser does not let the page read it. */
  async readText(): Promise<string> {
    if (isNative()) {
      // An empty clipboard comes back without a value; pictures come as data: addresses.
      const result: { value?: string; type?: string } = await Clipboard.read();
      return (result.type ?? 'text/plain').startsWith('text') ? (result.value ?? '') : '';
    }
    try {
      // Reading without the permission would ask the user; a page that may not read sees an empty clipboard.
      if (!(await readAllowed())) return '';
      return (await navigator.clipboard?.readText()) ?? '';
    } catch (error) {
      logFailure('[CLIPBOARD] readText FAILED: ', error, false);
      return '';
    }
  }
}

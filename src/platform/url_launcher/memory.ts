import type { UrlLauncher } from './index';
import { isWebScheme, launchableScheme } from './schemes';

/**
 * Test twin: `opened` lists the addresses opened; refuses what the app refuses,
 * or what `refuse` says. `canOpen` answers like the browser (web addresses
 * only) unless `openable` says otherwise; `asked` lists what was asked.
 */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  refuse: ((url: string) => boolean) | null = null;
  openable: ((url: string) => boolean) | null = null;

  async openExternal(url: string): Promise<boolean> {
    if (!launchableScheme(url) || this.refuse?.(url)) return false;
    this.opened.push(url.trim());
    return true;
  }

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url.trim());
    const scheme = launchableScheme(url);
    if (!scheme) return false;
    return this.openable ? this.openable(url) : isWebScheme(scheme);
  }
}

import type { UrlLauncher } from './index';
import { launchableScheme } from './schemes';

/** Test twin: `opened` lists the addresses opened; refuses what the app refuses, or what `refuse` says. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  refuse: ((url: string) => boolean) | null = null;

  async openExternal(url: string): Promise<boolean> {
    if (!launchableScheme(url) || this.refuse?.(url)) return false;
    this.opened.push(url.trim());
    return true;
  }
}

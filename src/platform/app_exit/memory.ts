import type { AppExit } from './index';

/** Test twin: counts the calls. */
export class MemoryAppExit implements AppExit {
  exits = 0;
  minimizes = 0;

  async exitApp(): Promise<void> {
    this.exits++;
  }
  async minimizeApp(): Promise<void> {
    this.minimizes++;
  }
}

import type { SystemUi } from './index';

/** Test twin: keeps the last settings. */
export class MemorySystemUi implements SystemUi {
  statusBarTransparent = false;
  statusBarStyle: 'light' | 'dark' | null = null;
  immersive = false;

  async setStatusBarTransparent(): Promise<void> {
    this.statusBarTransparent = true;
  }
  async setStatusBarStyle(style: 'light' | 'dark'): Promise<void> {
    this.statusBarStyle = style;
  }
  async setImmersive(on: boolean): Promise<void> {
    this.immersive = on;
  }
}

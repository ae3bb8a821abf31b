import type { PreferredOrientation, SystemBarMode, SystemUi } from './index';

/** Test twin: keeps the last settings and every bar and orientation call in order ("bars immersiveSticky", "orientation landscape"). */
export class MemorySystemUi implements SystemUi {
  statusBarTransparent = false;
  statusBarStyle: 'light' | 'dark' | null = null;
  immersive = false;
  barMode: SystemBarMode | null = null;
  orientation: PreferredOrientation | null = null;
  readonly calls: string[] = [];
  /** While set, `setBarMode` waits for it (a test releases the bars when it chooses). */
  barGate: Promise<void> | null = null;

  async setStatusBarTransparent(): Promise<void> {
    this.statusBarTransparent = true;
  }
  async setStatusBarStyle(style: 'light' | 'dark'): Promise<void> {
    this.statusBarStyle = style;
  }
  async setImmersive(on: boolean): Promise<void> {
    this.immersive = on;
  }
  async setBarMode(mode: SystemBarMode): Promise<void> {
    this.calls.push(`bars ${mode}`);
    await this.barGate;
    this.barMode = mode;
  }
  async setPreferredOrientation(orientation: PreferredOrientation): Promise<void> {
    this.calls.push(`orientation ${orientation}`);
    this.orientation = orientation;
  }
}

export interface SystemUi {
  setStatusBarTransparent(): Promise<void>;
  /** Light content (white icons) on dark backgrounds and the reverse. */
  setStatusBarStyle(style: 'light' | 'dark'): Promise<void>;
  setImmersive(on: boolean): Promise<void>;
}

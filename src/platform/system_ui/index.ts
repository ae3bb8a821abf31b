/** How the system bars show: hidden with transient bars on a swipe, hidden, or drawn over the content. */
export type SystemBarMode = 'immersiveSticky' | 'immersive' | 'edgeToEdge';

/** The orientations a screen asks for. */
export type PreferredOrientation = 'landscape' | 'portraitUp';

export interface SystemUi {
  setStatusBarTransparent(): Promise<void>;
  /** Light content (white icons) on dark backgrounds and the reverse. */
  setStatusBarStyle(style: 'light' | 'dark'): Promise<void>;
  setImmersive(on: boolean): Promise<void>;
  /** Shows or hides the status and navigation bars. */
  setBarMode(mode: SystemBarMode): Promise<void>;
  /** Locks the screen to the orientations asked for (landscape: either side). */
  setPreferredOrientation(orientation: PreferredOrientation): Promise<void>;
}

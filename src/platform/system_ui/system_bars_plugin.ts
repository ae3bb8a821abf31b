/**
 * The app's own Android plugin for the system bars ("VelmoraSystemBars",
 * android/app/src/main/java/com/velmora/app/VelmoraSystemBarsPlugin.java):
 * immersive sticky, immersive and edge to edge through the window's insets
 * controller. The status-bar plugin only hides the status bar, and the
 * lesson player's full screen hides the navigation bar too.
 */
import { registerPlugin } from '@capacitor/core';
import type { SystemBarMode } from './index';

export interface SystemBarsPlugin {
  setMode(options: { mode: SystemBarMode }): Promise<void>;
}

export function systemBarsPlugin(): SystemBarsPlugin {
  return registerPlugin<SystemBarsPlugin>('VelmoraSystemBars');
}

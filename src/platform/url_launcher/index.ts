export interface UrlLauncher {
  /** Opens the address outside the app (system browser or the app that owns it). Returns false when refused. */
  openExternal(url: string): Promise<boolean>;
  /**
   * Whether something on the device can open the address: on Android an app
   * that handles it (its scheme listed for package visibility); in the browser
   * web addresses only.
   */
  canOpen(url: string): Promise<boolean>;
}

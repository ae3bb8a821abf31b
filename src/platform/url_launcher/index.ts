export interface UrlLauncher {
  /** Opens the address outside the app (system browser or the app that owns it). Returns false when refused. */
  openExternal(url: string): Promise<boolean>;
}

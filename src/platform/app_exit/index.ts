export interface AppExit {
  /** Closes the app (on the web: a no-op that is logged). */
  exitApp(): Promise<void>;
  /** Sends the app to the background without closing it. */
  minimizeApp(): Promise<void>;
}

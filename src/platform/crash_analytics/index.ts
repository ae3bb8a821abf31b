export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}
/** Firebase core, Crashlytics and Analytics. */
export interface CrashAnalytics {
  initializeApp(options: FirebaseOptions): Promise<void>;
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal: boolean; reason?: string },
  ): Promise<void>;
  logEvent(name: string, params: Record<string, string | number>): Promise<void>;
}

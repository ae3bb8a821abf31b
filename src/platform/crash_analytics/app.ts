import type { CrashAnalytics, FirebaseOptions } from './index';
import { tagLog } from '../../util/debug_log';

export interface RecordedError {
  error: unknown;
  stack: string | undefined;
  fatal: boolean;
  reason?: string;
}

export interface RecordedEvent {
  name: string;
  params: Record<string, string | number>;
}

/**
 * Crash and analytics reports written to the debug log ("[CRASHLYTICS]",
 * "[ANALYTICS]"): this build carries no Firebase SDK. The records are kept in
 * memory as well, so they can be read back.
 */
export class DebugLogCrashAnalytics implements CrashAnalytics {
  initializedWith: FirebaseOptions | null = null;
  collectionEnabled = false;
  readonly errors: RecordedError[] = [];
  readonly events: RecordedEvent[] = [];

  async initializeApp(options: FirebaseOptions): Promise<void> {
    this.initializedWith = { ...options };
    tagLog('CRASHLYTICS', 'app initialised for project ', options.projectId);
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    tagLog('CRASHLYTICS', 'collection ', enabled ? 'enabled' : 'disabled');
  }

  async recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal: boolean; reason?: string },
  ): Promise<void> {
    this.errors.push({ error, stack, fatal: options.fatal, reason: options.reason });
    tagLog(
      'CRASHLYTICS',
      options.fatal ? 'fatal ' : 'non-fatal ',
      error,
      options.reason ? ` (${options.reason})` : '',
    );
  }

  async logEvent(name: string, params: Record<string, string | number>): Promise<void> {
    this.events.push({ name, params: { ...params } });
    tagLog('ANALYTICS', name, ' ', params);
  }
}

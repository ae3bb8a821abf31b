import type { FirebaseOptions } from './index';
import { DebugLogCrashAnalytics } from './app';
import { FailureSwitch } from '../failures';

export type MemoryCrashMethod =
  'initializeApp' | 'setCrashlyticsCollectionEnabled' | 'recordError' | 'logEvent';

/** Test twin: the debug-log recorder (`errors`, `events`, `initializedWith`, `collectionEnabled`) with injectable failures. */
export class MemoryCrashAnalytics extends DebugLogCrashAnalytics {
  private readonly failures = new FailureSwitch<MemoryCrashMethod>();

  override async initializeApp(options: FirebaseOptions): Promise<void> {
    this.failures.check('initializeApp');
    return super.initializeApp(options);
  }
  override async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.failures.check('setCrashlyticsCollectionEnabled');
    return super.setCrashlyticsCollectionEnabled(enabled);
  }
  override async recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal: boolean; reason?: string },
  ): Promise<void> {
    this.failures.check('recordError');
    return super.recordError(error, stack, options);
  }
  override async logEvent(name: string, params: Record<string, string | number>): Promise<void> {
    this.failures.check('logEvent');
    return super.logEvent(name, params);
  }

  failNext(method: MemoryCrashMethod, error?: unknown): void {
    this.failures.failNext(method, error);
  }
  failAlways(method: MemoryCrashMethod, error?: unknown): void {
    this.failures.failAlways(method, error);
  }
  clearFailures(method?: MemoryCrashMethod): void {
    this.failures.clearFailures(method);
  }
}

import type { LifecycleState } from '../platform/lifecycle';
import { appFlags } from '../util/app_flags';
import { debugLog } from '../util/debug_log';

/**
 * The realtime channel. This build keeps the start-up ticket and the app's
 * foreground state; the Socket.IO connection comes with the realtime features.
 */
export class RealtimeService {
  private static instance: RealtimeService | null = null;
  static get shared(): RealtimeService {
    if (!RealtimeService.instance) RealtimeService.instance = new RealtimeService();
    return RealtimeService.instance;
  }

  private ticket: { token: string; value: Record<string, unknown> } | null = null;
  foreground = true;

  acceptStartupTicket(value: unknown): void {
    if (!appFlags.loggedIn || !appFlags.authToken) return;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return;
    this.ticket = { token: appFlags.authToken, value: value as Record<string, unknown> };
  }

  cachedTicket(): Record<string, unknown> | null {
    return this.ticket && this.ticket.token === appFlags.authToken ? this.ticket.value : null;
  }

  async connect(): Promise<void> {}

  disconnect(): void {
    this.ticket = null;
  }

  updateAppLifecycle(state: LifecycleState): void {
    if (state === 'resumed') this.foreground = true;
    else if (state !== 'detached') this.foreground = false;
    debugLog('[REALTIME] app state ', state);
  }
}

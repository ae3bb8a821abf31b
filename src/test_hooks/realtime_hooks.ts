/** Test-only view of the realtime channel on window.__velmoraTest (builds with the test hooks only). */
import { RealtimeService } from '../services/realtime_service';
import { registerTestHook } from './register';

export function installRealtimeTestHooks(): void {
  registerTestHook('realtimeState', () => {
    const service = RealtimeService.instance;
    return {
      connected: service.isConnected,
      reconnectPending: service.reconnectPending,
      nextBackoffSeconds: service.nextBackoffSeconds,
      onlineUserIds: [...service.onlineUserIds],
      presenceSnapshotReceived: service.presenceSnapshotReceived,
    };
  });
}

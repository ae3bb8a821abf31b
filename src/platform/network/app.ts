import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, NetworkService, NetworkStatus } from './index';
import { pluginListener } from '../native';

export function toNetworkStatus(status: ConnectionStatus): NetworkStatus {
  if (!status.connected) return { connected: false, connectionType: 'none' };
  const known: Record<string, ConnectionType> = { wifi: 'wifi', cellular: 'cellular', ethernet: 'ethernet' };
  return { connected: true, connectionType: known[status.connectionType] ?? 'unknown' };
}

/** Reachability from the network plugin (navigator.onLine and the connection type in the browser). */
export class AppNetwork implements NetworkService {
  async getStatus(): Promise<NetworkStatus> {
    return toNetworkStatus(await Network.getStatus());
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    return pluginListener('NETWORK', () =>
      Network.addListener('networkStatusChange', (s) => listener(toNetworkStatus(s))),
    ).remove;
  }
}

import type { NetworkService, NetworkStatus } from './index';
import { Listeners } from '../listeners';

/** Test twin: `setStatus` changes the status and tells the listeners when it differs. */
export class MemoryNetwork implements NetworkService {
  private status: NetworkStatus;
  private readonly listeners = new Listeners<NetworkStatus>();

  constructor(initial: NetworkStatus = { connected: true, connectionType: 'wifi' }) {
    this.status = { ...initial };
  }

  async getStatus(): Promise<NetworkStatus> {
    return { ...this.status };
  }
  onChange(listener: (status: NetworkStatus) => void): () => void {
    return this.listeners.add(listener);
  }

  setStatus(status: NetworkStatus): void {
    const changed =
      status.connected !== this.status.connected || status.connectionType !== this.status.connectionType;
    this.status = { ...status };
    if (changed) this.listeners.emit({ ...status });
  }

  /** Shorthand: online over Wi-Fi (true) or offline (false). */
  setOnline(online: boolean): void {
    this.setStatus(
      online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' },
    );
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

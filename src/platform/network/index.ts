export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';
export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}
export interface NetworkService {
  getStatus(): Promise<NetworkStatus>;
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

import type { Socket } from 'socket.io-client';
import type { RealtimeSocket, RealtimeSocketOptions, RealtimeSockets } from './index';

type Listener = (payload: unknown) => void;

/**
 * The Socket.IO client loads with the first connection, not with the first
 * screen: until then listeners and emits wait here, in order, and are handed to
 * the real socket once it exists (an unconnected Socket.IO socket buffers emits
 * the same way).
 */
class SocketIoRealtimeSocket implements RealtimeSocket {
  private socket: Socket | null = null;
  private loading = false;
  private disposed = false;
  private readonly listeners: [string, Listener][] = [];
  private readonly emits: [string, unknown][] = [];

  constructor(
    private readonly url: string,
    private readonly options: RealtimeSocketOptions,
  ) {}

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }
  on(event: string, listener: Listener): void {
    if (this.socket) this.socket.on(event, (payload: unknown) => listener(payload));
    else this.listeners.push([event, listener]);
  }
  emit(event: string, payload: unknown): void {
    if (this.socket) this.socket.emit(event, payload);
    else this.emits.push([event, payload]);
  }
  connect(): void {
    if (this.socket) {
      this.socket.connect();
      return;
    }
    if (this.loading || this.disposed) return;
    this.loading = true;
    import('socket.io-client').then(
      ({ io }) => {
        if (this.disposed) return;
        const socket = io(this.url, {
          transports: ['websocket'],
          autoConnect: false,
          reconnection: false,
          forceNew: true,
          timeout: this.options.timeoutMs,
          auth: (cb) => cb(this.options.auth()),
        });
        this.socket = socket;
        for (const [event, listener] of this.listeners.splice(0)) {
          socket.on(event, (payload: unknown) => listener(payload));
        }
        for (const [event, payload] of this.emits.splice(0)) socket.emit(event, payload);
        socket.connect();
      },
      (error: unknown) => {
        // The client could not load (e.g. an update replaced the files): the channel sees a failed connection.
        if (this.disposed) return;
        this.loading = false;
        for (const [event, listener] of this.listeners) if (event === 'connect_error') listener(error);
      },
    );
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.length = 0;
    this.emits.length = 0;
    const socket = this.socket;
    if (!socket) return;
    socket.removeAllListeners();
    socket.io.removeAllListeners();
    socket.disconnect();
  }
}

/** Socket.IO client sockets (the WebView, the browser and Node alike). */
export class SocketIoSockets implements RealtimeSockets {
  create(url: string, options: RealtimeSocketOptions): RealtimeSocket {
    return new SocketIoRealtimeSocket(url, options);
  }
}

import { io, type Socket } from 'socket.io-client';
import type { RealtimeSocket, RealtimeSocketOptions, RealtimeSockets } from './index';

class SocketIoRealtimeSocket implements RealtimeSocket {
  constructor(private readonly socket: Socket) {}

  get connected(): boolean {
    return this.socket.connected;
  }
  on(event: string, listener: (payload: unknown) => void): void {
    this.socket.on(event, (payload: unknown) => listener(payload));
  }
  emit(event: string, payload: unknown): void {
    this.socket.emit(event, payload);
  }
  connect(): void {
    this.socket.connect();
  }
  dispose(): void {
    this.socket.removeAllListeners();
    this.socket.io.removeAllListeners();
    this.socket.disconnect();
  }
}

/** Socket.IO client sockets (the WebView, the browser and Node alike). */
export class SocketIoSockets implements RealtimeSockets {
  create(url: string, options: RealtimeSocketOptions): RealtimeSocket {
    return new SocketIoRealtimeSocket(
      io(url, {
        transports: ['websocket'],
        autoConnect: false,
        reconnection: false,
        forceNew: true,
        timeout: options.timeoutMs,
        auth: (cb) => cb(options.auth()),
      }),
    );
  }
}

/** What the realtime channel asks of a socket: handshake data, time-out and the address. */
export interface RealtimeSocketOptions {
  /** Called at every handshake: the authentication payload sent to the server. */
  auth: () => Record<string, string>;
  /** Connection time-out in milliseconds. */
  timeoutMs: number;
}

/**
 * One Socket.IO client connection over the WebSocket transport, created
 * unconnected, with its own underlying connection and no automatic reconnection.
 */
export interface RealtimeSocket {
  readonly connected: boolean;
  /** Listens to "connect", "disconnect" (reason), "connect_error" (error) or a named server event. */
  on(event: string, listener: (payload: unknown) => void): void;
  /** Emits without acknowledgement. */
  emit(event: string, payload: unknown): void;
  connect(): void;
  /** Drops every listener and closes the connection; the socket is not used again. */
  dispose(): void;
}

/** Makes the realtime channel's sockets. */
export interface RealtimeSockets {
  create(url: string, options: RealtimeSocketOptions): RealtimeSocket;
}

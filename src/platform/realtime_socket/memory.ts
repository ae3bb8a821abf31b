import type { RealtimeSocket, RealtimeSocketOptions, RealtimeSockets } from './index';

/** A socket that the test plays the server of. */
export class FakeRealtimeSocket implements RealtimeSocket {
  connected = false;
  connectCalls = 0;
  disposed = false;
  /** Everything the app emitted, in order. */
  readonly emitted: { event: string; payload: unknown }[] = [];
  /** The handshake payloads sent by each `connect` call. */
  readonly handshakes: Record<string, string>[] = [];
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();
  /** The listeners a disposed socket had, for events already under way when it was closed. */
  private late = new Map<string, ((payload: unknown) => void)[]>();

  constructor(
    readonly url: string,
    readonly options: RealtimeSocketOptions,
  ) {}

  on(event: string, listener: (payload: unknown) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, payload: unknown): void {
    this.emitted.push({ event, payload });
  }
  connect(): void {
    this.connectCalls += 1;
    this.handshakes.push(this.options.auth());
  }
  dispose(): void {
    this.disposed = true;
    this.connected = false;
    this.late = new Map(this.listeners);
    this.listeners.clear();
  }

  /** The server accepts the handshake. */
  acceptConnection(): void {
    this.connected = true;
    this.deliver('connect', undefined);
  }
  /** The handshake fails with `message`. */
  failConnection(message: string): void {
    this.deliver('connect_error', new Error(message));
  }
  /** The connection is lost. */
  lose(reason = 'transport close'): void {
    this.connected = false;
    this.deliver('disconnect', reason);
  }
  /** The server emits `event`. */
  serverEmit(event: string, payload: unknown): void {
    this.deliver(event, payload);
  }
  /** Whether anyone listens to `event` (a disposed socket has no listeners). */
  listens(event: string): boolean {
    return (this.listeners.get(event)?.length ?? 0) > 0;
  }

  /** An event that was already under way when the socket was disposed. */
  deliverLate(event: string, payload: unknown): void {
    for (const listener of [...(this.late.get(event) ?? [])]) listener(payload);
  }

  private deliver(event: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
}

/** Test twin: records every socket it makes; none connects until the test says so. */
export class MemoryRealtimeSockets implements RealtimeSockets {
  readonly sockets: FakeRealtimeSocket[] = [];

  create(url: string, options: RealtimeSocketOptions): FakeRealtimeSocket {
    const socket = new FakeRealtimeSocket(url, options);
    this.sockets.push(socket);
    return socket;
  }

  /** The socket made last. */
  get last(): FakeRealtimeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}

/**
 * The offline voice's ports over message channels: a browser or web-view
 * Worker and a Node worker thread both pass MessagePorts, so one runtime
 * serves both; only how a channel is made and listened to differs (`PortKit`).
 * A sending port that is itself sent travels as its transferred MessagePort
 * and arrives as a sending port again.
 */
import {
  _ttsWorker,
  type CreateSynthesiser,
  type ReceivePort,
  type SendPort,
  type TtsWorkerHandle,
  type TtsWorkerRuntime,
} from './tts_worker_routine';

export interface MessagePortLike {
  postMessage(message: unknown, transfer: never[]): void;
  close(): void;
}

export interface PortKit<P extends MessagePortLike> {
  /** A new channel: the side kept here and the side given away. */
  channel(): [P, P];
  listen(port: P, listener: (message: unknown) => void): void;
  isPort(value: unknown): value is P;
}

export class PortSender<P extends MessagePortLike> implements SendPort {
  constructor(
    readonly port: P,
    private readonly kit: PortKit<P>,
    /** The receiving side made here, when it was (so a failed worker can be reported on it). */
    readonly receiver: PortReceiver<P> | null = null,
  ) {}

  send(message: unknown, transfer: ArrayBuffer[] = []): void {
    if (message instanceof PortSender) {
      this.port.postMessage(message.port, [message.port] as never[]);
      return;
    }
    this.port.postMessage(message, transfer as never[]);
  }
}

export class PortReceiver<P extends MessagePortLike> implements ReceivePort {
  readonly sendPort: PortSender<P>;
  private readonly local: P;
  private listener: ((message: unknown) => void) | null = null;
  private closed = false;

  constructor(private readonly kit: PortKit<P>) {
    const [local, remote] = kit.channel();
    this.local = local;
    this.sendPort = new PortSender(remote, kit, this);
  }

  listen(listener: (message: unknown) => void): void {
    this.listener = listener;
    this.kit.listen(this.local, (message) => this.deliver(message));
  }

  /** Hands a message to the listener as if it had come through the port. */
  deliver(message: unknown): void {
    if (this.closed) return;
    this.listener?.(this.kit.isPort(message) ? new PortSender(message, this.kit) : message);
  }

  close(): void {
    this.closed = true;
    this.local.close();
  }
}

/**
 * The app side: ports over channels, and a worker started by `start` with the
 * given-away side of the app's port and the model folder.
 */
export class MessagePortTtsRuntime<P extends MessagePortLike> implements TtsWorkerRuntime {
  constructor(
    private readonly kit: PortKit<P>,
    private readonly start: (port: P, folder: string, fail: () => void) => TtsWorkerHandle,
  ) {}

  openPort(): ReceivePort {
    return new PortReceiver(this.kit);
  }

  isSendPort(value: unknown): value is SendPort {
    return value instanceof PortSender;
  }

  spawn(start: [SendPort, string]): TtsWorkerHandle {
    const [app, folder] = start;
    if (!(app instanceof PortSender)) throw new Error('not a port of this runtime');
    const receiver = (app as PortSender<P>).receiver;
    // A worker that cannot even load reports nothing itself: it counts as a failed start.
    return this.start((app as PortSender<P>).port, folder, () => receiver?.deliver('error'));
  }
}

/** The worker side: runs the entry routine on the start-up port and folder. */
export function serveTtsWorker<P extends MessagePortLike>(
  kit: PortKit<P>,
  start: [P, string] | [P, string, unknown],
  createSynthesiser: CreateSynthesiser,
  end: () => void,
): Promise<void> {
  const [port, folder] = start;
  return _ttsWorker([new PortSender(port, kit), folder], () => new PortReceiver(kit), createSynthesiser, end);
}

/**
 * Whether a start-up message has the shape [port, folder], or [port, folder,
 * extra] where the runtime hands its worker something more (the browser's:
 * the compiled WebAssembly module).
 */
export function isStartMessage<P extends MessagePortLike>(
  kit: PortKit<P>,
  message: unknown,
): message is [P, string] | [P, string, unknown] {
  return (
    Array.isArray(message) &&
    (message.length === 2 || message.length === 3) &&
    kit.isPort(message[0]) &&
    typeof message[1] === 'string'
  );
}

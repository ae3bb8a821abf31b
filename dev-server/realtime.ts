/**
 * The realtime endpoint: a Socket.IO server on the dev-server's own port,
 * admitted by tickets that "ctl=websocket&act=ticket" (and the start-up reply)
 * issue to a signed-in session. A ticket stays valid, and reusable, until it
 * expires; a handshake with an unknown or expired ticket, or one whose session
 * has ended, is refused with "unauthorized". Staff sockets get the presence of
 * the users online: a snapshot on connecting, then every user's first
 * connection and last disconnection.
 *
 * Test control (POST with the JSON field `json`, like the faults):
 *   /__dev/realtime/emit     {event, payload, userId?, staff?}  any event, any payload (raw values too);
 *                            to one user's sockets, to the staff sockets, or to every socket
 *   /__dev/realtime/drop     {userId}            closes that user's sockets from the server side
 *   /__dev/realtime/refuse   {on, message?}      refuses every handshake (error text `message`)
 *   /__dev/realtime/expires  {expiresIn}         the `expiresIn` of the next ticket issued (sent as given)
 *   /__dev/realtime/restart  {downMs?}           closes the realtime server and opens a new one
 *   GET /__dev/realtime/state                    ticket requests counted, sockets (user, staff, app state)
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { Server, type Socket } from 'socket.io';
import { registerAction } from './router';
import { onReset } from './state';
import { userOfRequest, userOfToken } from './users';

/** Lifetime of a ticket, in seconds. */
export const TICKET_SECONDS = 300;

interface Ticket {
  token: string;
  expiresAt: number;
}

interface SocketData {
  userId: number;
  staff: boolean;
  appState: string;
}

const tickets = new Map<string, Ticket>();
let ticketRequests = 0;
let nextExpiresIn: { value: unknown } | null = null;
let refusal: string | null = null;
const endpoints = new Set<RealtimeEndpoint>();

onReset(() => {
  tickets.clear();
  ticketRequests = 0;
  nextExpiresIn = null;
  refusal = null;
  for (const endpoint of endpoints) endpoint.dropAll();
});

/** A ticket reply's fields for the session `token`: {enabled, url, ticket, expiresIn}. */
export function issueTicket(token: string, url: string, now = Date.now()): Record<string, unknown> {
  const expiresIn = nextExpiresIn ? nextExpiresIn.value : TICKET_SECONDS;
  nextExpiresIn = null;
  const ticket = randomBytes(18).toString('hex');
  const seconds = Number(expiresIn);
  tickets.set(ticket, { token, expiresAt: now + (Number.isFinite(seconds) ? seconds : 0) * 1000 });
  return { enabled: true, url, ticket, expiresIn };
}

/** The Socket.IO address of a request: the dev-server itself. */
export function realtimeUrlOf(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}/`;
}

registerAction('websocket', 'ticket', (ctx) => {
  ticketRequests += 1;
  const user = userOfRequest(ctx.params);
  if (!user) return { ret: false, msg: '请先登录' };
  return { ret: true, ...issueTicket(String(ctx.params['auth']), realtimeUrlOf(ctx.req)) };
});

function admit(socket: Socket, next: (error?: Error) => void): void {
  if (refusal !== null) return next(new Error(refusal));
  const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
  const ticket = tickets.get(String(auth['ticket'] ?? ''));
  const user = ticket && ticket.expiresAt > Date.now() ? userOfToken(ticket.token) : undefined;
  if (!user) return next(new Error('unauthorized'));
  const data: SocketData = {
    userId: user.id,
    staff: user.isAdmin,
    appState: String(auth['appState'] ?? 'foreground'),
  };
  socket.data = data;
  next();
}

/** One dev-server's realtime endpoint; `restart` replaces its Socket.IO server. */
export class RealtimeEndpoint {
  private io!: Server;
  /** Never listens: the dev-server hands it the requests and upgrades for "/socket.io/". */
  private inner!: http.Server;
  private down = false;

  constructor() {
    this.open();
    endpoints.add(this);
  }

  private open(): void {
    this.inner = http.createServer();
    this.io = new Server(this.inner, { cors: { origin: true } });
    this.io.use(admit);
    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  private onConnection(socket: Socket): void {
    const data = socket.data as SocketData;
    void socket.join(`user:${data.userId}`);
    const firstOfUser = this.socketsOf(data.userId).length === 1;
    if (data.staff) {
      void socket.join('staff');
      socket.emit('presence', {
        status: 'snapshot',
        users: this.onlineUsers().map((userId) => ({ userId })),
      });
    }
    if (firstOfUser)
      this.io.to('staff').except(socket.id).emit('presence', { status: 'online', userId: data.userId });
    socket.on('app_state', (payload: unknown) => {
      const state = (payload as Record<string, unknown> | null)?.['state'];
      if (typeof state === 'string') data.appState = state;
    });
    socket.on('disconnect', () => {
      if (this.socketsOf(data.userId).length === 0) {
        this.io.to('staff').emit('presence', { status: 'offline', userId: data.userId });
      }
    });
  }

  private allSockets(): Socket[] {
    return [...this.io.of('/').sockets.values()];
  }
  private socketsOf(userId: number): Socket[] {
    return this.allSockets().filter((s) => (s.data as SocketData).userId === userId);
  }
  private onlineUsers(): number[] {
    return [...new Set(this.allSockets().map((s) => (s.data as SocketData).userId))];
  }

  handleRequest(req: IncomingMessage, res: ServerResponse): void {
    if (this.down) {
      res.writeHead(503).end();
      return;
    }
    this.inner.emit('request', req, res);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.down) {
      socket.destroy();
      return;
    }
    this.inner.emit('upgrade', req, socket, head);
  }

  /** Emits to one user's sockets, to the staff sockets or to all; yields how many sockets. */
  emit(
    event: string,
    payload: unknown,
    target: { userId?: number; staff?: boolean; exceptUserId?: number },
  ): number {
    const chosen =
      target.userId !== undefined
        ? this.socketsOf(target.userId)
        : target.staff
          ? this.allSockets().filter((s) => (s.data as SocketData).staff)
          : this.allSockets();
    const sockets = chosen.filter((s) => (s.data as SocketData).userId !== target.exceptUserId);
    for (const socket of sockets) socket.emit(event, payload);
    return sockets.length;
  }

  drop(userId: number): number {
    const sockets = this.socketsOf(userId);
    for (const socket of sockets) socket.disconnect(true);
    return sockets.length;
  }

  dropAll(): void {
    for (const socket of this.allSockets()) socket.disconnect(true);
  }

  state(): Record<string, unknown> {
    return {
      up: !this.down,
      ticketRequests,
      sockets: this.allSockets().map((s) => ({ id: s.id, ...(s.data as SocketData) })),
    };
  }

  /** Closes the Socket.IO server (every connection drops), stays down `downMs`, then opens a new one. */
  async restart(downMs = 0): Promise<void> {
    this.down = true;
    await this.io.close();
    if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
    this.open();
    this.down = false;
  }

  close(): void {
    this.down = true;
    endpoints.delete(this);
    void this.io.close();
  }
}

/**
 * Emits `event` on every open endpoint (the server's actions use it: a chat
 * message or a read receipt reaches the other side); yields how many sockets.
 * `exceptUserId` leaves that account's own sockets out.
 */
export function emitRealtime(
  event: string,
  payload: unknown,
  target: { userId?: number; staff?: boolean; exceptUserId?: number },
): number {
  let count = 0;
  for (const endpoint of endpoints) count += endpoint.emit(event, payload, target);
  return count;
}

/** The test-control routes under "/__dev/realtime/"; false when `route` is none of them. */
export async function handleRealtimeDev(
  endpoint: RealtimeEndpoint,
  route: string,
  body: () => Promise<Record<string, unknown>>,
  json: (status: number, value: unknown) => void,
): Promise<boolean> {
  const target = (b: Record<string, unknown>) => ({
    ...(b['userId'] !== undefined ? { userId: Number(b['userId']) } : {}),
    staff: b['staff'] === true,
  });
  switch (route) {
    case 'realtime/state':
      json(200, endpoint.state());
      return true;
    case 'realtime/emit': {
      const b = await body();
      json(200, { delivered: endpoint.emit(String(b['event'] ?? ''), b['payload'], target(b)) });
      return true;
    }
    case 'realtime/drop': {
      const b = await body();
      json(200, { dropped: endpoint.drop(Number(b['userId'])) });
      return true;
    }
    case 'realtime/refuse': {
      const b = await body();
      refusal = b['on'] === false ? null : String(b['message'] ?? 'handshake refused');
      json(200, { refusing: refusal });
      return true;
    }
    case 'realtime/expires': {
      const b = await body();
      nextExpiresIn = { value: b['expiresIn'] };
      json(200, { ok: true });
      return true;
    }
    case 'realtime/restart': {
      const b = await body();
      await endpoint.restart(Number(b['downMs'] ?? 0) || 0);
      json(200, { ok: true });
      return true;
    }
    default:
      return false;
  }
}

// The status channel: each socket belongs to the user of the access token it connected with,
// holds the set of that user's vouchers it subscribed, and receives a notification whenever one
// of them changes status. Ids of other users' vouchers are dropped at subscription time.
import type { WebSocket } from 'ws';

import type { Recorder } from './recorder.js';
import { digest, type Store, type Voucher } from './store.js';

/** Close code of a socket whose access token expired or was revoked (policy violation). */
const TOKEN_ENDED = 1008;
/** Close code of a socket that went beyond its limits (policy violation). */
const OVER_LIMIT = 1008;
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/** How long a socket closed for its frame rate may take to answer the close before it is cut. */
const CLOSE_GRACE_MS = 1000;

/** What one socket, and the sockets of one user, may hold of the service. */
export interface SocketLimits {
  /** Bytes queued for a socket and not yet taken by its client; beyond them the socket is cut. */
  sendBufferBytes: number;
  /** Frames a socket may send at once. */
  frameBurst: number;
  /** Frames a socket may send per second once its burst is spent. */
  framesPerSecond: number;
  /** Open sockets of one user; a connection beyond them is refused. */
  socketsPerUser: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  sendBufferBytes: 1024 * 1024,
  frameBurst: 60,
  framesPerSecond: 20,
  socketsPerUser: 10,
};

interface Client {
  socket: WebSocket;
  userId: number;
  /** Digest of the access token the socket connected with. */
  tokenDigest: string;
  expiry: NodeJS.Timeout | undefined;
  connectedAt: string;
  /** Voucher id → the id exactly as the client wrote it, echoed back in notifications. */
  subscribed: Map<number, number | string>;
  /** Frames the socket may still send now, and when that was counted. */
  allowance: number;
  countedAt: number;
  /** Set once the service has begun to close the socket: its later frames are not read. */
  ending: boolean;
}

function numericId(raw: unknown): number | undefined {
  if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw > 0) return raw;
  if (typeof raw === 'string' && /^[1-9]\d{0,14}$/.test(raw)) return Number(raw);
  return undefined;
}

export class SocketHub {
  private readonly clients = new Set<Client>();

  constructor(
    private readonly store: Store,
    private readonly recorder: Recorder | undefined,
    private readonly log?: (line: string) => void,
    private readonly limits: SocketLimits = DEFAULT_SOCKET_LIMITS,
  ) {}

  /** Open sockets of the user. */
  countOf(userId: number): number {
    let count = 0;
    for (const client of this.clients) if (client.userId === userId) count += 1;
    return count;
  }

  /** Whether the user may open one more socket. */
  hasRoomFor(userId: number): boolean {
    return this.countOf(userId) < this.limits.socketsPerUser;
  }

  /** Takes a socket that connected with a live access token; it stays open only while that token is live. */
  add(socket: WebSocket, userId: number, accessToken: string): void {
    // Two upgrades of one user may both have passed the check before either was taken.
    if (!this.hasRoomFor(userId)) {
      socket.close(OVER_LIMIT, 'Too many status sockets for this user');
      return;
    }
    const client: Client = {
      socket,
      userId,
      tokenDigest: digest(accessToken),
      expiry: undefined,
      connectedAt: new Date().toISOString(),
      subscribed: new Map(),
      allowance: this.limits.frameBurst,
      countedAt: Date.now(),
      ending: false,
    };
    this.clients.add(client);
    // The upgrade ends no ordinary response, so the request log would not show it: the user id, never the token.
    this.log?.(`GET /v1/websocket 101 connected (user ${userId})`);
    this.watchExpiry(client);
    socket.on('message', (data, isBinary) => {
      if (client.ending) return;
      if (!this.takeFrame(client)) {
        this.end(client, 'sent frames faster than allowed');
        return;
      }
      const text = isBinary ? '' : data.toString();
      this.recorder?.frame(userId, text);
      this.receive(client, text);
    });
    socket.on('close', () => {
      clearTimeout(client.expiry);
      this.clients.delete(client);
    });
  }

  /** Counts one frame against the socket's allowance; false when none is left. */
  private takeFrame(client: Client): boolean {
    const now = Date.now();
    const { frameBurst, framesPerSecond } = this.limits;
    client.allowance = Math.min(frameBurst, client.allowance + ((now - client.countedAt) / 1000) * framesPerSecond);
    client.countedAt = now;
    if (client.allowance < 1) return false;
    client.allowance -= 1;
    return true;
  }

  /**
   * Closes a socket that sent too much, with the reason; one that does not answer the close soon
   * (a client that does not read) is cut.
   */
  private end(client: Client, why: string): void {
    client.ending = true;
    this.log?.(`GET /v1/websocket closed (user ${client.userId}): ${why}`);
    client.socket.close(OVER_LIMIT, 'Too many frames');
    setTimeout(() => client.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /**
   * Queues a frame; a socket whose client has left more than the limit unread is cut at once: a
   * close frame would only queue behind what it does not read.
   */
  private write(client: Client, text: string): boolean {
    if (client.socket.readyState !== client.socket.OPEN) return false;
    client.socket.send(text);
    if (client.socket.bufferedAmount > this.limits.sendBufferBytes) {
      client.ending = true;
      this.log?.(`GET /v1/websocket closed (user ${client.userId}): more than ${this.limits.sendBufferBytes} bytes unread`);
      client.socket.terminate();
    }
    return true;
  }

  /** Closes the socket when its token stops being live; true when it is still live. */
  private watchExpiry(client: Client): boolean {
    clearTimeout(client.expiry);
    const token = this.store.liveAccessToken(client.tokenDigest);
    if (!token || token.user_id !== client.userId) {
      client.socket.close(TOKEN_ENDED, 'The access token has expired or was revoked');
      return false;
    }
    const wait = Math.min(LONGEST_TIMER_MS, Math.max(0, token.expires_at - Date.now()) + 5);
    client.expiry = setTimeout(() => this.watchExpiry(client), wait);
    client.expiry.unref();
    return true;
  }

  /** Checks the tokens of every socket (of one user) after tokens were revoked; closes those no longer live. */
  revalidate(userId?: number): number {
    let closed = 0;
    for (const client of this.clients) {
      if (userId !== undefined && client.userId !== userId) continue;
      if (!this.watchExpiry(client)) closed += 1;
    }
    return closed;
  }

  private send(client: Client, frame: unknown): void {
    this.write(client, JSON.stringify(frame));
  }

  private receive(client: Client, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.send(client, { type: 'error', message: 'Frames must be JSON objects' });
      return;
    }
    const m = message as { type?: unknown; command?: unknown; data?: unknown } | null;
    if (typeof m !== 'object' || m === null || m.type !== 'request') {
      this.send(client, { type: 'error', message: 'Expected a frame with type "request"' });
      return;
    }
    if (m.command !== 'subscribe') {
      this.send(client, { type: 'error', message: `Unknown command ${JSON.stringify(m.command)}` });
      return;
    }
    if (!Array.isArray(m.data)) {
      this.send(client, { type: 'error', message: 'A subscription needs a data array' });
      return;
    }
    this.subscribe(client, m.data);
  }

  /** Replaces the client's set; answers with the accepted ids, then each one's current status. */
  private subscribe(client: Client, entries: unknown[]): void {
    const accepted: Voucher[] = [];
    client.subscribed = new Map();
    for (const entry of entries) {
      const e = entry as { type?: unknown; id?: unknown } | null;
      if (typeof e !== 'object' || e === null || e.type !== 'voucher') continue;
      const id = numericId(e.id);
      if (id === undefined || client.subscribed.has(id)) continue;
      const voucher = this.store.voucherById(id);
      if (!voucher || voucher.user_id !== client.userId) continue;
      client.subscribed.set(id, e.id as number | string);
      accepted.push(voucher);
    }
    this.send(client, { type: 'response', command: 'subscribe', data: { subscribed: [...client.subscribed.values()] } });
    for (const v of accepted)
      this.send(client, { type: 'notification', data: { id: client.subscribed.get(v.id), status: v.status } });
  }

  /** Pushes a status change to the owner's sockets that subscribed the voucher. */
  notify(voucher: Voucher, status: string): void {
    for (const client of this.clients) {
      if (client.userId !== voucher.user_id) continue;
      const id = client.subscribed.get(voucher.id);
      if (id !== undefined) this.send(client, { type: 'notification', data: { id, status } });
    }
  }

  /** Sends a raw text frame, as it is, to every socket of a user or of everybody. */
  push(text: string, userId?: number): number {
    let sent = 0;
    for (const client of this.clients) {
      if (userId !== undefined && client.userId !== userId) continue;
      if (this.write(client, text)) sent += 1;
    }
    return sent;
  }

  closeAll(code = 1001, reason = 'Going away', userId?: number): number {
    let closed = 0;
    for (const client of this.clients) {
      if (userId !== undefined && client.userId !== userId) continue;
      clearTimeout(client.expiry);
      client.socket.close(code, reason);
      closed += 1;
    }
    return closed;
  }

  list(): { userId: number; connectedAt: string; subscribed: (number | string)[] }[] {
    return [...this.clients].map((c) => ({
      userId: c.userId,
      connectedAt: c.connectedAt,
      subscribed: [...c.subscribed.values()],
    }));
  }
}

// A TCP proxy in front of the local service that lets a voucher upload's connection go silent:
// it passes the request on at a steady pace until a share of it has reached the service, then
// neither reads nor writes on that connection again (as a lift or a captive portal does), and
// keeps it open until the client gives up. Everything else passes unchanged.
import net from 'node:net';

const UPLOAD = Buffer.from('POST /v1/organizations/');
const HEAD_END = Buffer.from('\r\n\r\n');

interface StallPlan {
  /** Share (0 to 1) of the request (head and body) passed on before the silence. */
  share: number;
  /** Bytes per second at which the request is passed on until then. */
  pace: number;
}

export class StallProxy {
  private server: net.Server;
  private plan: StallPlan | null = null;
  private sockets = new Set<net.Socket>();
  private silent = new Set<net.Socket>();
  uploadsSeen = 0;
  /** When the last stalled upload went silent, and when its client closed the connection. */
  silentAt: number | undefined;
  givenUpAt: number | undefined;

  constructor(
    readonly port: number,
    private readonly upstreamPort: number,
  ) {
    this.server = net.createServer((client) => this.connection(client));
  }

  listen(): Promise<void> {
    return new Promise((resolve) => this.server.listen(this.port, '127.0.0.1', () => resolve()));
  }

  /** Lets the next upload go silent as planned; null lets everything through. */
  arm(plan: StallPlan | null): void {
    this.plan = plan;
    this.silentAt = undefined;
    this.givenUpAt = undefined;
  }

  /**
   * Reads (and drops) what the silent connections still send: a socket that is not read cannot
   * tell that its peer has closed it, so only then does `givenUpAt` show the client's close.
   */
  listenToSilence(): void {
    for (const socket of this.silent) socket.resume();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private connection(client: net.Socket): void {
    const upstream = net.connect(this.upstreamPort, '127.0.0.1');
    this.sockets.add(client).add(upstream);
    let stalled = false;
    const end = () => {
      if (stalled && this.givenUpAt === undefined) this.givenUpAt = Date.now();
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
      this.silent.delete(client);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    upstream.on('data', (chunk: Buffer) => {
      if (!stalled) client.write(chunk);
    });

    let watched: { plan: StallPlan; head: Buffer; total: number | undefined; passed: number } | null = null;
    const queue: Buffer[] = [];
    let queued = 0;
    let pacer: ReturnType<typeof setInterval> | undefined;
    client.on('close', () => clearInterval(pacer));

    const tick = () => {
      const w = watched!;
      let budget = Math.ceil(w.plan.pace / 20);
      while (budget > 0 && queue.length > 0) {
        const limit = w.total === undefined ? Infinity : Math.floor(w.plan.share * w.total);
        const room = Math.min(budget, limit - w.passed);
        if (room <= 0) {
          // Silence from here on: nothing more is read from the client or passed either way.
          stalled = true;
          this.silentAt ??= Date.now();
          clearInterval(pacer);
          client.pause();
          this.silent.add(client);
          return;
        }
        const head = queue[0]!;
        const piece = head.subarray(0, room);
        upstream.write(piece);
        budget -= piece.length;
        queued -= piece.length;
        w.passed += piece.length;
        if (piece.length === head.length) queue.shift();
        else queue[0] = head.subarray(piece.length);
      }
      if (queued <= 64 * 1024) client.resume();
    };

    client.on('data', (chunk: Buffer) => {
      if (stalled) return;
      if (!watched) {
        const at = chunk.indexOf(UPLOAD);
        if (at !== -1) this.uploadsSeen += 1;
        if (at === -1 || !this.plan) {
          upstream.write(chunk);
          return;
        }
        watched = { plan: this.plan, head: Buffer.alloc(0), total: undefined, passed: 0 };
        this.plan = null;
        if (at > 0) upstream.write(chunk.subarray(0, at));
        chunk = chunk.subarray(at);
      }
      const w = watched;
      // The head may come in pieces.
      if (w.total === undefined) {
        w.head = Buffer.concat([w.head, chunk]);
        const headEnd = w.head.indexOf(HEAD_END);
        if (headEnd !== -1) {
          const length = /content-length:\s*(\d+)/i.exec(w.head.subarray(0, headEnd).toString('latin1'));
          w.total = headEnd + HEAD_END.length + Number(length?.[1] ?? 0);
        }
      }
      queue.push(chunk);
      queued += chunk.length;
      // Read no faster than the pace, so that no large buffer fills ahead of the silence.
      if (queued > 64 * 1024) client.pause();
      pacer ??= setInterval(tick, 50);
    });
  }
}

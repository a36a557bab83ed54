// A TCP proxy in front of the local service that cuts the connection of a voucher upload at a
// chosen point: before its first byte, after a share of the request, after the whole request
// before the answer, or after the first bytes of the answer. Everything else passes unchanged.
import net from 'node:net';

export interface CutPlan {
  /** Share (0 to 1) of the request (head and body) passed on before the cut; 1 = all of it. */
  requestShare: number;
  /** With the whole request passed on: bytes of the answer passed on before the cut (0 = none). */
  answerBytes?: number;
  /** How many upload connections are cut (Chromium's own resends among them). */
  times: number;
  /** Pass the request on at this pace (bytes per second) instead of at once. */
  pace?: number;
}

const UPLOAD = Buffer.from('POST /v1/organizations/');
const HEAD_END = Buffer.from('\r\n\r\n');

export class CutProxy {
  private server: net.Server;
  private plan: CutPlan | null = null;
  private sockets = new Set<net.Socket>();
  /** Uploads that passed through and uploads cut, since the proxy started. */
  uploadsSeen = 0;
  cuts = 0;
  /** Bytes of the last planned upload passed on so far, and its whole size once known. */
  current = { passed: 0, total: undefined as number | undefined };

  constructor(
    readonly port: number,
    private readonly upstreamPort: number,
  ) {
    this.server = net.createServer((client) => this.connection(client));
  }

  /** Listens on its port; fails (rather than waits for ever) when the port is taken. */
  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  /** Cuts the next uploads as planned; null lets everything through. */
  arm(plan: CutPlan | null): void {
    this.plan = plan;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private connection(client: net.Socket): void {
    const upstream = net.connect(this.upstreamPort, '127.0.0.1');
    this.sockets.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    const paced: Buffer[] = [];
    let queued = 0;
    let pacer: ReturnType<typeof setInterval> | undefined;
    client.on('close', () => clearInterval(pacer));
    upstream.on('error', end).on('close', end);

    // State of the upload being cut on this connection.
    let cutting: { plan: CutPlan; head: Buffer; total: number | undefined; passed: number; answered: number } | null = null;

    client.on('data', (chunk: Buffer) => {
      if (!cutting) {
        const at = chunk.indexOf(UPLOAD);
        if (at === -1) {
          upstream.write(chunk);
          return;
        }
        this.uploadsSeen += 1;
        if (!this.plan || this.plan.times <= 0) {
          upstream.write(chunk);
          return;
        }
        this.plan.times -= 1;
        cutting = { plan: this.plan, head: Buffer.alloc(0), total: undefined, passed: 0, answered: 0 };
        this.current = { passed: 0, total: undefined };
        if (at > 0) upstream.write(chunk.subarray(0, at));
        chunk = chunk.subarray(at);
      }
      const c = cutting;
      if (c.total === undefined) {
        c.head = Buffer.concat([c.head, chunk]);
        const headEnd = c.head.indexOf(HEAD_END);
        if (headEnd !== -1) {
          const length = /content-length:\s*(\d+)/i.exec(c.head.subarray(0, headEnd).toString('latin1'));
          c.total = headEnd + HEAD_END.length + Number(length?.[1] ?? 0);
          this.current.total = c.total;
        }
      }
      if (c.plan.pace) {
        paced.push(chunk);
        queued += chunk.length;
        if (queued > 64 * 1024) client.pause();
        pacer ??= setInterval(() => {
          let budget = Math.ceil(c.plan.pace! / 20);
          while (budget > 0 && paced.length > 0) {
            const head = paced[0]!;
            const piece = head.subarray(0, budget);
            upstream.write(piece);
            budget -= piece.length;
            queued -= piece.length;
            c.passed += piece.length;
            this.current.passed = c.passed;
            if (piece.length === head.length) paced.shift();
            else paced[0] = head.subarray(piece.length);
          }
          if (queued <= 64 * 1024) client.resume();
        }, 50);
        return;
      }
      const limit = c.total === undefined ? Infinity : Math.floor(c.plan.requestShare * c.total);
      const room = Math.max(0, limit - c.passed);
      if (c.plan.requestShare >= 1 || room >= chunk.length) {
        upstream.write(chunk);
        c.passed += chunk.length;
        this.current.passed = c.passed;
        return;
      }
      if (room > 0) upstream.write(chunk.subarray(0, room));
      c.passed += room;
      this.cuts += 1;
      // Let the bytes already written reach the service before the connection goes.
      setTimeout(end, 50);
    });

    upstream.on('data', (chunk: Buffer) => {
      const c = cutting;
      if (!c || c.plan.requestShare < 1) {
        client.write(chunk);
        return;
      }
      const room = Math.max(0, (c.plan.answerBytes ?? 0) - c.answered);
      if (room > 0) client.write(chunk.subarray(0, Math.min(room, chunk.length)));
      c.answered += Math.min(room, chunk.length);
      if (c.answered >= (c.plan.answerBytes ?? 0)) {
        this.cuts += 1;
        setTimeout(end, 20);
        cutting = null;
        upstream.pause();
      }
    });
  }
}

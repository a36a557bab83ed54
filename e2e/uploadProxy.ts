// A TCP proxy in front of the local service that lets a voucher upload's connection fail at a
// chosen point, in one of two ways: cut (closed) before its first byte, after a share of the
// request, after the whole request before the answer, or after the first bytes of the answer; or
// stalled: silent after a share of the request, neither read nor written on again (as in a lift
// or behind a captive portal) and kept open until the client gives up. The request can be passed
// on at a steady pace on the way. Everything else passes unchanged.
import net from 'node:net';

export interface UploadPlan {
  /**
   * What happens once `requestShare` of the request has been passed on: the connection is cut, or
   * it goes silent and stays open. Cut by default.
   */
  mode?: 'cut' | 'stall';
  /** Share (0 to 1) of the request (head and body) passed on before the cut or the silence; 1 = all of it. */
  requestShare: number;
  /** Cut only, with the whole request passed on: bytes of the answer passed on before the cut (0 = none). */
  answerBytes?: number;
  /** How many upload connections the plan takes (Chromium's own resends among them); 1 by default. */
  times?: number;
  /** Pass the request on at this pace (bytes per second) instead of at once. */
  pace?: number;
}

const UPLOAD = Buffer.from('POST /v1/organizations/');
const HEAD_END = Buffer.from('\r\n\r\n');
/** Read from the client no further ahead of the pace than this. */
const AHEAD = 64 * 1024;
const TICK_MS = 50;

/** One upload on its way through a plan. */
interface Planned {
  plan: UploadPlan;
  head: Buffer;
  total: number | undefined;
  passed: number;
  answered: number;
}

export class UploadProxy {
  private server: net.Server;
  private plan: UploadPlan | null = null;
  private remaining = 0;
  private sockets = new Set<net.Socket>();
  private silent = new Set<net.Socket>();
  /** Uploads seen since the proxy started, the planned ones among them. */
  uploadsSeen = 0;
  /** Bytes of the last planned upload passed on so far, and its whole size once known. */
  current = { passed: 0, total: undefined as number | undefined };
  /** When the last stalled upload went silent, and when its client closed the connection. */
  silentAt: number | undefined;
  givenUpAt: number | undefined;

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

  /** Lets the next uploads fail as planned; null lets everything through. */
  arm(plan: UploadPlan | null): void {
    this.plan = plan;
    this.remaining = plan ? (plan.times ?? 1) : 0;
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

  /** The plan for an upload that starts now, if one is armed and not used up. */
  private take(): UploadPlan | null {
    if (!this.plan || this.remaining <= 0) return null;
    this.remaining -= 1;
    return this.plan;
  }

  private connection(client: net.Socket): void {
    const upstream = net.connect(this.upstreamPort, '127.0.0.1');
    this.sockets.add(client).add(upstream);
    let planned: Planned | null = null;
    /** Set once the request has failed as planned: nothing more passes from the client. */
    let failed = false;
    let stalled = false;
    const queue: Buffer[] = [];
    let queued = 0;
    let pacer: ReturnType<typeof setInterval> | undefined;

    const end = () => {
      if (stalled && this.givenUpAt === undefined) this.givenUpAt = Date.now();
      clearInterval(pacer);
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
      this.silent.delete(client);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);

    /** Bytes of the request that may still pass before the plan's point. */
    const room = (p: Planned) => {
      if (p.plan.requestShare >= 1 || p.total === undefined) return Infinity;
      return Math.floor(p.plan.requestShare * p.total) - p.passed;
    };

    const pass = (p: Planned, bytes: Buffer) => {
      upstream.write(bytes);
      p.passed += bytes.length;
      this.current.passed = p.passed;
    };

    /** The plan's point is reached with more of the request waiting. */
    const fail = (p: Planned) => {
      failed = true;
      clearInterval(pacer);
      if (p.plan.mode === 'stall') {
        // Silence from here on: nothing more is read from the client or passed either way.
        stalled = true;
        this.silentAt ??= Date.now();
        client.pause();
        this.silent.add(client);
      } else {
        // Let the bytes already written reach the service before the connection goes.
        setTimeout(end, 50);
      }
    };

    /** Passes on what the queue holds, at most `budget` bytes, up to the plan's point. */
    const drain = (p: Planned, budget: number) => {
      while (budget > 0 && queue.length > 0) {
        const first = queue[0]!;
        const size = Math.min(budget, room(p), first.length);
        if (size <= 0) {
          fail(p);
          return;
        }
        pass(p, first.subarray(0, size));
        budget -= size;
        queued -= size;
        if (size === first.length) queue.shift();
        else queue[0] = first.subarray(size);
      }
      if (queued <= AHEAD) client.resume();
    };

    client.on('data', (chunk: Buffer) => {
      if (failed) return;
      if (!planned) {
        const at = chunk.indexOf(UPLOAD);
        if (at !== -1) this.uploadsSeen += 1;
        const plan = at === -1 ? null : this.take();
        if (!plan) {
          upstream.write(chunk);
          return;
        }
        planned = { plan, head: Buffer.alloc(0), total: undefined, passed: 0, answered: 0 };
        this.current = { passed: 0, total: undefined };
        if (at > 0) upstream.write(chunk.subarray(0, at));
        chunk = chunk.subarray(at);
      }
      const p = planned;
      // The head may come in pieces.
      if (p.total === undefined) {
        p.head = Buffer.concat([p.head, chunk]);
        const headEnd = p.head.indexOf(HEAD_END);
        if (headEnd !== -1) {
          const length = /content-length:\s*(\d+)/i.exec(p.head.subarray(0, headEnd).toString('latin1'));
          p.total = headEnd + HEAD_END.length + Number(length?.[1] ?? 0);
          this.current.total = p.total;
        }
      }
      queue.push(chunk);
      queued += chunk.length;
      const pace = p.plan.pace;
      if (pace === undefined) {
        drain(p, Infinity);
        return;
      }
      // Read no faster than the pace, so that no large buffer fills ahead of the plan's point.
      if (queued > AHEAD) client.pause();
      pacer ??= setInterval(() => drain(p, Math.ceil(pace / (1000 / TICK_MS))), TICK_MS);
    });

    upstream.on('data', (chunk: Buffer) => {
      if (stalled) return;
      const p = planned;
      if (!p || p.plan.mode === 'stall' || p.plan.requestShare < 1) {
        client.write(chunk);
        return;
      }
      const limit = p.plan.answerBytes ?? 0;
      const size = Math.min(Math.max(0, limit - p.answered), chunk.length);
      if (size > 0) client.write(chunk.subarray(0, size));
      p.answered += size;
      if (p.answered >= limit) {
        planned = null;
        upstream.pause();
        setTimeout(end, 20);
      }
    });
  }
}

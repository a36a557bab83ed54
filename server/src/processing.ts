// Voucher processing after an upload: one status step per delay (queued → received → processing
// → successful), the 256-px thumbnail of the first page rendered when processing starts, and
// "processing_failed" when a stored page cannot be decoded. Image work runs one page at a time, so
// that memory stays flat however many uploads arrive together, and users take turns page by page.
import fs from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { FINAL_STATUSES, type Store, type Voucher, type VoucherPage } from './store.js';

sharp.cache(false);
sharp.concurrency(1);

const THUMBNAIL_SIZE = 256;
/** Pixels a page may have: a 50-megapixel camera's picture; a larger one fails processing undecoded. */
const DEFAULT_MAX_IMAGE_PIXELS = 50_000_000;
/** Longest time image work waits for uploads that are streaming in before it runs anyway. */
const MAX_WAIT_FOR_UPLOADS_MS = 5_000;
/** An upload counts as streaming in while its last bytes arrived at most this long ago. */
const STREAMING_MS = 200;

interface UploadActivity {
  /** Bytes of the upload arrived. */
  moved(): void;
  /** The upload is stored or refused. */
  ended(): void;
}

type StatusListener = (voucher: Voucher, status: string) => void;

interface Job {
  id: number;
  userId: number;
  pages: VoucherPage[];
  /** Index of the next page to decode. */
  next: number;
  readable: boolean;
  thumbnail: string | null;
  done: Promise<void>;
  finish: () => void;
}

export class Processor {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private readonly jobs = new Map<number, Job>();
  /** Each user's vouchers waiting for image work, in order of arrival; the map's order is the rotation. */
  private readonly byUser = new Map<number, Job[]>();
  private running: Promise<void> | undefined;
  private closed = false;
  private readonly receiving = new Set<{ lastMoved: number }>();

  constructor(
    private readonly store: Store,
    private readonly delayMs: number,
    private readonly onStatus: StatusListener,
    private readonly maxImagePixels = DEFAULT_MAX_IMAGE_PIXELS,
  ) {}
  /** Picks up vouchers that were still being processed when the service last stopped. */
  resume(): void {
    for (const v of this.store.unfinishedVouchers()) {
      if (v.status === 'processing' && v.processed === 0) this.startWork(v.id);
      this.schedule(v.id);
    }
  }

  /**
   * Counts an upload as streaming in until `ended` is called; `moved` marks that its bytes arrive.
   * Image work waits while an upload's bytes are arriving, so that decoding pages neither competes
   * with receiving them nor adds its memory to the buffers of the uploads. An upload whose bytes
   * have stopped (a stalled or slow client) does not hold it back.
   */
  uploadStarted(): UploadActivity {
    const upload = { lastMoved: Date.now() };
    this.receiving.add(upload);
    return {
      moved: () => {
        upload.lastMoved = Date.now();
      },
      ended: () => {
        this.receiving.delete(upload);
      },
    };
  }

  /** Resolves once no upload's bytes arrived within STREAMING_MS, or after MAX_WAIT_FOR_UPLOADS_MS. */
  private async uploadsDone(): Promise<void> {
    const until = Date.now() + MAX_WAIT_FOR_UPLOADS_MS;
    for (;;) {
      const now = Date.now();
      let streaming = false;
      for (const upload of this.receiving) if (now - upload.lastMoved < STREAMING_MS) streaming = true;
      if (!streaming || now >= until || this.closed) return;
      await new Promise((resolve) => setTimeout(resolve, STREAMING_MS / 4).unref());
    }
  }

  start(voucherId: number): void {
    this.schedule(voucherId);
  }

  /** Sets a status from outside; the voucher's own status steps stop, its image work does not. */
  pin(voucherId: number, status: string): Voucher | undefined {
    if (!this.store.voucherById(voucherId)) return undefined;
    this.store.setStatus(voucherId, status, true);
    const voucher = this.store.voucherById(voucherId)!;
    this.onStatus(voucher, status);
    return voucher;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await this.running;
  }

  private schedule(id: number): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(id);
      this.step(id).catch((err) => console.error(`voucher ${id}: processing step failed: ${(err as Error).message}`));
    }, this.delayMs);
    timer.unref();
    this.timers.set(id, timer);
  }

  private advance(v: Voucher, status: string): void {
    this.store.setStatus(v.id, status);
    this.onStatus({ ...v, status }, status);
  }

  private async step(id: number): Promise<void> {
    if (this.closed) return;
    const v = this.store.voucherById(id);
    if (!v) return;
    const automatic = v.status_pinned === 0 && !FINAL_STATUSES.has(v.status);
    if (automatic && v.status === 'queued') {
      this.advance(v, 'received');
      this.schedule(id);
      return;
    }
    if (automatic && v.status === 'received') {
      this.advance(v, 'processing');
      this.startWork(id);
      this.schedule(id);
      return;
    }
    // Processing (or a status set from outside): finish the image work, then the final status.
    if (v.processed === 0) await this.startWork(id);
    if (this.closed) return;
    const done = this.store.voucherById(id)!;
    if (automatic && done.status === 'processing') this.advance(done, done.processed === 1 ? 'successful' : 'processing_failed');
  }

  private startWork(id: number): Promise<void> {
    const known = this.jobs.get(id);
    if (known) return known.done;
    const voucher = this.store.voucherById(id);
    const pages = this.store.pagesOf(id);
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const job: Job = {
      id,
      userId: voucher?.user_id ?? 0,
      pages,
      next: 0,
      readable: pages.length > 0,
      thumbnail: null,
      done,
      finish,
    };
    this.jobs.set(id, job);
    const queue = this.byUser.get(job.userId);
    if (queue) queue.push(job);
    else this.byUser.set(job.userId, [job]);
    this.running ??= this.drain().finally(() => (this.running = undefined));
    return done;
  }

  /**
   * The next page to decode: users take turns, one page each, so that one user's many or large
   * pages delay another user's voucher by at most one page's work.
   */
  private nextJob(): Job | undefined {
    for (const [userId, queue] of this.byUser) {
      this.byUser.delete(userId);
      if (queue.length === 0) continue;
      this.byUser.set(userId, queue);
      return queue[0];
    }
    return undefined;
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const job = this.nextJob();
      if (!job) return;
      if (job.next < job.pages.length) {
        await this.uploadsDone();
        if (this.closed) return;
        await this.renderPage(job, job.pages[job.next]!);
        job.next += 1;
      }
      if (job.next >= job.pages.length) {
        const queue = this.byUser.get(job.userId)!;
        queue.shift();
        if (queue.length === 0) this.byUser.delete(job.userId);
        this.jobs.delete(job.id);
        if (!this.closed) this.store.setProcessed(job.id, job.readable, job.thumbnail);
        job.finish();
      }
    }
  }

  /**
   * Decodes one page, rendering the 256-px thumbnail from page 1; an unreadable page, or one of
   * more pixels than the budget (read from its header, before any decoding), fails the voucher.
   */
  private async renderPage(job: Job, page: VoucherPage): Promise<void> {
    const file = path.join(this.store.uploadsDir, page.file);
    try {
      const small = await sharp(file, { sequentialRead: true, limitInputPixels: this.maxImagePixels })
        .rotate()
        .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80 })
        .toBuffer();
      if (page.position === 1) {
        job.thumbnail = path.join(path.dirname(page.file), `thumbnail${THUMBNAIL_SIZE}.jpg`);
        await fs.writeFile(path.join(this.store.uploadsDir, job.thumbnail), small, { mode: 0o600 });
      }
    } catch {
      job.readable = false;
    }
  }
}

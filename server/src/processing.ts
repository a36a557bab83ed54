// Voucher processing after an upload: one status step per delay (queued → received → processing
// → successful), the 256-px thumbnail of the first page rendered when processing starts, and
// "processing_failed" when a stored page cannot be decoded. Image work runs one voucher at a time
// so that memory stays flat however many uploads arrive together.
import fs from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { FINAL_STATUSES, type Store, type Voucher } from './store.js';

sharp.cache(false);
sharp.concurrency(1);

export const THUMBNAIL_SIZE = 256;
/** Longest time image work waits for uploads that are streaming in before it runs anyway. */
const MAX_WAIT_FOR_UPLOADS_MS = 5_000;
/** An upload counts as streaming in while its last bytes arrived at most this long ago. */
const STREAMING_MS = 200;

export interface UploadActivity {
  /** Bytes of the upload arrived. */
  moved(): void;
  /** The upload is stored or refused. */
  ended(): void;
}

export type StatusListener = (voucher: Voucher, status: string) => void;

export class Processor {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private readonly work = new Map<number, Promise<void>>();
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly receiving = new Set<{ lastMoved: number }>();

  constructor(
    private readonly store: Store,
    private readonly delayMs: number,
    private readonly onStatus: StatusListener,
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
    await this.queue;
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
    let pending = this.work.get(id);
    if (!pending) {
      pending = this.queue.then(() => this.renderAndCheck(id)).finally(() => this.work.delete(id));
      this.work.set(id, pending);
      this.queue = pending.catch(() => undefined);
    }
    return pending;
  }

  /** Renders the thumbnail of page 1 and decodes every page; one unreadable page fails the voucher. */
  private async renderAndCheck(id: number): Promise<void> {
    if (this.closed) return;
    const pages = this.store.pagesOf(id);
    let readable = pages.length > 0;
    let thumbnail: string | null = null;
    for (const page of pages) {
      await this.uploadsDone();
      if (this.closed) return;
      const file = path.join(this.store.uploadsDir, page.file);
      try {
        const small = await sharp(file, { sequentialRead: true })
          .rotate()
          .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 80 })
          .toBuffer();
        if (page.position === 1) {
          thumbnail = path.join(path.dirname(page.file), `thumbnail${THUMBNAIL_SIZE}.jpg`);
          await fs.writeFile(path.join(this.store.uploadsDir, thumbnail), small);
        }
      } catch {
        readable = false;
      }
    }
    if (!this.closed) this.store.setProcessed(id, readable, thumbnail);
  }
}

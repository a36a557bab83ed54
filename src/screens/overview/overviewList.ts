// The overview's list for one visit: the device's history merged with the service's list of the
// user's vouchers, read page by page. One entry per voucher id (ids match by JSON type and value);
// a device entry shows at once and stays until the service lists that id, whose listing then takes
// its place; newest first by creation time (then by id). The service's entries of another user are
// never kept. A list read that fails leaves what is shown and marks the list as not up to date.
import { onBackOnline } from '@/platform/reachability';
import { onVoucherRecorded } from '@/flows/voucherRecords';
import { readVoucherHistory } from '@/services/voucherHistory';
import type { VoucherHistoryEntry } from '@/store/types';
import { VoucherService, type VoucherListEnvelope } from '@/services/voucherService';

export const PAGE_SIZE = 20;

/** One tile's voucher: a history entry, with what the service's listing adds. */
export interface OverviewVoucher extends VoucherHistoryEntry {
  note?: string;
  pages?: number;
  /** Why processing failed, where the service gives a reason. */
  failureReason?: string;
  /** Whether the service has listed it (otherwise it is known from the device's history only). */
  listed: boolean;
}

export interface OverviewSnapshot {
  entries: readonly OverviewVoucher[];
  /** The device's history has been read. */
  historyRead: boolean;
  /** The last read of the service's list failed: what is shown may miss vouchers. */
  stale: boolean;
  /** A page of the list is being read. */
  loading: boolean;
  /** Every page of the list has been read. */
  complete: boolean;
}

export interface OverviewListSources {
  readHistory: (userId: number | string) => Promise<VoucherHistoryEntry[]>;
  getPage: (userId: number | string, offset: number, count: number) => Promise<VoucherListEnvelope>;
  onRecorded: typeof onVoucherRecorded;
  onBackOnline: (listener: () => void) => () => void;
}

const liveSources: OverviewListSources = {
  readHistory: (userId) => readVoucherHistory(userId),
  getPage: async (userId, offset, count) => (await VoucherService.getMyVouchers(userId, { offset, count })).data,
  onRecorded: onVoucherRecorded,
  onBackOnline,
};

/** Ids match by JSON type and value: 101 and "101" are two vouchers. */
export const voucherKey = (id: unknown) => `${typeof id}:${String(id)}`;

const idOrder = (id: unknown) => (typeof id === 'number' ? id : Number.NaN);

function createdTime(created: unknown): number {
  const time = typeof created === 'string' || typeof created === 'number' ? new Date(created).getTime() : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Newest first; equal times by the larger id first; entries without a readable time last. */
function newestFirst(a: OverviewVoucher, b: OverviewVoucher): number {
  const byTime = createdTime(b.created) - createdTime(a.created);
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  const byId = idOrder(b.id) - idOrder(a.id);
  return Number.isNaN(byId) ? 0 : byId;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** A voucher of the service's list in the overview's form; undefined for what names no voucher. */
export function fromListing(item: unknown): (OverviewVoucher & { userId?: unknown }) | undefined {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return undefined;
  const v = item as Record<string, unknown>;
  if (typeof v.id !== 'number' && typeof v.id !== 'string') return undefined;
  const organizationId =
    typeof v.organization_id === 'number' || typeof v.organization_id === 'string' ? v.organization_id : null;
  return {
    id: v.id,
    organizationId,
    voucherType: typeof v.erp_project_id === 'number' ? v.erp_project_id : null,
    created: v.created,
    note: text(v.note),
    pages: typeof v.pages === 'number' ? v.pages : undefined,
    failureReason: text(v.failure_reason),
    listed: true,
    userId: v.user_id,
  };
}

/** The device's entries and the service's, merged by the rule above. */
export function mergeVouchers(
  device: readonly VoucherHistoryEntry[],
  listed: ReadonlyMap<string, OverviewVoucher>,
): OverviewVoucher[] {
  const merged = [...listed.values()];
  const seen = new Set(listed.keys());
  for (const entry of device) {
    const key = voucherKey(entry.id);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push({ ...entry, listed: false });
  }
  return merged.sort(newestFirst);
}

export class OverviewList {
  private device: VoucherHistoryEntry[] = [];
  private readonly listed = new Map<string, OverviewVoucher>();
  private offset = 0;
  private total: number | undefined;
  private reading: Promise<void> | null = null;
  private closed = false;
  private snapshot: OverviewSnapshot = { entries: [], historyRead: false, stale: false, loading: false, complete: false };
  private readonly listeners = new Set<() => void>();
  private readonly offs: (() => void)[] = [];

  constructor(
    private readonly userId: number | string,
    private readonly sources: OverviewListSources = liveSources,
  ) {}

  /** Reads the history and the list's first page; follows uploads and the connection from now on. */
  start(): void {
    // Started again after a close (a development double mount): the visit goes on.
    this.closed = false;
    this.offs.push(
      this.sources.onRecorded((userId, entry) => {
        if (userId !== String(this.userId)) return;
        if (!this.device.some((known) => voucherKey(known.id) === voucherKey(entry.id))) this.device = [entry, ...this.device];
        this.update({});
        void this.refresh();
      }),
      this.sources.onBackOnline(() => void this.refresh()),
    );
    void this.sources.readHistory(this.userId).then((history) => {
      if (this.closed) return;
      // An upload recorded meanwhile is in both: the merge keeps one.
      this.device = [...this.device, ...history];
      this.update({ historyRead: true });
    });
    void this.readPage(0);
  }

  /** Reads the next page, unless one is being read or every page has been. */
  loadMore(): void {
    if (this.closed || this.reading || this.snapshot.complete) return;
    void this.readPage(this.offset);
  }

  /** Reads the list again from its first page; the pages read before stay. */
  refresh(): Promise<void> {
    return this.readPage(0);
  }

  get(): OverviewSnapshot {
    return this.snapshot;
  }

  /** The voucher of this id, if the list holds it. */
  find(id: unknown): OverviewVoucher | undefined {
    const key = voucherKey(id);
    return this.snapshot.entries.find((entry) => voucherKey(entry.id) === key);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    for (const off of this.offs.splice(0)) off();
  }

  private readPage(offset: number): Promise<void> {
    // One read at a time; a refresh asked for during a read runs after it.
    const previous = this.reading ?? Promise.resolve();
    const read = previous.then(() => this.fetchPage(offset));
    this.reading = read;
    this.update({ loading: true }, false);
    void read.finally(() => {
      if (this.reading !== read) return;
      this.reading = null;
      this.update({ loading: false }, false);
    });
    return read;
  }

  private async fetchPage(offset: number): Promise<void> {
    if (this.closed) return;
    let body: VoucherListEnvelope;
    try {
      body = await this.sources.getPage(this.userId, offset, PAGE_SIZE);
    } catch (error) {
      if (this.closed) return;
      console.log('The voucher list could not be read:', error instanceof Error ? error.message : 'unknown error');
      this.update({ stale: true }, false);
      return;
    }
    if (this.closed) return;
    const items = Array.isArray(body?.data) ? body.data : [];
    for (const item of items) {
      const voucher = fromListing(item);
      if (!voucher) continue;
      // The list is the user's own; a voucher of someone else is never shown.
      if (voucher.userId !== undefined && String(voucher.userId) !== String(this.userId)) continue;
      const { userId: _owner, ...entry } = voucher;
      this.listed.set(voucherKey(entry.id), entry);
    }
    const total = body?.meta?.count;
    if (typeof total === 'number' && Number.isFinite(total)) this.total = total;
    // Newer vouchers push the older ones down: a later page may repeat some, which the merge keeps once.
    this.offset = Math.max(this.offset, offset + PAGE_SIZE);
    const complete = this.total === undefined ? items.length < PAGE_SIZE : this.offset >= this.total;
    this.update({ stale: false, complete });
  }

  private update(change: Partial<Omit<OverviewSnapshot, 'entries'>>, listChanged = true): void {
    if (this.closed) return;
    const entries = listChanged ? mergeVouchers(this.device, this.listed) : this.snapshot.entries;
    this.snapshot = { ...this.snapshot, ...change, entries };
    for (const listener of [...this.listeners]) listener();
  }
}

// The overview's visit that is open now, if any: its list and the statuses pushed during it. The
// voucher page, shown above the overview, reads the voucher and follows its status through it.
import type { OverviewChannel } from './overviewChannel';
import type { OverviewList } from './overviewList';
import type { VoucherStatusStore } from './statusStore';

export interface OverviewVisit {
  list: OverviewList;
  statuses: VoucherStatusStore;
  channel: OverviewChannel;
}

let open: OverviewVisit | null = null;
const listeners = new Set<() => void>();

export function currentOverviewVisit(): OverviewVisit | null {
  return open;
}

export function setCurrentOverviewVisit(visit: OverviewVisit | null): void {
  if (open === visit) return;
  open = visit;
  for (const listener of [...listeners]) listener();
}

export function subscribeOverviewVisit(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

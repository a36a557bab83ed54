// The overview's visit that is open now, if any: its list and the statuses pushed during it. The
// voucher page, shown above the overview, reads the voucher and follows its status through it.
// The store follows which visit is open by its number (`useOverviewVisitFacade`); the visit's
// objects, made and dropped with it, stay here.
import type { OverviewChannel } from './overviewChannel';
import type { OverviewList } from './overviewList';
import type { VoucherStatusStore } from './statusStore';

export interface OverviewVisit {
  list: OverviewList;
  statuses: VoucherStatusStore;
  channel: OverviewChannel;
}

let open: { number: number; visit: OverviewVisit } | null = null;
let opened = 0;

/** Makes `visit` the open one; returns its number, for the store. */
export function openOverviewVisit(visit: OverviewVisit): number {
  opened += 1;
  open = { number: opened, visit };
  return opened;
}

/** The visit of that number ends (a later one stays open). */
export function closeOverviewVisit(number: number): void {
  if (open?.number === number) open = null;
}

/** The open visit when it is the one of `number`, which the store names. */
export function overviewVisitNumbered(number: number | null): OverviewVisit | null {
  return number !== null && open?.number === number ? open.visit : null;
}

// Finding a voucher in the overview: a status filter (by the label a status shows) and a search in
// the notes, both over the merged list.
import type { TextKey } from '@/localization/i18n';
import { voucherStatusKey } from '@/services/voucherStatus';
import type { OverviewVoucher } from './overviewList';

export const STATUS_FILTERS = ['received', 'processing', 'done', 'failed'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

/** The label's translation key of each filter: a filter holds the statuses that show its label. */
export const FILTER_LABEL_KEYS: Record<StatusFilter, TextKey> = {
  received: 'voucherStatus.recieved',
  processing: 'voucherStatus.processing',
  done: 'voucherStatus.success',
  failed: 'voucherStatus.failed',
};

/** The filter a status text falls under; none while no status is known. */
export function filterOfStatus(status: string | undefined): StatusFilter | undefined {
  if (status === undefined || status === '') return undefined;
  const key = voucherStatusKey(status);
  return STATUS_FILTERS.find((filter) => FILTER_LABEL_KEYS[filter] === key);
}

/** The combining marks that a decomposition leaves after a letter (a class of code points: not every engine knows `\p{M}`). */
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/** Case- and accent-insensitive form of a text for searching. */
function folded(text: string): string {
  return text.normalize('NFKD').replace(COMBINING_MARKS, '').toLocaleLowerCase();
}

/**
 * The entries that match: with a filter, those whose known status falls under it; with a search
 * text, those whose note holds it. An empty search and no filter keep the list as it is.
 */
export function filterVouchers(
  entries: readonly OverviewVoucher[],
  filter: StatusFilter | undefined,
  search: string,
  statusOf: (id: unknown) => string | undefined,
): readonly OverviewVoucher[] {
  const needle = folded(search.trim());
  if (filter === undefined && needle === '') return entries;
  return entries.filter(
    (entry) =>
      (filter === undefined || filterOfStatus(statusOf(entry.id)) === filter) &&
      (needle === '' || (entry.note !== undefined && folded(entry.note).includes(needle))),
  );
}

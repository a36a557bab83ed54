// Finding a voucher: the status filter by the label a status shows, the search in the notes.
import { filterOfStatus, filterVouchers, type StatusFilter } from '../filters';
import type { OverviewVoucher } from '../overviewList';

/**
 * A voucher without a note stands for a device entry the service has not listed, so `listed`
 * follows from the note.
 */
const voucher = (id: number, note?: string): OverviewVoucher => ({
  id,
  organizationId: 7,
  voucherType: 2,
  created: '2026-01-01T10:00:00Z',
  note,
  listed: note !== undefined,
});
const list = [voucher(1, 'Diesel til traktoren'), voucher(2, 'Såsæd, FORÅR'), voucher(3), voucher(4, 'diesel')];
const statuses = new Map<unknown, string>([
  [1, 'queued'],
  [2, 'integration_processed_successfully'],
  [3, 'processing_failed'],
  [4, 'hdr_processing'],
]);

// Case counts: "Successful" with a capital falls under failed. An empty or missing status falls
// under no filter.
test.each([
  ['queued', 'received'],
  ['received', 'processing'],
  ['account_suggest_processing', 'processing'],
  ['successfully uploaded', 'done'],
  ['failed', 'failed'],
  ['Successful', 'failed'],
  ['', undefined],
  [undefined, undefined],
])('status %j falls under %j', (status, filter) => {
  expect(filterOfStatus(status)).toBe(filter);
});

// "sasæd" finds "Såsæd" because å decomposes into a and a mark that is dropped, while æ has no
// decomposition and must be typed. The search "a" gives 1 and 2: voucher 4, "diesel", has no such
// letter and 3 has no note.
test.each<[string, StatusFilter | undefined, string, number[]]>([
  ['nothing asked: the list as it is', undefined, '  ', [1, 2, 3, 4]],
  ['a word of the note, in any case', undefined, 'DIESEL', [1, 4]],
  ['accents folded', undefined, 'sasæd', [2]],
  ['a voucher without a known note never matches a search', undefined, 'a', [1, 2]],
  ['the status filter', 'processing', '', [4]],
  ['filter and search together', 'received', 'diesel', [1]],
  ['no match', 'failed', 'diesel', []],
])('%s', (_name, filter, search, expected) => {
  expect(filterVouchers(list, filter, search, (id) => statuses.get(id)).map((v) => v.id)).toEqual(expected);
});

test('a voucher whose status is not known yet is under no filter', () => {
  // `filterOfStatus` gives `undefined` for a missing status, which equals no filter, so even
  // "failed" leaves these vouchers out.
  expect(filterVouchers(list, 'failed', '', () => undefined)).toEqual([]);
});

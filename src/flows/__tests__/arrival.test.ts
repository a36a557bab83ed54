// Which listed voucher counts as the one whose upload got no answer: same organization (number or
// text), note, folder and page count, created since the attempt (with the clock allowance), and
// not one already in the device's history.
import { keyValueStore } from '@/platform/keyValueStore';
import { readVoucherHistory, recordUploadedVoucher } from '@/services/voucherHistory';
import { VoucherService } from '@/services/voucherService';
import { CLOCK_SLACK_MS, findArrived, recordIfArrived, type SentFacts } from '../arrival';

const ATTEMPT = Date.parse('2026-12-24T12:00:00.000Z');
const facts: SentFacts = { userId: 7, organizationId: 3, note: 'Taxi', projectId: 2, pageCount: 2, attemptAt: ATTEMPT };
/**
 * Matches `facts` in organization, note, folder and page count, created one second after the
 * attempt. The overrides are spread last, so a case changes just the fields it names.
 */
const listed = (fields: Record<string, unknown>) => ({
  id: 41,
  created: '2026-12-24T12:00:01.000Z',
  organization_id: 3,
  note: 'Taxi',
  erp_project_id: 2,
  pages: 2,
  ...fields,
});

/**
 * The entries sit under `data.data`, inside the response body. `as never` lets this partial
 * response pass the type check.
 */
function serviceLists(items: unknown[]) {
  return jest.spyOn(VoucherService, 'getMyVouchers').mockResolvedValue({ status: 200, data: { data: items } } as never);
}

// Id 41 recurs across the tests and one of them records it, so a leftover history could make a
// later search pass over it.
beforeEach(async () => {
  await keyValueStore.removeItem('vouchers');
  jest.restoreAllMocks();
});

// Columns: name, overrides of the listed voucher, facts sent, whether it is found. The two date
// cases lie one second either side of the allowance; 'Taxi ' shows that notes are compared
// untrimmed.
test.each([
  ['the same voucher', {}, facts, true],
  ['the organization id as text', { organization_id: '3' }, facts, true],
  ['another organization', { organization_id: 4 }, facts, false],
  ['another note', { note: 'Taxi ' }, facts, false],
  ['another folder', { erp_project_id: 3 }, facts, false],
  ['the e-invoice folder against a number', { erp_project_id: null }, facts, false],
  ['the e-invoice folder on both sides', { erp_project_id: null }, { ...facts, projectId: null }, true],
  ['another page count', { pages: 1 }, facts, false],
  [
    'created before the attempt, within the allowance',
    { created: new Date(ATTEMPT - CLOCK_SLACK_MS + 1000).toISOString() },
    facts,
    true,
  ],
  ['created well before the attempt', { created: new Date(ATTEMPT - CLOCK_SLACK_MS - 1000).toISOString() }, facts, false],
  ['no readable date', { created: 'yesterday' }, facts, false],
])('%s', async (_name, fields, sent, found) => {
  // The null and the bare string come first, so the search has to get past malformed entries
  // without throwing to reach id 41.
  serviceLists([null, 'text', listed(fields)]);
  const arrived = await findArrived(sent);
  expect(arrived).toEqual(found ? { id: 41, created: listed(fields).created } : null);
});

test('a voucher already in the device history is not taken for the unanswered one', async () => {
  // Both listed vouchers match the facts and 41 comes first, so only the history check can make 42
  // the answer.
  await recordUploadedVoucher(7, { id: 41, organizationId: 3, voucherType: 2, created: '2026-12-24T12:00:01.000Z' });
  serviceLists([listed({}), listed({ id: 42 })]);
  expect(await findArrived(facts)).toEqual({ id: 42, created: '2026-12-24T12:00:01.000Z' });
});

test('a list that cannot be had is an error, not "not arrived"', async () => {
  jest.spyOn(VoucherService, 'getMyVouchers').mockRejectedValue(new Error('Network Error'));
  // Null is kept for a list that was read and held no match; a failed request has to reject
  // instead.
  await expect(findArrived(facts)).rejects.toThrow('Network Error');
});

describe('recordIfArrived', () => {
  test('an arrived voucher goes into the history as accepted, with the folder as sent', async () => {
    serviceLists([listed({ erp_project_id: null })]);
    expect(await recordIfArrived({ ...facts, projectId: null })).toBe(true);
    // The null `voucherType` follows the null `projectId` sent, while id and creation time come
    // from the listed voucher. The entry is read back under user 7, as in `facts`.
    expect(await readVoucherHistory(7)).toEqual([
      { id: 41, organizationId: 3, voucherType: null, created: '2026-12-24T12:00:01.000Z' },
    ]);
  });

  test('none arrived: nothing is recorded', async () => {
    serviceLists([listed({ note: 'Bus' })]);
    expect(await recordIfArrived(facts)).toBe(false);
    expect(await readVoucherHistory(7)).toEqual([]);
  });
});

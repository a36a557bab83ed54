// The local voucher history: newest first per user, other users untouched, updates never
// overlapping, unreadable texts left in place.
import type { KeyValueStore } from '@/platform/keyValueStore';
import { onVoucherRecorded } from '@/flows/voucherRecords';
import type { VoucherHistoryEntry } from '@/store/types';
import { readVoucherHistory, recordUploadedVoucher } from '../voucherHistory';
import { slowStore } from '../../../testkit/keyValueStores';

/**
 * The id doubles as the day of `created`, so entry(3) is dated 2024-05-03; ids 1 to 9 give a real
 * date, while 10 would give day 00.
 */
const entry = (id: number, voucherType: number | null = 2): VoucherHistoryEntry => ({
  id,
  organizationId: 7,
  voucherType,
  created: `2024-05-0${id % 10}T10:00:00Z`,
});

// Keeps the errors that some tests provoke out of the output and makes `console.error` a spy that
// can be asked about its calls. It is set again for each test, so calls from one test don't count
// in the next.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('nothing stored: one member for the user with one entry', async () => {
  const { store, items } = slowStore('vouchers');
  await recordUploadedVoucher(41, entry(1, null), store);
  // The whole text is compared, so member order counts too, a null voucherType must be written
  // rather than dropped, and the numeric user 41 becomes the member name "41".
  expect(items.get('vouchers')).toBe('{"41":[{"id":1,"organizationId":7,"voucherType":null,"created":"2024-05-01T10:00:00Z"}]}');
});

test("uploads A then B by one user read B, A; another user's list stays as it was", async () => {
  const other = [{ id: 'x', organizationId: 3, voucherType: 4, created: 'then' }];
  // A null member for user 41 has to count as an empty list. The two uploads below name that user
  // once as a number and once as a text, and both must land in the same list.
  const { store } = slowStore('vouchers', JSON.stringify({ 99: other, 41: null }));
  await recordUploadedVoucher(41, entry(1), store);
  await recordUploadedVoucher('41', entry(2), store);
  expect(await readVoucherHistory(41, store)).toEqual([entry(2), entry(1)]);
  expect(await readVoucherHistory(99, store)).toEqual(other);
});

test('updates started together all land, in the order they were started', async () => {
  const { store } = slowStore('vouchers');
  const ids = [1, 2, 3, 4, 5, 6];
  // `map` starts all six updates before any is awaited. If two of them read the same text before
  // either wrote, one entry would be lost. Odd ids go to A and even ids to B, so A must read 5, 3,
  // 1.
  await Promise.all(ids.map((id) => recordUploadedVoucher(id % 2 === 0 ? 'B' : 'A', entry(id), store)));
  expect((await readVoucherHistory('A', store)).map((e) => e.id)).toEqual([5, 3, 1]);
  expect((await readVoucherHistory('B', store)).map((e) => e.id)).toEqual([6, 4, 2]);
});

test('a reader sees an update started before it', async () => {
  const { store } = slowStore('vouchers');
  // Deliberately not awaited: the read on the next line starts while the update is still pending,
  // and must still return its entry.
  void recordUploadedVoucher(41, entry(1), store);
  expect(await readVoucherHistory(41, store)).toEqual([entry(1)]);
});

test.each([
  ['not JSON', '{oops'],
  ['a JSON list', '[1,2]'],
  ['a user member that is not a list', '{"41":"many"}'],
])('a stored text that is %s stays unchanged; the error is logged and later updates still run', async (_title, text) => {
  const { store, items } = slowStore('vouchers', text);
  await expect(recordUploadedVoucher(41, entry(1), store)).resolves.toBeUndefined();
  expect(items.get('vouchers')).toBe(text);
  expect(console.error).toHaveBeenCalled();
  expect(await readVoucherHistory(41, store)).toEqual([]);

  // Removing the text directly from the map behind the store gives the next update a clean start;
  // its success shows that the earlier failure did not stop later updates.
  items.delete('vouchers');
  await recordUploadedVoucher(41, entry(2), store);
  expect(await readVoucherHistory(41, store)).toEqual([entry(2)]);
});

test('a failing write leaves the text and does not block the next update', async () => {
  const { store, items } = slowStore('vouchers', '{}');
  // Only `setItem` is replaced; the other members still work on the same items, so the second
  // update starts from the unchanged "{}". The entry of the failed write is not saved later: the
  // final list holds entry 2 alone.
  const failing: KeyValueStore = { ...store, setItem: async () => Promise.reject(new Error('disk full')) };
  await recordUploadedVoucher(41, entry(1), failing);
  expect(items.get('vouchers')).toBe('{}');
  await recordUploadedVoucher(41, entry(2), store);
  expect(await readVoucherHistory(41, store)).toEqual([entry(2)]);
});

test.each([
  ['a readable history', JSON.stringify({ '5': [entry(1)] }), true],
  ['a text that is not JSON', '{broken', false],
])('listeners hear of each recorded voucher once it is written, also when %s cannot take it', async (_name, initial, written) => {
  const { store, items } = slowStore('vouchers', initial);
  const heard: [string, unknown, boolean][] = [];
  // The stored text is examined inside the listener, so the third value tells whether entry 3 was
  // already written when the call came. With "{broken" the text is never replaced, which gives
  // false.
  const off = onVoucherRecorded((userId, recorded) =>
    heard.push([userId, recorded.id, items.get('vouchers')!.includes('"id":3')]),
  );
  await recordUploadedVoucher(5, entry(3), store);
  off();
  await recordUploadedVoucher(5, entry(4), store);
  // One exact element proves three things: a single call for entry 3, the user 5 passed on as the
  // text "5", and no call for entry 4 after `off()`.
  expect(heard).toEqual([['5', 3, written]]);
});

// The overview's list: the device's history merged with the service's pages, the reads that fail,
// the vouchers recorded while it is open and the connection coming back.
import type { VoucherHistoryEntry } from '@/store/types';
import type { VoucherListEnvelope } from '@/services/voucherService';
import {
  fromListing,
  mergeVouchers,
  OverviewList,
  PAGE_SIZE,
  voucherKey,
  type OverviewListSources,
  type OverviewVoucher,
} from '../overviewList';

const USER = 12;
const entry = (id: unknown, created: string): VoucherHistoryEntry => ({ id, organizationId: 7, voucherType: 2, created });
/**
 * A voucher in the service's own field names. `extra` is spread last, so a case can replace a
 * default, such as `user_id: 99` for another owner.
 */
const listed = (id: number, created: string, extra: Record<string, unknown> = {}) => ({
  id,
  created,
  organization_id: 7,
  user_id: USER,
  note: `note ${id}`,
  erp_project_id: 2,
  status: 'queued',
  pages: 1,
  ...extra,
});
/**
 * Day n of January 2026: `day(3)` is 2026-01-03T10:00:00.000Z. The padding keeps the text a valid
 * ISO date for n below 10.
 */
const day = (n: number) => `2026-01-${String(n).padStart(2, '0')}T10:00:00.000Z`;
const ids = (list: OverviewList) => list.get().entries.map((voucher) => voucher.id);

/** A service of `items` (newest first) and a device history; pages answered in order, or failed while `offline`. */
function sources(history: VoucherHistoryEntry[], items: Record<string, unknown>[]) {
  // Read afresh on each call, so a test can switch `offline` while the list is open. `pages` holds
  // the offsets asked for, failed reads included, because the offset is noted before the error is
  // thrown.
  const state = { offline: false, pages: [] as number[] };
  let recorded: ((userId: string, e: VoucherHistoryEntry) => void) | undefined;
  let backOnline: (() => void) | undefined;
  const fake: OverviewListSources = {
    readHistory: async () => history,
    getPage: async (_userId, offset, count): Promise<VoucherListEnvelope> => {
      state.pages.push(offset);
      if (state.offline) throw new Error('Network Error');
      // `count` is the total and not the size of the page, which is how the list learns when it
      // has read everything. The slice is taken at the call, so a voucher added to `items` later
      // appears in the next read.
      return { data: items.slice(offset, offset + count), meta: { count: items.length } };
    },
    onRecorded: (listener) => {
      recorded = listener;
      return () => (recorded = undefined);
    },
    onBackOnline: (listener) => {
      backOnline = listener;
      return () => (backOnline = undefined);
    },
  };
  return {
    fake,
    state,
    // Passes the event on while a listener is registered. After the list has unsubscribed the call
    // does nothing, as in the app when no one listens.
    record: (userId: string, e: VoucherHistoryEntry) => recorded?.(userId, e),
    backOnline: () => backOnline?.(),
  };
}

/**
 * `setImmediate` runs after the pending promise callbacks, so one flush carries a chain of already
 * resolved reads to its end.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The first flush is unconditional: right after a start or an event `loading` may not be set yet,
 * and the loop alone could end before the read began.
 */
async function settled(list: OverviewList) {
  await flush();
  while (list.get().loading) await flush();
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('merge', () => {
  const device = (id: unknown, n: number) => entry(id, day(n));
  // Entries pair up by key, which holds the id's type, so 3 and '3' stay two vouchers. The rest is
  // ordering: in the second case the device's 5 goes ahead of the listed 4 by date, and 2, known
  // to both, appears once.
  test.each([
    {
      name: 'a device entry the service lists is shown once, as the service lists it',
      history: [device(3, 3)],
      service: [listed(3, day(3)), listed(1, day(1))],
      expected: [3, 1],
    },
    {
      name: 'a device entry not listed yet is kept, in its place by date',
      history: [device(5, 5), device(2, 2)],
      service: [listed(4, day(4)), listed(2, day(2))],
      expected: [5, 4, 2],
    },
    {
      name: 'equal times: the larger id first',
      history: [device(8, 1)],
      service: [listed(9, day(1)), listed(7, day(1))],
      expected: [9, 8, 7],
    },
    {
      name: 'an id given as text is another voucher than the number',
      history: [device('3', 3)],
      service: [listed(3, day(3))],
      expected: [3, '3'],
    },
    {
      name: 'a device entry without a readable date goes last',
      history: [device(6, 6), { ...device(99, 1), created: 'yesterday' }],
      service: [listed(4, day(4))],
      expected: [6, 4, 99],
    },
  ])('$name', ({ history, service, expected }) => {
    const byKey = new Map<string, OverviewVoucher>();
    for (const item of service) {
      // The owner is taken off because the merge works on vouchers without it; the list has
      // checked it by then. The `!` holds since the items of these cases have usable ids.
      const { userId: _owner, ...voucher } = fromListing(item)!;
      byKey.set(voucherKey(voucher.id), voucher);
    }
    expect(mergeVouchers(history, byKey).map((voucher) => voucher.id)).toEqual(expected);
  });

  test("a listing takes the service's fields; what names no voucher is left out", () => {
    // An exact match, so it also shows what is left behind: the item's status "queued" does not
    // come along, as statuses reach the overview through the channel.
    expect(fromListing(listed(4, day(4), { failure_reason: 'unreadable', erp_project_id: null }))).toEqual({
      id: 4,
      organizationId: 7,
      voucherType: null,
      created: day(4),
      note: 'note 4',
      pages: 1,
      failureReason: 'unreadable',
      listed: true,
      userId: USER,
    });
    // None of these gives a usable id: values that are no object, an array, an object without an
    // id, and one whose id is itself an object.
    for (const odd of [null, 7, 'x', [], { note: 'no id' }, { id: { nested: 1 } }]) expect(fromListing(odd)).toBeUndefined();
  });
});

describe('OverviewList', () => {
  test('the history shows at once; the pages follow as asked for, until the total is read', async () => {
    // Ids 100 down to 56, two to a day from the 28th back to the 6th. The pairs share a time, so
    // the final order also depends on the larger id coming first.
    const service = Array.from({ length: 45 }, (_, i) => listed(100 - i, day(28 - Math.floor(i / 2))));
    const { fake, state } = sources([entry(100, service[0].created)], service);
    const list = new OverviewList(USER, fake);
    list.start();
    await settled(list);
    expect(list.get()).toMatchObject({ historyRead: true, stale: false, complete: false });
    // Voucher 100 is both in the history and on the first page. A count of exactly one page shows
    // that it was merged and not added.
    expect(ids(list)).toHaveLength(PAGE_SIZE);
    list.loadMore();
    list.loadMore(); // while a page is read, a second ask does nothing
    await settled(list);
    list.loadMore();
    await settled(list);
    // The last page, at offset 40, brings the remaining 5 of 45 and completes the list. The double
    // ask above left a single 20.
    expect(state.pages).toEqual([0, 20, 40]);
    expect(list.get().complete).toBe(true);
    expect(ids(list)).toEqual(service.map((item) => item.id));
    // With the total read, a further ask must not reach the service; the offsets below stay the
    // same.
    list.loadMore();
    await settled(list);
    expect(state.pages).toEqual([0, 20, 40]);
  });

  test("another user's voucher in the list is never shown", async () => {
    const { fake } = sources(
      [],
      [listed(5, day(5)), listed(4, day(4), { user_id: 99 }), listed(3, day(3), { user_id: String(USER) })],
    );
    const list = new OverviewList(USER, fake);
    list.start();
    await settled(list);
    expect(ids(list)).toEqual([5, 3]);
  });

  test("offline: the device's history and stale; back online the list is read again and stale goes", async () => {
    const { fake, state, backOnline } = sources([entry(2, day(2))], [listed(3, day(3)), listed(2, day(2))]);
    // Set before `start()`, which begins the first read.
    state.offline = true;
    const list = new OverviewList(USER, fake);
    list.start();
    await settled(list);
    expect(list.get()).toMatchObject({ stale: true, complete: false });
    expect(ids(list)).toEqual([2]);
    // The service must answer again before the event is sent, because the event itself sets off
    // the new read.
    state.offline = false;
    backOnline();
    await settled(list);
    expect(list.get().stale).toBe(false);
    expect(ids(list)).toEqual([3, 2]);
  });

  test("a voucher recorded while open shows at once and the list is read again; another user's recording changes nothing", async () => {
    const service = [listed(1, day(1))];
    const { fake, state, record } = sources([], service);
    const list = new OverviewList(USER, fake);
    list.start();
    await settled(list);
    // Recorded for user 99, so neither the entries nor the offsets may change; a read it caused
    // would show as an extra 0 below.
    record('99', entry(50, day(9)));
    expect(ids(list)).toEqual([1]);
    // Added to the service before the recording, so that the read it triggers finds voucher 2
    // already listed.
    service.unshift(listed(2, day(2)));
    record(String(USER), entry(2, day(2)));
    // Checked without waiting: the recorded entry is shown in the same tick, ahead of the
    // service's answer. It is therefore still unlisted and has no note.
    expect(ids(list)).toEqual([2, 1]);
    expect(list.get().entries[0].listed).toBe(false);
    await settled(list);
    // One read for the start and one for the user's own recording. After the second, the service's
    // version of voucher 2 has replaced the recorded one.
    expect(state.pages).toEqual([0, 0]);
    expect(list.get().entries[0]).toMatchObject({ id: 2, listed: true, note: 'note 2' });
  });

  test('after close, nothing read late changes the list and the listeners are let go', async () => {
    const { fake, record, backOnline, state } = sources([entry(1, day(1))], [listed(1, day(1))]);
    const list = new OverviewList(USER, fake);
    list.start();
    // Closed in the tick it was started in, while the history read is still pending. Its result
    // arrives during the flush and must be dropped, so `historyRead` stays false.
    list.close();
    await flush();
    expect(list.get().historyRead).toBe(false);
    record(String(USER), entry(2, day(2)));
    backOnline();
    await flush();
    expect(ids(list)).toEqual([]);
    // The start may already have asked for the first page before the close, so one offset is
    // allowed; a second would mean that an event after the close still caused a read.
    expect(state.pages.length).toBeLessThanOrEqual(1);
  });
});

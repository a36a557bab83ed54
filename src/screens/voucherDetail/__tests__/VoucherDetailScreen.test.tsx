// A voucher's page over the overview's open visit: the voucher as the list holds it, its status as
// the channel pushes it, the reason of a failed processing, and the list read on for a voucher not
// among the pages read so far.
import { act, cleanup, screen } from '@testing-library/react-native';

import { renderWithStore } from '../../../../testkit/render';
import { setUpLocalization } from '@/localization/i18n';
import { ApiClient } from '@/services/apiClient';
import { makeStore } from '@/store/store';
import { overviewVisitChanged } from '@/store/appSlice';
import { closeOverviewVisit, openOverviewVisit } from '../../overview/currentVisit';
import { OverviewChannel } from '../../overview/overviewChannel';
import { OverviewList, type OverviewListSources } from '../../overview/overviewList';
import { VoucherStatusStore } from '../../overview/statusStore';
import { folderTitle, VoucherDetailScreen } from '..';

// Renders the voucher page against a real overview visit whose list reads from an array in memory.
// openVisit builds the visit, registers it and keeps its number; show then puts that number into a
// fresh store, which is how the page finds the visit, so openVisit has to run first. From there
// the tests push statuses into the visit's status store and read what the page draws. The folder
// title lookup is checked on its own, without a visit.
setUpLocalization();

/**
 * A voucher record as the list source returns it. The day in created follows the id, so listed(2)
 * is dated 2026-03-02, and extra is spread last so that it can replace a default such as the
 * status.
 */
const listed = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  created: `2026-03-${String(id).padStart(2, '0')}T08:30:00`,
  organization_id: 7,
  user_id: 12,
  note: `Fuel ${id}\nTank`,
  erp_project_id: 11,
  status: 'queued',
  pages: 1,
  ...extra,
});

let pagesAsked: number[];
/** The open visit's number, which the overview hands to the store. */
let visitNumber: number | null = null;

function openVisit(items: Record<string, unknown>[]) {
  pagesAsked = [];
  const sources: OverviewListSources = {
    readHistory: async () => [],
    // Logs the offset of each call, so a test can tell how far the list has read; the count in
    // meta is the total, not the page's length.
    getPage: async (_user, offset, count) => {
      pagesAsked.push(offset);
      return { data: items.slice(offset, offset + count), meta: { count: items.length } };
    },
    onRecorded: () => () => undefined,
    onBackOnline: () => () => undefined,
  };
  const statuses = new VoucherStatusStore();
  const visit = { list: new OverviewList(12, sources), statuses, channel: new OverviewChannel(() => undefined) };
  visit.list.start();
  visitNumber = openOverviewVisit(visit);
  statuses.setListedIds(items.map((item) => item.id));
  return visit;
}

/**
 * The id goes in as text with idType number, and the page turns '2' into 2, the type the status
 * store is fed with.
 */
async function show(voucherId: string) {
  const base = makeStore().getState();
  const store = makeStore({
    auth: { ...base.auth, user: { id: 12 }, organizations: [{ id: 7, name: 'Gamma Farm', selected: true }] },
  });
  store.dispatch(overviewVisitChanged(visitNumber));
  await renderWithStore(<VoucherDetailScreen componentId="VoucherDetailScreenId" voucherId={voucherId} idType="number" />, store);
}

const text = (id: string) => screen.getByTestId(id).props.children;

beforeEach(() => {
  jest.spyOn(ApiClient, 'get').mockImplementation(() => new Promise(() => undefined));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Unmounts first, so that no mounted page is still subscribed to the visit when it is closed.
  await cleanup();
  if (visitNumber !== null) closeOverviewVisit(visitNumber);
  visitNumber = null;
  jest.restoreAllMocks();
});

test("the voucher's fields, and its status as it changes", async () => {
  const visit = openVisit([listed(3), listed(2)]);
  await show('2');
  expect(await screen.findByText('Fuel 2\nTank')).toBeOnTheScreen();
  expect(text('voucherDetail.organization')).toBe('Gamma Farm');
  expect(text('voucherDetail.folder')).toBe('Privat');
  expect(text('voucherDetail.date')).toBe('02.03.2026 08:30');
  expect(text('voucherDetail.id')).toBe('2');
  expect(screen.getByTestId('voucherDetail.statusSpinner')).toBeOnTheScreen();
  await act(async () => void visit.statuses.apply(2, 'received'));
  expect(text('voucherDetail.status')).toBe('Behandler');
  // A status for voucher 3 must leave the page of voucher 2 alone.
  await act(async () => void visit.statuses.apply(3, 'failed'));
  expect(text('voucherDetail.status')).toBe('Behandler');
  expect(screen.queryByTestId('voucherDetail.reason')).toBeNull();
});

test("a failed processing shows the service's reason; another status never does", async () => {
  const visit = openVisit([listed(4, { status: 'processing_failed', failure_reason: 'A page could not be read as an image' })]);
  await show('4');
  await screen.findByText('Fuel 4\nTank');
  // The record carries a reason from the start, yet the page passes it on only while the current
  // status is the failed one.
  await act(async () => void visit.statuses.apply(4, 'successful'));
  expect(screen.queryByTestId('voucherDetail.reason')).toBeNull();
  await act(async () => void visit.statuses.apply(4, 'processing_failed'));
  expect(text('voucherDetail.reason')).toBe('A page could not be read as an image');
});

test('a voucher beyond the pages read so far: the list is read on until it is found', async () => {
  // Ids run from 60 down to 11, so voucher 12 sits at index 48, which only the third page of 20,
  // from offset 40, reaches.
  const items = Array.from({ length: 50 }, (_, i) => listed(60 - i));
  openVisit(items);
  await show('12');
  expect(await screen.findByText('Fuel 12\nTank')).toBeOnTheScreen();
  expect(pagesAsked).toEqual([0, 20, 40]);
});

test.each([
  [null, 'Regnskabsbilag (e-Faktura)'],
  [2, 'Regnskabsbilag (PDF)'],
  [99, undefined],
])('folder of voucherType %j: %j', (voucherType, title) => {
  expect(folderTitle(voucherType)).toBe(title);
});

// Phones run one instance of the app: the native face holds the draft from the start and is never
// asked to let go, so the kept draft and the outbox work there as before. Run on Android and iOS,
// through the flows that start on it, over a model of the kept pages (the app's own adapter).
/* eslint-disable @typescript-eslint/no-require-imports -- each case starts the flows afresh in jest.isolateModules */
import { waitUntil } from '../../../testkit/waitUntil';
import type { KeptDraft, OutboxEntry } from '@/store/types';
import { addDraftImage, removeLastDraftImage } from '@/store/vouchersSlice';

// Kept records and pages by name, as the adapter keeps them on the device.
const mockRecords = new Map<string, string>();
const mockPages = new Map<string, string>();

jest.mock('../pageFiles', () => ({
  keepPage: async (key: string, uri: string) => {
    mockPages.set(key, uri);
    return 1;
  },
  pageAddress: async (key: string) => (mockPages.has(key) ? `file:///kept/${key}.jpg` : null),
  dropPage: async (key: string) => {
    mockPages.delete(key);
  },
  keptPageKeys: async () => [...mockPages.keys()],
  readRecord: async (name: string) => mockRecords.get(name) ?? null,
  writeRecord: async (name: string, text: string | null) => {
    if (text === null) mockRecords.delete(name);
    else mockRecords.set(name, text);
  },
}));

const USER = { id: 7, email: 'bookkeeper@example.test' };

function queuedEntry(keys: string[]): OutboxEntry {
  return {
    id: 'q1',
    userId: '7',
    note: 'queued',
    organizationId: 3,
    pages: keys.map((key) => ({ key, width: 10, height: 10 })),
    state: 'waiting',
    queuedAt: 1,
  };
}

function draftRecord(keys: string[], extra: Partial<KeptDraft> = {}): KeptDraft {
  return {
    userId: '7',
    note: 'queued',
    organizationId: 3,
    images: keys.map((key) => ({ key, width: 10, height: 10, selected: true })),
    ...extra,
  };
}

/** Starts the app's unsent-voucher flows afresh on a signed-in store over the kept records. */
function start(records: { draft?: KeptDraft; outbox?: OutboxEntry[] }) {
  mockRecords.clear();
  mockPages.clear();
  for (const key of [
    ...(records.draft?.images.map((image) => image.key) ?? []),
    ...(records.outbox?.flatMap((entry) => entry.pages.map((page) => page.key)) ?? []),
  ])
    mockPages.set(key, `file:///capture/${key}.jpg`);
  if (records.draft) mockRecords.set('draft', JSON.stringify(records.draft));
  if (records.outbox) mockRecords.set('outbox', JSON.stringify(records.outbox));
  let flows!: {
    holder: typeof import('../draftHolder');
    keeper: typeof import('@/flows/draftKeeper');
    outbox: typeof import('@/flows/outbox');
    store: ReturnType<typeof import('@/store/store').makeStore>;
  };
  jest.isolateModules(() => {
    const { makeStore, setStore } = require('@/store/store') as typeof import('@/store/store');
    const { initialAuthState } = require('@/store/authSlice') as typeof import('@/store/authSlice');
    const store = makeStore({ auth: { ...initialAuthState, user: USER } });
    setStore(store);
    (require('@/flows/unsentVouchers') as typeof import('@/flows/unsentVouchers')).startUnsentVouchers();
    flows = {
      holder: require('../draftHolder'),
      keeper: require('@/flows/draftKeeper'),
      outbox: require('@/flows/outbox'),
      store,
    };
  });
  return flows;
}

const settled = async (flows: ReturnType<typeof start>) => {
  await flows.keeper.draftRestored();
  await flows.keeper.draftWritten();
};

test('the native face holds from the start: a kept draft comes back and a new page is kept', async () => {
  const flows = start({ draft: draftRecord(['a'], { note: 'half made' }) });
  expect(flows.holder.draftHolding()).toBe('held');
  await settled(flows);
  const draft = flows.store.getState().vouchers.draftVoucher;
  expect(draft.note).toBe('half made');
  expect(draft.images.map((image) => image.uri)).toEqual(['file:///kept/a.jpg']);

  flows.store.dispatch(addDraftImage({ uri: 'file:///capture/b.jpg', width: 20, height: 20 }));
  await flows.keeper.draftWritten();
  expect(JSON.parse(mockRecords.get('draft')!).images).toHaveLength(2);
  // Taking over is nothing on a phone: it still holds.
  await flows.holder.takeOverDraft();
  expect(flows.holder.draftHolding()).toBe('held');
});

describe.each([
  ['left by a close right after "Send when online"', draftRecord(['a'])],
  ['with the unanswered upload before the queue took it', draftRecord(['a'], { attemptAt: 5 })],
  [
    'with a page left out of the voucher beside the queued one',
    { ...draftRecord(['a']), images: [...draftRecord(['a']).images, { key: 'b', width: 1, height: 1, selected: false }] },
  ],
])("a draft record %s, naming the queued entry's page", (_title, draft) => {
  test("the page stays the queue's alone: once in the outbox, not in the draft, kept through the draft's removal and logout", async () => {
    const flows = start({ draft, outbox: [queuedEntry(['a'])] });
    await settled(flows);
    await waitForOutbox(flows);
    expect(flows.store.getState().vouchers.draftVoucher.images).toEqual([]);
    expect(mockRecords.has('draft')).toBe(false);
    expect(flows.store.getState().outbox.entries.map((entry) => entry.pages.map((page) => page.key))).toEqual([['a']]);
    expect(mockPages.has('a')).toBe(true);
    expect(mockPages.has('b')).toBe(false);

    // A page added and removed again, then logout: neither removes the queue's page.
    flows.store.dispatch(addDraftImage({ uri: 'file:///capture/c.jpg', width: 20, height: 20 }));
    await flows.keeper.draftWritten();
    flows.store.dispatch(removeLastDraftImage());
    await flows.keeper.draftWritten();
    await flows.keeper.discardKeptDraft();
    expect([...mockPages.keys()]).toEqual(['a']);
  });
});

async function waitForOutbox(flows: ReturnType<typeof start>): Promise<void> {
  await waitUntil(() => flows.store.getState().outbox.entries.length > 0, { what: 'the outbox read' });
}

// What the outbox makes of each way a Send can end: gone once the service has it, refused for good
// when the service said why (whatever its words), offered again as not sent when the voucher may
// have arrived or the token was refused, and as it was when nothing left the device. Each case
// starts the unsent-voucher flows afresh on a signed-in store over a model of the kept pages; the
// change is in the store and in the stored record.
/* eslint-disable @typescript-eslint/no-require-imports -- each case starts the flows afresh in jest.isolateModules */
import { waitUntil } from '../../../testkit/waitUntil';
import type { OutboxEntry } from '@/store/types';

const mockRecords = new Map<string, string>();

jest.mock('@/platform/pageFiles', () => ({
  keepPage: async () => 1,
  pageAddress: async (key: string) => `file:///kept/${key}.jpg`,
  dropPage: async () => undefined,
  keptPageKeys: async () => ['p1'],
  readRecord: async (name: string) => mockRecords.get(name) ?? null,
  writeRecord: async (name: string, text: string | null) => {
    if (text === null) mockRecords.delete(name);
    else mockRecords.set(name, text);
  },
}));

const USER = { id: 7, email: 'bookkeeper@example.test' };
const FALLBACK = 'Something went wrong';

const entry: OutboxEntry = {
  id: 'e1',
  userId: '7',
  note: 'Taxi',
  organizationId: 3,
  voucherType: '2',
  pages: [{ key: 'p1', width: 10, height: 10 }],
  state: 'notSent',
  queuedAt: 1,
};

type Modules = {
  api: typeof import('@/services/apiClient');
  vouchers: typeof import('@/services/voucherService');
  history: typeof import('@/services/voucherHistory');
  slice: typeof import('@/store/outboxSlice');
  store: ReturnType<typeof import('@/store/store').makeStore>;
};

function start(): Modules {
  mockRecords.clear();
  mockRecords.set('outbox', JSON.stringify([entry]));
  let modules!: Modules;
  jest.isolateModules(() => {
    const { makeStore, setStore } = require('@/store/store') as typeof import('@/store/store');
    const { initialAuthState } = require('@/store/authSlice') as typeof import('@/store/authSlice');
    const NetInfo = require('@react-native-community/netinfo') as typeof import('@react-native-community/netinfo');
    jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true } as never);
    const store = makeStore({ auth: { ...initialAuthState, user: USER } });
    setStore(store);
    modules = {
      api: require('@/services/apiClient'),
      vouchers: require('@/services/voucherService'),
      history: require('@/services/voucherHistory'),
      slice: require('@/store/outboxSlice'),
      store,
    };
    (require('../unsentVouchers') as typeof import('../unsentVouchers')).startUnsentVouchers();
  });
  return modules;
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'table').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

const storedEntries = () => JSON.parse(mockRecords.get('outbox') ?? '[]') as OutboxEntry[];

type Ending = (m: Modules) => Promise<unknown>;
const refusedWith =
  (status: number, data: unknown): Ending =>
  async (m) => {
    throw new m.api.ApiError(`status ${status}`, { status, headers: {}, data });
  };

test.each<{ title: string; ending: Ending; after: Partial<OutboxEntry> | null }>([
  {
    title: 'accepted: the entry goes',
    ending: async () => ({ status: 201, headers: {}, data: { data: { id: 90, created: 'now' } }, responseURL: '' }),
    after: null,
  },
  {
    title: "refused with the service's reason",
    ending: refusedWith(422, { error: { message: 'Organization is closed' } }),
    after: { state: 'refused', message: 'Organization is closed' },
  },
  {
    title: "refused with a reason in the fallback's words",
    ending: refusedWith(422, { error: { message: FALLBACK } }),
    after: { state: 'refused', message: FALLBACK },
  },
  {
    title: 'refused for its size',
    ending: refusedWith(413, { error: { message: 'Too big' } }),
    after: { state: 'refused', message: 'tooLarge' },
  },
  {
    title: 'a failure without a reason: it may have arrived',
    ending: refusedWith(502, '<html>Bad gateway</html>'),
    after: { state: 'notSent', message: FALLBACK },
  },
  {
    title: 'no answer: it may have arrived',
    ending: async (m) => {
      throw new m.api.ApiError('Network Error', undefined, m.api.NO_ANSWER);
    },
    after: { state: 'notSent', message: FALLBACK },
  },
  {
    title: 'refused for the token: offered again, without a message',
    ending: refusedWith(401, {}),
    after: { state: 'notSent', message: undefined },
  },
])('$title', async ({ ending, after }) => {
  const m = start();
  await waitUntil(() => m.store.getState().outbox.entries.length === 1, { what: 'the outbox read' });
  const upload = jest.spyOn(m.vouchers.VoucherService, 'upload').mockImplementation(() => ending(m) as never);
  m.store.dispatch(m.slice.entrySendRequested('e1'));
  await waitUntil(() => m.store.getState().outbox.entries.every((e) => e.state !== 'sending') && upload.mock.calls.length === 1, {
    what: 'the send ended',
  });
  await waitUntil(() => JSON.stringify(storedEntries()) === JSON.stringify(m.store.getState().outbox.entries), {
    what: 'the outbox stored',
  });

  const [shown] = m.store.getState().outbox.entries;
  if (after === null) {
    expect(shown).toBeUndefined();
    expect((await m.history.readVoucherHistory(7)).map((v) => v.id)).toEqual([90]);
  } else {
    expect(shown).toMatchObject({ id: 'e1', ...after });
    if (after.message === undefined) expect(shown.message).toBeUndefined();
    // A refusal is final: a later Send does not look the voucher up; otherwise the attempt is kept for it.
    expect(shown.attemptAt === undefined).toBe(after.state === 'refused');
  }
  expect(m.store.getState().outbox.progress).toEqual({});
});

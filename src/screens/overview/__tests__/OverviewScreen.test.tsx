// The overview screen with the store, the key-value store and a real WebSocket peer: what it
// lists, when it subscribes, which tiles a notification redraws, and the end of a visit.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { renderWithStore } from '../../../../testkit/render';
import { config } from '@/config/config';
import { setUpLocalization } from '@/localization/i18n';
import { ApiClient, type ApiResponse } from '@/services/apiClient';
import { SocketService } from '@/services/socketService';
import { saveAuthToken } from '@/services/authSession';
import { eventually, StatusServer, useNodeWebSocket } from '../../../../testkit/statusServer';
import { makeStore } from '@/store/store';
import { OverviewScreen } from '..';

// Counts how often each tile is drawn; the tile itself is the real one.
const tileRenders: unknown[] = [];
// The factory swaps in a thin wrapper and spreads the real module, so its other exports stay as
// they are. `tileRenders` is read when a tile is drawn, not when the factory runs, so the array
// exists by then.
jest.mock('@/widgets/VoucherTile', () => {
  const actual = jest.requireActual('@/widgets/VoucherTile');
  return {
    ...actual,
    VoucherTile: (props: { id: unknown }) => {
      // The id is recorded when the wrapper itself is drawn, that is when its parent draws it
      // again; a state change inside the real tile adds nothing here.
      tileRenders.push(props.id);
      return <actual.VoucherTile {...props} />;
    },
  };
});

setUpLocalization();

/**
 * The map behind the mocked secure store, reached by a cast because the package's types do not
 * name it.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
/**
 * The entries share one default time, so the list falls back to the larger id first. Histories
 * here are therefore written with falling ids, and stored order and shown order agree.
 */
const entry = (id: unknown, created = '2021-03-05T12:00:00') => ({ id, organizationId: 7, voucherType: 2, created });

let server: StatusServer;
let logs: unknown[][];
let thumbnailRequests: string[];

beforeAll(() => useNodeWebSocket());

// The order matters: the server must listen before its address goes into the config, and the
// secure store is emptied before the token is saved, so that clearing cannot remove it.
beforeEach(async () => {
  server = await StatusServer.start();
  config.socketUrl = server.socketUrl;
  items.clear();
  saveAuthToken({ accessToken: 'screen-token', tokenType: 'Bearer' });
  await AsyncStorage.clear();
  // The socket is a static field that outlives a test; a leftover one would make the checks for
  // "no socket" meaningless.
  SocketService.ws = null;
  // Emptied in place, because the mocked tile pushes into this same array.
  tileRenders.length = 0;
  thumbnailRequests = [];
  jest.spyOn(ApiClient, 'get').mockImplementation((path) => {
    // The service lists nothing here: the history alone fills the grid.
    if (path.startsWith('/v1/users/'))
      return Promise.resolve({
        status: 200,
        headers: {},
        data: { data: [], meta: { count: 0 } },
        responseURL: '',
      } as ApiResponse);
    // What is not the user's listing counts as a thumbnail request. Its promise never settles, so
    // no image result can redraw a tile in the middle of a count.
    thumbnailRequests.push(path);
    return new Promise(() => undefined);
  });
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logs.push(args));
});

// Unmounting comes first, so the screen ends its own visit; then a socket still open is closed and
// awaited before its server stops. The mocks are restored last, which keeps the console captured
// during the teardown.
afterEach(async () => {
  await cleanup();
  SocketService.ws?.close();
  await eventually(() => SocketService.ws === null, 'the socket closed');
  await server.stop();
  jest.restoreAllMocks();
});

/**
 * A string is stored as it stands, which allows text that is not JSON; `undefined` stores nothing.
 * JSON turns the numeric member 12 into the key "12", matching the default user.
 */
async function show(history: unknown, userId: number | string = 12) {
  if (history !== undefined)
    await AsyncStorage.setItem('vouchers', typeof history === 'string' ? history : JSON.stringify(history));
  const base = makeStore().getState();
  const store = makeStore({ auth: { ...base.auth, user: { id: userId } } });
  return renderWithStore(<OverviewScreen componentId="OverviewScreenId" />, store);
}

/**
 * The pattern takes `overview.tile.102` but not `overview.tile.102.status`, since nothing after
 * the id may hold a dot. Parts of a tile are thus not counted as tiles.
 */
const tileIds = () => screen.queryAllByTestId(/^overview\.tile\.[^.]+$/).map((tile) => String(tile.props.testID));
/**
 * The frame crosses a real socket, so its effect comes later than the call. A fixed wait inside
 * `act` is used because some pushes must change nothing, which leaves no condition to wait for.
 */
const push = async (id: unknown, status: string) => {
  await act(async () => {
    server.push(JSON.stringify({ type: 'notification', data: { id, status } }));
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
};

test('three entries: stored order, one subscribe, and a notification redraws only its own tile', async () => {
  await show({ 12: [entry(103), entry(102), entry(101)], 13: [entry(900)] });
  await eventually(() => tileIds().length === 3, 'the tiles');
  expect(tileIds()).toEqual(['overview.tile.103', 'overview.tile.102', 'overview.tile.101']);
  expect(screen.getByTestId('overview.tile.102.id')).toHaveTextContent('ID 102');
  await server.until(() => server.allFrames().length === 1, 'the subscribe request');
  expect(JSON.parse(server.allFrames()[0]).data.map((element: { id: unknown }) => element.id)).toEqual([103, 102, 101]);

  // Forgets the draws of mounting, so that what follows counts redraws alone.
  tileRenders.length = 0;
  await push(102, 'queued');
  expect(tileRenders).toEqual([102]);
  expect(screen.getByTestId('overview.tile.102.status')).toHaveTextContent('Modtaget');
  expect(screen.getByTestId('overview.tile.101.statusSpinner')).toBeOnTheScreen();

  await push(102, 'successful');
  // The id is text here and the listed one is a number, so 101 keeps its spinner; 555 is not in
  // the list at all.
  await push('101', 'failed');
  await push(555, 'failed');
  expect(screen.getByTestId('overview.tile.102.status')).toHaveTextContent('Succes');
  expect(screen.getByTestId('overview.tile.101.statusSpinner')).toBeOnTheScreen();
  // Two entries for the two pushes to 102, "queued" and "successful"; the pushes for "101" and 555
  // drew no tile.
  expect(tileRenders).toEqual([102, 102]);
  // Statuses never reach the stored history; no second subscription follows.
  expect(JSON.parse((await AsyncStorage.getItem('vouchers'))!)[12]).toEqual([entry(103), entry(102), entry(101)]);
  expect(server.allFrames()).toHaveLength(1);
});

test.each([
  ['nothing stored', undefined],
  ['no member for the user', { 13: [entry(1)] }],
  ['a null member', { 12: null }],
  ['a stored text that is not JSON', '{not json'],
])('%s: an empty grid and no socket', async (_name, history) => {
  await show(history);
  // A socket that does not open gives no signal, so the test allows it 50 ms to appear before
  // checking that none did.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByTestId('overview.list')).toBeOnTheScreen();
  expect(tileIds()).toEqual([]);
  expect(server.connections).toHaveLength(0);
  expect(SocketService.ws).toBeNull();
});

test('closing the screen logs "exit screen" and closes the socket normally', async () => {
  const shown = await show({ 12: [entry(101)] });
  // Waits for the request so that the socket is open when the screen goes; a close before the
  // handshake would not give the peer a code 1000.
  await server.until(() => server.allFrames().length === 1);
  await shown.unmount();
  expect(logs).toContainEqual(['exit screen']);
  await expect(server.connections[0].closed).resolves.toMatchObject({ code: 1000 });
});

test('a history read that completes after the screen closed opens nothing', async () => {
  let release: (text: string) => void = () => undefined;
  // Holds back the first read of the key-value store until `release` is called. `show(undefined)`
  // writes nothing beforehand, so the history comes from the released text alone.
  jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
  const shown = await show(undefined);
  await shown.unmount();
  await act(async () => {
    // The late text does name a voucher of user 12: had the closed list still taken it, a
    // subscription and a socket would follow.
    release(JSON.stringify({ 12: [entry(101)] }));
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(server.connections).toHaveLength(0);
  expect(SocketService.ws).toBeNull();
});

test('a long history mounts only the first tiles and asks thumbnails for those alone', async () => {
  await show({ 12: Array.from({ length: 1000 }, (_, i) => entry(1000 - i)) });
  await eventually(() => tileIds().length > 0);
  // Gives the grid time to mount further batches, so the bound below is checked on a settled list
  // and not on its first frame.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
  const mounted = tileIds();
  expect(mounted.length).toBeLessThan(100);
  expect(mounted[0]).toBe('overview.tile.1000');
  // Compared as sets, since order and repeats do not matter: `overview.tile.1000` splits at the
  // dots into the id 1000, hence `/v1/vouchers/1000/image/thumbnail256`. A request for an
  // unmounted voucher would make the sets differ.
  expect(new Set(thumbnailRequests)).toEqual(new Set(mounted.map((id) => `/v1/vouchers/${id.split('.')[2]}/image/thumbnail256`)));
  // The one subscription still names every voucher.
  await server.until(() => server.allFrames().length === 1);
  expect(JSON.parse(server.allFrames()[0]).data).toHaveLength(1000);
});

test('the empty-state text shows once the history is read and found empty, never while it is read or with tiles', async () => {
  let release: (text: string | null) => void = () => undefined;
  jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
  await show(undefined);
  // The history is still unread here. The service's empty answer may already have arrived, but
  // that alone must not bring up the text.
  expect(screen.queryByTestId('overview.empty')).toBeNull();
  await act(async () => {
    // `null` is what the key-value store gives for a key that was never written.
    release(null);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(screen.getByTestId('overview.empty')).toHaveTextContent('Der er ingen uploadede bilag endnu');
  // Takes the first screen down, so the queries below see the second one alone.
  await cleanup();

  await show({ 12: [entry(101)] });
  await eventually(() => tileIds().length === 1, 'the tile');
  expect(screen.queryByTestId('overview.empty')).toBeNull();
});

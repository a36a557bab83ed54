// One overview visit on the status channel, against a real WebSocket peer: when it subscribes,
// what it sends, how pushed statuses reach the list, and what happens after the visit ends.
import * as SecureStore from 'expo-secure-store';

import { config } from '@/config/config';
import { SocketService, SocketState } from '@/services/socketService';
import { clearSession, saveAuthToken } from '@/services/authSession';
import { eventually, StatusServer, useNodeWebSocket } from '../../../../testkit/statusServer';
import { OverviewChannel } from '../overviewChannel';
import { VoucherStatusStore } from '../statusStore';

const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/**
 * The odd values are deliberate test input: a voucher type of `null` and an organization id given
 * as text. The ids rise while the dates fall, so a request sorted by newest id would show up as a
 * wrong order.
 */
const THREE = [
  { id: 101, organizationId: 7, voucherType: 2, created: '2021-03-05T10:00:00Z' },
  { id: 102, organizationId: 7, voucherType: null, created: '2021-03-04T10:00:00Z' },
  { id: 103, organizationId: '8', voucherType: 11, created: '2021-03-03T10:00:00Z' },
];

let server: StatusServer;
let logs: unknown[][];

beforeAll(() => useNodeWebSocket());

// A new server and address for each test, a token to open the socket with, and no socket left in
// the static field. Both console methods are captured because tests below look for logged texts.
beforeEach(async () => {
  server = await StatusServer.start();
  config.socketUrl = server.socketUrl;
  items.clear();
  saveAuthToken({ accessToken: 'visit-token', tokenType: 'Bearer' });
  SocketService.ws = null;
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logs.push(args));
});

afterEach(async () => {
  SocketService.ws?.close();
  await server.stop();
  jest.restoreAllMocks();
});

/**
 * Wires a status store to a channel as the screen does for a visit, but without the list, which
 * the tests hand over themselves.
 */
function visit() {
  const statuses = new VoucherStatusStore();
  const channel = new OverviewChannel((id, status) => statuses.apply(id, status));
  return {
    statuses,
    channel,
    // The ids go to the store before the channel hears of the list, in the order the screen's
    // effect uses. Statuses are kept for listed ids, so the store must know them before a
    // notification can arrive.
    listed: (list: typeof THREE) => (statuses.setListedIds(list.map((e) => e.id)), channel.listChanged(list)),
  };
}

const frames = () => server.allFrames().map((text) => JSON.parse(text) as { data: { id: unknown }[] });
const notification = (id: unknown, status: string) => JSON.stringify({ type: 'notification', data: { id, status } });

test('a history of three: one subscribe request, in stored order, on a socket opened for it', async () => {
  const { listed } = visit();
  listed(THREE);
  await server.until(() => server.allFrames().length === 1, 'the subscribe request');
  // The values go out with their own types: organization 7 stays a number and '8' stays text. The
  // voucher type is not sent, so `null` and 11 make no difference to the elements.
  expect(frames()[0]).toEqual({
    type: 'request',
    command: 'subscribe',
    state: '2',
    data: [
      { type: 'voucher', id: 101, organization_id: 7 },
      { type: 'voucher', id: 102, organization_id: 7 },
      { type: 'voucher', id: 103, organization_id: '8' },
    ],
  });
});

test('an empty list opens no socket and sends nothing', async () => {
  const { channel } = visit();
  channel.listChanged([]);
  // Nothing happens that could be awaited, so a short pause gives an unwanted socket the chance to
  // show itself.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.connections).toHaveLength(0);
  expect(SocketService.ws).toBeNull();
});

test('a list of the same size sends nothing more; a new size sends the whole list again on the open socket', async () => {
  const { listed } = visit();
  listed(THREE.slice(0, 2));
  await server.until(() => server.allFrames().length === 1);
  // Same two vouchers in reverse. Had this sent a request, the second frame would name 102 and 101
  // rather than the three ids expected below.
  listed([THREE[1], THREE[0]]);
  listed(THREE);
  await server.until(() => server.allFrames().length === 2);
  expect(server.connections).toHaveLength(1);
  expect(frames()[1].data.map((element) => element.id)).toEqual([101, 102, 103]);
});

test('a new size while the socket is still opening: one request, naming the latest list', async () => {
  const { listed } = visit();
  listed(THREE.slice(0, 1));
  // Comes in the same tick as the first list, before the socket can be open. The request is built
  // from the list held at opening, so it names three vouchers and not one.
  listed(THREE);
  await server.until(() => server.allFrames().length === 1);
  // A second request would follow the first closely; the pause lets it arrive before the frames
  // are counted.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.allFrames()).toHaveLength(1);
  expect(frames()[0].data.map((element) => element.id)).toEqual([101, 102, 103]);
});

describe('applying notifications', () => {
  test('by id with type and value matching; the later status wins; unknown ids and garbage change nothing', async () => {
    const { statuses, listed } = visit();
    listed(THREE);
    await server.until(() => server.allFrames().length === 1);
    // Voucher 102 gets "queued" and later "processing", so the later one must stand. "101" as text
    // must not reach the number 101, 999 is not listed, and the two malformed frames must not stop
    // those after them.
    for (const frame of [
      notification(102, 'queued'),
      notification('101', 'successful'),
      notification(999, 'failed'),
      'not json',
      '{"type":"notification"}',
      notification(102, 'processing'),
    ]) {
      server.push(frame);
    }
    // Serves as a marker: a WebSocket delivers its messages in order, so once this status is in
    // the store the frames before it have been handled as well.
    server.push(notification(103, 'failed'));
    await eventually(() => statuses.get(103) === 'failed', 'the last frame');
    expect(THREE.map((entry) => statuses.get(entry.id))).toEqual([undefined, 'processing', 'failed']);
    expect(statuses.get('101')).toBeUndefined();
    expect(statuses.get(999)).toBeUndefined();
  });

  test('a socket closed by the service keeps the statuses so far and is not reopened', async () => {
    const { statuses, listed } = visit();
    listed(THREE);
    await server.until(() => server.allFrames().length === 1);
    server.push(notification(101, 'queued'));
    await eventually(() => statuses.get(101) === 'queued');
    // The service ends the connection with an error code. The wait after the field becomes `null`
    // leaves room for a reconnect, which would show as a second connection.
    server.connections[0].socket.close(1011, 'Server error');
    await eventually(() => SocketService.ws === null);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.connections).toHaveLength(1);
    expect(statuses.get(101)).toBe('queued');
  });
});

describe('the end of a visit', () => {
  test('logs "exit screen", closes the socket normally, and later frames change nothing', async () => {
    const { statuses, channel, listed } = visit();
    listed(THREE);
    await server.until(() => server.allFrames().length === 1);
    // Kept in a variable because the static field becomes `null` once the socket has closed, and
    // its state is still checked below.
    const socket = SocketService.ws!;
    channel.close();
    expect(logs).toContainEqual(['exit screen']);
    // Checked in the same tick as `close()`: the closing handshake has begun but the peer has not
    // answered yet.
    expect(socket.readyState).toBe(SocketState.CLOSING);
    // A frame that reaches the visit after its end.
    channel.receive(notification(101, 'successful'));
    await expect(server.connections[0].closed).resolves.toMatchObject({ code: 1000 });
    expect(statuses.get(101)).toBeUndefined();
  });

  test('ended while the token was still being read: the socket is closed as soon as it exists and never sent on', async () => {
    const { channel, listed } = visit();
    listed(THREE);
    // No await stands between the list and the close, so the visit ends while opening is under way
    // and there is no socket to close yet.
    channel.close();
    // The socket is created once the token has been read, and closed at once (mostly before the
    // handshake completes, so the peer may never see it).
    await eventually(() => SocketService.ws === null && logs.some(([text]) => text === 'Closing websocket'), 'the socket closed');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The peer may have seen no connection, in which case this resolves at once; one that did get
    // through must have closed before the frames are checked.
    await Promise.all(server.connections.map((connection) => connection.closed));
    expect(server.allFrames()).toEqual([]);
  });

  test('the next visit opens a new socket instead of sending on the closing one, and starts without statuses', async () => {
    const first = visit();
    first.listed(THREE);
    await server.until(() => server.allFrames().length === 1);
    // Put straight into the first visit's store, so the check at the end shows that the second
    // visit has a store of its own.
    first.statuses.apply(101, 'queued');
    const closing = SocketService.ws!;
    first.channel.close();
    // Follows the close without waiting, so the old socket is still closing and still in the
    // static field when the new list asks for one.
    const second = visit();
    second.listed(THREE);
    await server.until(() => server.connections.length === 2 && server.connections[1].frames.length === 1);
    // Still the one request of the first visit: the second visit's request went over the new
    // connection.
    expect(server.connections[0].frames).toHaveLength(1);
    expect(SocketService.ws).not.toBe(closing);
    expect(second.statuses.get(101)).toBeUndefined();
  });
});

test('opening fails without a stored token: no request, the tiles keep their spinners, nothing crashes', async () => {
  // Takes away the token that `beforeEach` saved, so the opening fails before a connection is
  // made.
  await clearSession();
  const { statuses, listed } = visit();
  listed(THREE);
  // Compares the first logged argument alone, as the error itself may follow it.
  await eventually(() => logs.some(([text]) => text === 'The status channel could not be opened:'));
  expect(server.connections).toHaveLength(0);
  expect(statuses.get(101)).toBeUndefined();
});

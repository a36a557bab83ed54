// The status channel against a real WebSocket peer on loopback: address, handle lifetime, the
// four handlers, and logs that never carry the token.
import * as SecureStore from 'expo-secure-store';

import { config } from '@/config/config';
import { SocketService, SocketState } from '../socketService';
import { clearSession, saveAuthToken } from '../authSession';
import { eventually, StatusServer, useNodeWebSocket } from '../../../testkit/statusServer';

/**
 * The cast reaches the map behind the mocked store, so a test can change stored items without
 * going through the session code.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
/**
 * Contains "+", "/", "=" and "%", which percent-encoding changes. The raw and the encoded form
 * therefore differ, and afterEach searches the logs for both.
 */
const TOKEN = 'tok+en/with=odd%chars';

let server: StatusServer;
let logs: unknown[][];

beforeAll(() => useNodeWebSocket());

// The server starts first because its address is known only then. ws is shared by all tests
// through SocketService, so a socket left by an earlier test has to be dropped here.
beforeEach(async () => {
  server = await StatusServer.start();
  config.socketUrl = server.socketUrl;
  items.clear();
  saveAuthToken({ accessToken: TOKEN, tokenType: 'Bearer' });
  SocketService.ws = null;
  logs = [];
  // Each console call is kept as its level followed by its arguments, the shape the tests compare
  // with, for example ["log", "Closing websocket", {...}].
  for (const level of ['log', 'error', 'warn', 'info'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push([level, ...args]));
  }
});

afterEach(async () => {
  // Nothing logged may name the token or the address that carries it.
  const printed = JSON.stringify(logs);
  // A fragment is enough to find the raw token, even inside a longer string.
  expect(printed).not.toContain('tok+en');
  expect(printed).not.toContain(encodeURIComponent(TOKEN));
  SocketService.ws?.close();
  await server.stop();
  jest.restoreAllMocks();
});

const noop = () => undefined;

test.each([
  ['a token of query-safe characters goes in unchanged', 'Ab0-_.~', 'Ab0-_.~'],
  [
    '"+", "/", "=" and "%" are percent-encoded, so the service reads the token back whole',
    TOKEN,
    'tok%2Ben%2Fwith%3Dodd%25chars',
  ],
])('the address is the socket URL, "?access_token=" and the token: %s', async (_name, token, sent) => {
  saveAuthToken({ accessToken: token, tokenType: 'Bearer' });
  await SocketService.openWebSocket(undefined, noop);
  await server.until(() => server.connections.length === 1, 'the connection');
  expect(server.connections[0].url).toBe(`/v1/websocket?access_token=${sent}`);
  // Reads the token back as a service would. In a query a bare "+" decodes to a space, so an
  // unencoded "tok+en" would come back as "tok en". The base only makes the path parsable.
  expect(new URL(server.connections[0].url, 'ws://x').searchParams.get('access_token')).toBe(token);
});

// Overwrites the stored item directly after saveAuthToken. The address must still carry TOKEN, so
// opening may not read the store again.
test('the channel opens with the token of the current session, not one written to the store behind its back', async () => {
  items.set('oauth', JSON.stringify({ accessToken: 'written-behind-its-back', tokenType: 'Bearer' }));
  await SocketService.openWebSocket(undefined, noop);
  await server.until(() => server.connections.length === 1, 'the connection');
  expect(server.connections[0].url).toBe(`/v1/websocket?access_token=${encodeURIComponent(TOKEN)}`);
});

test('after the session is cleared the open fails before any connection and leaves ws alone', async () => {
  await clearSession();
  // A stand-alone object serves as the earlier socket, so the identity check below shows that a
  // failed open did not assign ws. It needs a close method because afterEach calls it.
  const earlier = { readyState: SocketState.CLOSING, close: jest.fn() } as unknown as WebSocket;
  SocketService.ws = earlier;
  await expect(SocketService.openWebSocket(noop, noop)).rejects.toThrow();
  expect(SocketService.ws).toBe(earlier);
  // Gives a connection that was started by mistake time to arrive; without the pause the count of
  // zero would prove little.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.connections).toHaveLength(0);
});

test('ws is set at creation; the open callback gets the socket; frames reach the message callback as received', async () => {
  const opened: WebSocket[] = [];
  const received: string[] = [];
  const socket = await SocketService.openWebSocket(
    (s) => opened.push(s),
    (text) => received.push(text),
  );
  expect(SocketService.ws).toBe(socket);
  // The promise resolves before the connection is open, so a caller that wants to send has to wait
  // for the open callback.
  expect(socket.readyState).toBe(SocketState.CONNECTING);
  await eventually(() => opened.length === 1, 'the open callback');
  expect(opened[0]).toBe(socket);
  const frame = '{"type":"notification","data":{"id":101,"status":"successful"}}';
  server.push(frame);
  // Text that is not JSON must reach the callback too, unchanged and in order: parsing is left to
  // the receiver.
  server.push('not json at all');
  await eventually(() => received.length === 2, 'both frames');
  expect(received).toEqual([frame, 'not json at all']);
});

test('without an open callback the socket opens and nothing is called', async () => {
  const socket = await SocketService.openWebSocket(undefined, noop);
  await eventually(() => socket.readyState === SocketState.OPEN, 'the open socket');
});

describe('closing', () => {
  test('closeWebSocket with no socket does nothing', () => {
    expect(() => SocketService.closeWebSocket()).not.toThrow();
    expect(SocketService.ws).toBeNull();
  });

  // Between closeWebSocket and the close event ws still holds a socket in state CLOSING, so a
  // non-null ws does not mean a usable channel. The logged object has just code, reason and
  // wasClean, which keeps the address with its token out of the log.
  test('ws keeps the closing socket until its close event, then the close is logged without the address', async () => {
    const socket = await SocketService.openWebSocket(undefined, noop);
    await eventually(() => socket.readyState === SocketState.OPEN);
    SocketService.closeWebSocket();
    expect(SocketService.ws).toBe(socket);
    expect(socket.readyState).toBe(SocketState.CLOSING);
    await expect(server.connections[0].closed).resolves.toMatchObject({ code: 1000 });
    await eventually(() => SocketService.ws === null, 'ws cleared');
    expect(logs).toContainEqual(['log', 'Closing websocket', { code: 1000, reason: '', wasClean: true }]);
  });

  test('a close by the service clears ws and no new connection follows', async () => {
    const socket = await SocketService.openWebSocket(undefined, noop);
    await server.until(() => server.connections.length === 1);
    await eventually(() => socket.readyState === SocketState.OPEN);
    server.connections[0].socket.close(1001, 'Going away');
    await eventually(() => SocketService.ws === null, 'ws cleared');
    // Leaves time for a reconnect to show up; the count must stay at one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.connections).toHaveLength(1);
    expect(logs).toContainEqual(['log', 'Closing websocket', { code: 1001, reason: 'Going away', wasClean: true }]);
  });

  // Opening again does not close the earlier socket, so two can be open at once. The close handler
  // of the first must clear ws only if ws is still that socket; otherwise the late close would
  // lose the second one.
  test('a second open replaces ws; the first stays connected and its close does not clear the new one', async () => {
    const first = await SocketService.openWebSocket(undefined, noop);
    const second = await SocketService.openWebSocket(undefined, noop);
    expect(SocketService.ws).toBe(second);
    await eventually(() => first.readyState === SocketState.OPEN && second.readyState === SocketState.OPEN);
    first.close();
    await eventually(() => first.readyState === SocketState.CLOSED);
    expect(SocketService.ws).toBe(second);
  });
});

test('a refused connection logs "error in websocket" with the event type only, then the close', async () => {
  // A server is started and stopped just to obtain an address that no longer answers. The last
  // start gives afterEach a server to stop.
  await server.stop();
  server = await StatusServer.start();
  const url = server.socketUrl;
  await server.stop();
  config.socketUrl = url;
  server = await StatusServer.start();
  await SocketService.openWebSocket(undefined, noop);
  await eventually(() => SocketService.ws === null, 'the failed socket forgotten');
  // Only the event type is logged, because other details of a connection error may contain the
  // address and so the token.
  expect(logs).toContainEqual(['error', 'error in websocket', { type: 'error' }]);
  expect(logs.some(([, text]) => text === 'Closing websocket')).toBe(true);
});

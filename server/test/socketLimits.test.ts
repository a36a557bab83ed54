// What one status socket, and the sockets of one user, may hold of the service: a socket whose
// client leaves its answers unread is cut once they pass the send buffer's limit, one that sends
// frames faster than its rate is closed, and a user's connection beyond the cap is refused. A
// flooding client against the service as a process of its own: its memory, read from outside,
// stays bounded.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import {
  DEMO,
  SocketClient,
  control,
  newUser,
  poll,
  socketRefusal,
  startService,
  startServiceProcess,
  type ServiceProcess,
  type TestService,
} from './helpers.js';

/** A frame whose error answer echoes its command: `bytes` out for about `bytes` in. */
const echoed = (bytes: number) => JSON.stringify({ type: 'request', command: 'x'.repeat(bytes) });

/**
 * Sends `frame` over and over on a socket whose client reads nothing (not even the answers),
 * keeping at most a few frames in its own queue, until the socket is gone or `stop` says so.
 */
async function flood(ws: WebSocket, frame: string, stop: (sent: number) => boolean): Promise<number> {
  ws.pause();
  let sent = 0;
  while (ws.readyState === WebSocket.OPEN && !stop(sent)) {
    if (ws.bufferedAmount > 4 * frame.length) {
      await new Promise((resolve) => setImmediate(resolve));
      continue;
    }
    ws.send(frame, () => undefined);
    sent += 1;
    if (sent % 64 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  return sent;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const closed = (ws: WebSocket) =>
  ws.readyState === WebSocket.CLOSED ? Promise.resolve() : new Promise<void>((resolve) => ws.once('close', () => resolve()));

describe('in the service', () => {
  let svc: TestService;
  const lines: string[] = [];
  before(async () => {
    svc = await startService({
      socketLimits: { sendBufferBytes: 256 * 1024, frameBurst: 5, framesPerSecond: 1, socketsPerUser: 3 },
      log: (line) => lines.push(line),
    });
  });
  after(() => svc.close());

  const socketsOf = async (userId: number) =>
    ((await control(svc, 'GET', 'sockets')).data as { userId: number }[]).filter((s) => s.userId === userId).length;

  test('a socket whose client reads nothing is cut once its unread answers pass the limit', async () => {
    const fast = await startService({
      socketLimits: { sendBufferBytes: 256 * 1024, frameBurst: 1e9, framesPerSecond: 1e9, socketsPerUser: 10 },
    });
    try {
      const user = await newUser(fast);
      const ws = await open(`${fast.server.socketUrl}?access_token=${user.token}`);
      // 64 MiB of answers, far beyond the limit and what the kernel's buffers hold.
      const sent = await flood(ws, echoed(32 * 1024), (count) => count > 2048);
      assert.notEqual(ws.readyState, WebSocket.OPEN, `still open after ${sent} frames`);
      await closed(ws);
      assert.deepEqual((await control(fast, 'GET', 'sockets')).data, []);
    } finally {
      await fast.close();
    }
  });

  test('pushed frames the client leaves unread count too', async () => {
    const user = await newUser(svc);
    const ws = await open(`${svc.server.socketUrl}?access_token=${user.token}`);
    ws.pause();
    await poll(async () => ((await socketsOf(user.id)) === 1 ? true : undefined), 'the socket taken');
    const frame = 'y'.repeat(64 * 1024);
    let pushes = 0;
    while ((await socketsOf(user.id)) === 1) {
      await control(svc, 'POST', 'sockets/push', { frame, userId: user.id });
      pushes += 1;
      assert.ok(pushes < 1000, 'the socket was never cut');
    }
    assert.ok(lines.some((l) => l === `GET /v1/websocket closed (user ${user.id}): more than 262144 bytes unread`));
    ws.terminate();
  });

  test('a socket that sends frames beyond its burst is closed with 1008, after answering those within it', async () => {
    const user = await newUser(svc);
    const socket = await SocketClient.forToken(svc, user.token);
    for (let i = 0; i < 8; i++) socket.send({ type: 'request', command: 'subscribe', data: [] });
    const { code, reason } = await socket.waitFor((s) => s.closed, 'the close');
    assert.equal(code, 1008);
    assert.equal(reason, 'Too many frames');
    assert.equal(socket.messages().filter((m) => m.type === 'response').length, 5);
  });

  test("a user's socket beyond the cap is refused with 429; once one closes, another may open; other users are not counted", async () => {
    const user = await newUser(svc);
    const other = await newUser(svc);
    const url = `${svc.server.socketUrl}?access_token=${user.token}`;
    const sockets = [await open(url), await open(url), await open(url)];
    assert.match(await socketRefusal(url), /429/);
    const others = await open(`${svc.server.socketUrl}?access_token=${other.token}`);
    sockets[0]!.close();
    await poll(async () => ((await socketsOf(user.id)) === 2 ? true : undefined), 'the closed socket gone');
    sockets.push(await open(url));
    for (const ws of [...sockets, others]) ws.close();
  });

  test('upgrades of one user at once beyond the cap: never more than the cap stay open', async () => {
    const user = await newUser(svc);
    const url = `${svc.server.socketUrl}?access_token=${user.token}`;
    const attempts = await Promise.allSettled(Array.from({ length: 12 }, () => open(url)));
    const opened = attempts.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
    // Those taken beyond the cap are closed by the service right after their upgrade.
    const held = await poll(async () => {
      const stillOpen = opened.filter((ws) => ws.readyState === WebSocket.OPEN).length;
      return stillOpen === (await socketsOf(user.id)) ? stillOpen : undefined;
    }, 'the open sockets and the held ones the same');
    assert.equal(held, 3);
    for (const ws of opened) ws.close();
  });
});

describe('as a process of its own', () => {
  let child: ServiceProcess;
  before(async () => {
    // As `npm start` runs it: no control API, the default limits.
    child = await startServiceProcess({ control: false });
  });
  after(() => child.kill());

  const rssBytes = () => {
    const status = fs.readFileSync(`/proc/${child.child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
  };

  async function demoToken(): Promise<string> {
    const res = await fetch(`${child.url}/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        client_id: child.clientId,
        client_secret: child.clientSecret,
        username: DEMO.email,
        password: DEMO.password,
      }),
    });
    return ((await res.json()) as { access_token: string }).access_token;
  }

  test('a client that floods frames and never reads is closed, and the memory stays within 100 MB of before', async () => {
    const token = await demoToken();
    const socketUrl = `${child.url.replace(/^http/, 'ws')}/v1/websocket?access_token=${token}`;
    // A socket that works, to warm up what every socket uses before the level is read.
    const warm = await open(socketUrl);
    warm.close();
    await closed(warm);
    const before = rssBytes();
    const limit = before + 100 * 1024 * 1024;
    let peak = before;
    const watch = setInterval(() => (peak = Math.max(peak, rssBytes())), 20);
    try {
      const ws = await open(socketUrl);
      await flood(ws, echoed(64 * 1024), () => peak > limit);
      assert.ok(peak <= limit, `the service grew by ${Math.round((peak - before) / 1024 / 1024)} MB`);
      assert.notEqual(ws.readyState, WebSocket.OPEN);
    } finally {
      clearInterval(watch);
    }
    // The service still serves other sockets.
    const socket = await SocketClient.open(socketUrl);
    assert.deepEqual(await socket.subscribe([]), []);
    socket.close();
  });
});

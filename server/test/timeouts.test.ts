// Clients that stop sending: a request whose headers or body stall, or a connection left idle, is
// closed after its time limit, the partial upload's files are removed, and image work for other
// vouchers does not wait for a stalled upload.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SocketClient, jpeg, newUser, singleParts, startService, uploadOk, waitForStatus, type TestService } from './helpers.js';

const TIMEOUTS = { headersMs: 400, requestMs: 1500, idleMs: 500 };
const BOUNDARY = 'stalled-boundary';

/** Opens a raw connection, writes `text`, and resolves with the time until the service closes it. */
function closedAfter(url: string, chunks: (Buffer | string)[], dripMs?: number): Promise<{ ms: number; answer: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let answer = '';
    let drip: NodeJS.Timeout | undefined;
    const socket = net.connect(Number(port), hostname, () => {
      for (const chunk of chunks) socket.write(chunk);
      // A client that keeps sending one byte now and then, never finishing the body.
      if (dripMs) drip = setInterval(() => socket.write('x'), dripMs);
    });
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      resolve({ ms: Date.now() - started, answer });
    });
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the connection was still open after 10 s'));
    }, 10_000).unref();
  });
}

function uploadHead(token: string, orgId: number, length: number): string {
  return (
    `POST /v1/organizations/${orgId}/vouchers HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

/** The start of an upload body: its fields and the first bytes of its image, no end. */
function bodyStart(picture: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"\r\n\r\nstalled\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="erp_project_id"\r\n\r\nnull\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture.subarray(0, Math.min(picture.length, 2000)),
  ]);
}

const incoming = (svc: TestService) =>
  fs.readdirSync(path.join(svc.dataDir, 'uploads')).filter((name) => name.startsWith('incoming-'));

describe('time limits', () => {
  let svc: TestService;
  let user: Awaited<ReturnType<typeof newUser>>;
  let picture: Buffer;
  before(async () => {
    svc = await startService({ timeouts: TIMEOUTS });
    user = await newUser(svc);
    picture = await jpeg(400, 300);
  });
  after(() => svc.close());

  test('headers that stop arriving: the connection is closed after the header limit', async () => {
    const { ms } = await closedAfter(svc.url, ['POST /oauth2/token HTTP/1.1\r\nHost: 127.0.0.1\r\n']);
    assert.ok(ms >= TIMEOUTS.headersMs - 50 && ms < TIMEOUTS.headersMs + 1500, `closed after ${ms} ms`);
  });

  test('an idle connection without a request is closed after the idle limit', async () => {
    const { ms } = await closedAfter(svc.url, []);
    assert.ok(ms < TIMEOUTS.idleMs + 1500, `closed after ${ms} ms`);
  });

  test('an upload body that stops arriving is cut after the idle limit, and its partial file removed', async () => {
    const start = bodyStart(picture);
    const pending = closedAfter(svc.url, [uploadHead(user.token, user.orgIds[0]!, start.length + 100_000), start]);
    // While it stalls, the partial upload exists on disk.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(incoming(svc).length, 1);
    const { ms } = await pending;
    assert.ok(ms < TIMEOUTS.idleMs + 1500, `closed after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(incoming(svc), []);
  });

  test('a status socket is not an idle connection: it stays open past the idle limit', async () => {
    const socket = await SocketClient.forToken(svc, user.token);
    await new Promise((r) => setTimeout(r, TIMEOUTS.idleMs * 3));
    assert.equal(socket.closed, undefined);
    socket.close();
  });

  test('a body that drips without end is cut after the request limit', async () => {
    const start = bodyStart(picture);
    const { ms } = await closedAfter(svc.url, [uploadHead(user.token, user.orgIds[0]!, start.length + 100_000), start], 100);
    assert.ok(ms >= TIMEOUTS.requestMs - 50 && ms < TIMEOUTS.requestMs + 2000, `closed after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(incoming(svc), []);
  });
});

test('image work for a voucher does not wait for an upload that has stalled', async () => {
  // Default time limits: the stalled upload stays open for the whole test.
  const svc = await startService();
  try {
    const user = await newUser(svc);
    const picture = await jpeg(400, 300);
    const start = bodyStart(picture);
    const stalled = closedAfter(svc.url, [uploadHead(user.token, user.orgIds[0]!, start.length + 100_000), start]).catch(
      () => undefined,
    );
    await new Promise((r) => setTimeout(r, 300));
    const began = Date.now();
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(picture));
    await waitForStatus(svc, id, 'successful');
    const ms = Date.now() - began;
    assert.ok(ms < 2500, `successful after ${ms} ms`);
    void stalled;
  } finally {
    await svc.close();
  }
});

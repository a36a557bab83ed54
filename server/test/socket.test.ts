// The status socket: token check, the pushed status sequence, ownership of pushed vouchers,
// subscription replacement, and the socket switches of the control API.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import {
  SocketClient,
  control,
  jpeg,
  newUser,
  singleParts,
  socketRefusal,
  startService,
  unreadableJpeg,
  uploadOk,
  waitForStatus,
  type TestService,
} from './helpers.js';

/**
 * The service gets this as its processing delay, and the quiet waits below are multiples of it, so
 * a change here scales both together.
 */
const DELAY = 100;
/**
 * One service, user and picture serve the whole file. Vouchers of earlier tests therefore still
 * exist when a later one runs, which is why the checks look up statuses by voucher id instead of
 * counting every notification.
 */
let svc: TestService;
let user: Awaited<ReturnType<typeof newUser>>;
let picture: Buffer;

before(async () => {
  svc = await startService({ processingDelayMs: DELAY });
  user = await newUser(svc);
  picture = await jpeg();
});
after(() => svc.close());

/**
 * Lists the statuses in the order they arrived. The id is compared strictly: a notification
 * carrying "5" is not found when asked for 5, so callers pass the id in the form in which they
 * subscribed it.
 */
const statusesOf = (socket: SocketClient, id: unknown) =>
  socket
    .notifications()
    .filter((n) => n.id === id)
    .map((n) => n.status);

describe('connecting', () => {
  for (const [name, query] of [
    ['no token', ''],
    ['an empty token', '?access_token='],
    ['a wrong token', '?access_token=wrong'],
  ] as const) {
    test(`${name} is refused with 401`, async () => {
      assert.match(await socketRefusal(svc.server.socketUrl + query), /401/);
    });
  }
});

describe('status notifications', () => {
  // The pictures are given as functions because this table is built while the suite is being
  // declared, before the before hook has filled picture. Calling bytes() inside the test reads it
  // late enough.
  for (const [name, bytes, final] of [
    ['a readable picture', () => picture, 'successful'],
    ['an unreadable picture', unreadableJpeg, 'processing_failed'],
  ] as const) {
    test(`${name}: queued → received → processing → ${final}, one frame per step`, async () => {
      const socket = await SocketClient.forToken(svc, user.token);
      const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(bytes()));
      // Subscribing right after the upload matters: the full sequence is expected below, so the
      // subscription has to be in place before processing moves on from the first status.
      assert.deepEqual(await socket.subscribe([{ id, organization_id: user.orgIds[0] }]), [id]);
      // The callback returns undefined for "not yet" and a value once the wait is over. The last
      // argument only names what was awaited.
      await socket.waitFor((s) => (statusesOf(s, id).includes(final) ? true : undefined), final);
      // The whole list is compared, so a step that is skipped or pushed twice fails as well as a
      // wrong order.
      assert.deepEqual(statusesOf(socket, id), ['queued', 'received', 'processing', final]);
      const frame = socket.messages().find((m) => m.type === 'notification');
      // Object.keys keeps the order of the parsed JSON, so this fixes both the set of keys and
      // their order: type first, then data.
      assert.deepEqual(Object.keys(frame), ['type', 'data']);
      assert.equal(typeof frame.data.id, 'number');
      socket.close();
    });
  }

  test('a voucher that finished before the subscription gets its status once', async () => {
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(picture));
    // Waits on the service and not on a socket, so that the final status already stands before any
    // socket is opened.
    await waitForStatus(svc, id, 'successful');
    const socket = await SocketClient.forToken(svc, user.token);
    await socket.subscribe([{ id, organization_id: user.orgIds[0] }]);
    // Stopping at the first notification would miss a second one. 300 ms of quiet give a repeated
    // push time to show up.
    await sleep(DELAY * 3);
    assert.deepEqual(statusesOf(socket, id), ['successful']);
    socket.close();
  });

  test("another user's voucher is never pushed, whatever ids are subscribed", async () => {
    const other = await newUser(svc);
    const socket = await SocketClient.forToken(svc, user.token);
    const foreign = await uploadOk(svc, other.token, other.orgIds[0]!, singleParts(picture));
    const own = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(picture));
    // Three entries: the foreign voucher with its owner's organization, the user's own voucher,
    // and the foreign id as text beside the user's own organization. Only the second may be
    // accepted.
    const accepted = await socket.subscribe([
      { id: foreign, organization_id: other.orgIds[0] },
      { id: own, organization_id: user.orgIds[0] },
      { id: String(foreign), organization_id: user.orgIds[0] },
    ]);
    assert.deepEqual(accepted, [own]);
    // The foreign voucher has to run through its statuses first. Before that, the absence of
    // notifications would prove nothing.
    await waitForStatus(svc, foreign, 'successful');
    await socket.waitFor((s) => (statusesOf(s, own).includes('successful') ? true : undefined), 'own voucher done');
    // Number() folds both forms of the id, so a push caused by the text entry would be found too.
    assert.deepEqual(
      socket.notifications().filter((n) => Number(n.id) === foreign),
      [],
    );
    // The raw frames are searched as well, which also covers frames of a type other than
    // notification.
    assert.equal(
      socket.frames.some((f) => f.includes(`"id":${foreign}`) || f.includes(`"id":"${foreign}"`)),
      false,
    );
    socket.close();
  });

  test('a later subscription replaces the earlier set', async () => {
    const socket = await SocketClient.forToken(svc, user.token);
    const first = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(picture));
    const second = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(picture));
    await socket.subscribe([{ id: first, organization_id: user.orgIds[0] }]);
    await socket.subscribe([{ id: second, organization_id: user.orgIds[0] }]);
    // Frames for the first voucher may rightly have come before the second subscription was
    // answered. Only growth after this point counts as an error.
    const firstSoFar = statusesOf(socket, first).length;
    await socket.waitFor((s) => (statusesOf(s, second).includes('successful') ? true : undefined), 'second done');
    // Once the first voucher is done, its remaining statuses have all come about, and a
    // subscription still alive would have raised the count.
    await waitForStatus(svc, first, 'successful');
    assert.equal(statusesOf(socket, first).length, firstSoFar);
    socket.close();
  });

  test('an id subscribed as text is echoed as text', async () => {
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(picture));
    await waitForStatus(svc, id, 'successful');
    const socket = await SocketClient.forToken(svc, user.token);
    // The text form is expected twice: in the list of accepted ids here, and in the pushed
    // notification, which the strict comparison in statusesOf finds only under the text id.
    assert.deepEqual(await socket.subscribe([{ id: String(id), organization_id: user.orgIds[0] }]), [String(id)]);
    await socket.waitFor((s) => (statusesOf(s, String(id)).length ? true : undefined), 'status');
    socket.close();
  });

  for (const [name, frame] of [
    ['not JSON', 'subscribe please'],
    ['not a request', { type: 'hello' }],
    ['an unknown command', { type: 'request', command: 'dance', data: [] }],
    ['a subscription without data', { type: 'request', command: 'subscribe', state: '2' }],
  ] as const) {
    test(`a frame that is ${name} gets an error frame; the socket stays usable`, async () => {
      const socket = await SocketClient.forToken(svc, user.token);
      socket.send(frame);
      await socket.waitFor((s) => (s.messages().some((m) => m.type === 'error') ? true : undefined), 'error frame');
      // An empty subscription is the cheapest valid request. An answer to it shows that the socket
      // still handles frames after the error, which closed being undefined alone would not show.
      assert.deepEqual(await socket.subscribe([]), []);
      assert.equal(socket.closed, undefined);
      socket.close();
    });
  }
});

describe('socket switches of the control API', () => {
  test('close every socket, with a given code', async () => {
    const a = await SocketClient.forToken(svc, user.token);
    const b = await SocketClient.forToken(svc, (await newUser(svc, 0)).token);
    const { closed } = await control(svc, 'POST', 'sockets/close', { code: 4000, reason: 'test' });
    // The count covers the whole service, where sockets of earlier tests may still be included, so
    // it is a lower bound and not an exact two.
    assert.ok(closed >= 2);
    // closed stays undefined while the socket is open, so the property itself can serve as the
    // result of the wait.
    await a.waitFor((s) => s.closed, 'close of a');
    await b.waitFor((s) => s.closed, 'close of b');
    assert.deepEqual(a.closed, { code: 4000, reason: 'test' });
  });

  test("push a raw frame, also a malformed one, to one user's sockets or to all", async () => {
    const other = await newUser(svc, 0);
    const mine = await SocketClient.forToken(svc, user.token);
    const theirs = await SocketClient.forToken(svc, other.token);
    // A frame given as a string goes out unchanged, which is how broken JSON can be sent. A frame
    // given as an object goes out as its JSON text. Without userId the push reaches every socket.
    await control(svc, 'POST', 'sockets/push', { userId: user.id, frame: '{"type":"notification",' });
    await control(svc, 'POST', 'sockets/push', { frame: { type: 'notification', data: { id: 1, status: 'x' } } });
    await theirs.waitFor((s) => (s.frames.length ? true : undefined), 'frame to all');
    await mine.waitFor((s) => (s.frames.length === 2 ? true : undefined), 'two frames');
    // Both lists are compared whole: mine shows the order of the two pushes, and theirs, with a
    // single frame, shows that the push with a userId stayed with that user.
    assert.deepEqual(mine.frames, ['{"type":"notification",', '{"type":"notification","data":{"id":1,"status":"x"}}']);
    assert.deepEqual(theirs.frames, ['{"type":"notification","data":{"id":1,"status":"x"}}']);
    mine.close();
    theirs.close();
  });

  test('a status set from outside is pushed and stays', async () => {
    const socket = await SocketClient.forToken(svc, user.token);
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(picture));
    await socket.subscribe([{ id, organization_id: user.orgIds[0] }]);
    await control(svc, 'POST', `vouchers/${id}/status`, { status: 'hdr_processing' });
    await socket.waitFor((s) => (statusesOf(s, id).includes('hdr_processing') ? true : undefined), 'set status');
    // 400 ms is time enough for the normal processing steps to come due, so a step that overwrote
    // the set status would be the last one seen.
    await sleep(DELAY * 4);
    assert.equal(statusesOf(socket, id).at(-1), 'hdr_processing');
    const { data } = await control(svc, 'GET', 'vouchers');
    const voucher = data.find((v: { id: number }) => v.id === id);
    assert.equal(voucher.status, 'hdr_processing');
    // Setting the status from outside does not cancel the rendering: the voucher keeps the set
    // status and still gets its thumbnail.
    assert.equal(voucher.thumbnail, true, 'the picture is still rendered');
    socket.close();
  });

  test('frames the service received are kept', async () => {
    const socket = await SocketClient.forToken(svc, user.token);
    // No voucher with this id is uploaded here. The frame is recorded as it was received, whatever
    // becomes of the subscription.
    await socket.subscribe([{ id: 424242, organization_id: 7 }]);
    const { data } = await control(svc, 'GET', 'socket-frames');
    const last = JSON.parse(data.at(-1).text);
    // Takes the last recorded frame, so no other socket may send between the subscription and this
    // read.
    assert.equal(data.at(-1).userId, user.id);
    assert.deepEqual(last, {
      type: 'request',
      command: 'subscribe',
      state: '2',
      data: [{ type: 'voucher', id: 424242, organization_id: 7 }],
    });
    socket.close();
  });
});

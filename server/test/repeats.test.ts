// A repeated upload of the same voucher (a resend after a lost answer, or the user sending again)
// gets the first voucher as its answer; anything that differs, or comes after the window, is new.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { RepeatedUploads, samePages } from '../src/repeats.js';
import { control, form, jpeg, newUser, pageParts, poll, singleParts, startService, upload, type TestService } from './helpers.js';

let svc: TestService;
let user: Awaited<ReturnType<typeof newUser>>;
let picture: Buffer;
let other: Buffer;

before(async () => {
  svc = await startService({ processingDelayMs: 60_000 });
  // Two organizations, because one of the cases below sends the same voucher to the user's second
  // one.
  user = await newUser(svc, 2);
  picture = await jpeg(80, 60);
  // One pixel wider than `picture`, which makes it a different image with different bytes.
  other = await jpeg(81, 60);
});
after(() => svc.close());

const vouchers = async () => (await control(svc, 'GET', 'vouchers')).data as { id: number; user_id: number }[];
/**
 * A repeat is also answered 201, just like a new voucher, so the id is what tells the two apart.
 */
const idOf = async (res: Response) => {
  assert.equal(res.status, 201);
  return ((await res.json()) as { data: { id: number } }).data.id;
};

/**
 * Sends the whole upload on a raw socket and waits until the service has stored it, then closes
 * the connection without reading the answer: the answer is lost.
 */
async function sendAndHangUp(path: string, token: string, body: FormData): Promise<void> {
  // The Request is never sent; it serves to encode the form. Its content type carries the
  // generated boundary, so the header and the bytes have to be taken from the same object.
  const request = new Request('http://x' + path, { method: 'POST', body });
  const bytes = Buffer.from(await request.arrayBuffer());
  const head =
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${request.headers.get('content-type')}\r\nContent-Length: ${bytes.length}\r\n\r\n`;
  const { port } = new URL(svc.url);
  // Counted before anything is sent, because the poll below waits for the list to grow past this
  // number. It relies on no other upload running meanwhile.
  const before = (await vouchers()).length;
  const socket = net.connect(Number(port), '127.0.0.1');
  // A paused socket hands no data to the test, so the answer stays unread.
  socket.pause();
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => {
      socket.write(head);
      // This callback means that the bytes were handed to the operating system, not that the
      // service has dealt with them, which is why the voucher list is polled afterwards.
      socket.write(bytes, () => resolve());
    });
    // The listener stays on after the promise has settled. A later reset of the connection then
    // has no effect here, where without a listener it would be thrown.
    socket.on('error', reject);
  });
  await poll(async () => ((await vouchers()).length > before ? true : undefined), 'the upload stored');
  // Closing any earlier could cut the upload short, and a body cut before its end stores nothing.
  socket.destroy();
}

/** Sends the uploads one after another on one kept-alive connection, each after the previous answer was read. */
async function onOneConnection(path: string, token: string, bodies: FormData[]): Promise<number[]> {
  const { port } = new URL(svc.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
  const ids: number[] = [];
  try {
    for (const body of bodies) {
      const request = new Request('http://x' + path, { method: 'POST', body });
      const bytes = Buffer.from(await request.arrayBuffer());
      // Emptied before each request, or the previous answer would be taken for the new one.
      received = Buffer.alloc(0);
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${request.headers.get('content-type')}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
      );
      socket.write(bytes);
      // The answer is complete once the head, its 4-byte blank line and Content-Length bytes have
      // arrived: with `end` at 200 and a length of 40, that is 244 bytes. Until the length header
      // is there, `length` is NaN, the comparison is false and the poll goes on.
      const answer = await poll(() => {
        const text = received.toString('utf8');
        const end = text.indexOf('\r\n\r\n');
        const length = Number(/content-length:\s*(\d+)/i.exec(text)?.[1] ?? NaN);
        return end !== -1 && received.length >= end + 4 + length ? text.slice(end + 4, end + 4 + length) : undefined;
      }, 'the answer');
      ids.push((JSON.parse(answer) as { data: { id: number } }).data.id);
    }
  } finally {
    socket.destroy();
  }
  return ids;
}

describe('a repeated upload', () => {
  test('an answer never read, then the same voucher on another connection: the first voucher, and one is stored', async () => {
    const before = (await vouchers()).length;
    await sendAndHangUp(`/v1/organizations/${user.orgIds[0]}/vouchers`, user.token, form(singleParts(picture, 'Lunch', '2')));
    // The list ends with the newest voucher, so right after the hang-up this is the one whose
    // answer was lost.
    const first = (await vouchers()).at(-1)!.id;
    const again = await idOf(await upload(svc, user.token, user.orgIds[0]!, singleParts(picture, 'Lunch', '2')));
    assert.equal(again, first);
    assert.equal((await vouchers()).length, before + 1);
  });

  test('the same voucher twice on one connection, the first answer read: two vouchers', async () => {
    const before = (await vouchers()).length;
    // Both forms have the same content. The second request arrives on the connection that carried
    // the first answer, which counts as that answer having been read, so the upload is taken as a
    // new voucher.
    const [first, second] = await onOneConnection(`/v1/organizations/${user.orgIds[0]}/vouchers`, user.token, [
      form(singleParts(other, 'Twice')),
      form(singleParts(other, 'Twice')),
    ]);
    assert.notEqual(second, first);
    assert.equal((await vouchers()).length, before + 2);
  });

  test('a body sent whole whose answer was never read, then the same upload again: one voucher', async () => {
    const before = (await vouchers()).length;
    const path = `/v1/organizations/${user.orgIds[0]}/vouchers/multipage`;
    // The same lost answer as in the first test, but through the multipage route, where two pages
    // have to match.
    await sendAndHangUp(path, user.token, form(pageParts([picture, other], 'Hotel')));
    const again = await idOf(await upload(svc, user.token, user.orgIds[0]!, pageParts([picture, other], 'Hotel'), true));
    const all = await vouchers();
    assert.equal(all.length, before + 1);
    assert.equal(all[all.length - 1]!.id, again);
  });

  test('a body cut before its end stores nothing, and the full upload afterwards stores one', async () => {
    const before = (await vouchers()).length;
    const request = new Request('http://x/', { method: 'POST', body: form(singleParts(other, 'Cut')) });
    const bytes = Buffer.from(await request.arrayBuffer());
    const { port } = new URL(svc.url);
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `POST /v1/organizations/${user.orgIds[0]}/vouchers HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.token}\r\n` +
            `Content-Type: ${request.headers.get('content-type')}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
        );
        // The head promises the full length but half of the bytes follow, for instance 500 of
        // 1,001. The 100 ms give the service time to receive that half before the connection goes.
        socket.write(bytes.subarray(0, bytes.length >> 1), () => setTimeout(() => (socket.destroy(), resolve()), 100));
      });
    });
    assert.equal((await vouchers()).length, before);
    await idOf(await upload(svc, user.token, user.orgIds[0]!, singleParts(other, 'Cut')));
    assert.equal((await vouchers()).length, before + 1);
  });

  test('what makes it another voucher', async (t) => {
    const base = { org: 0, note: 'Fuel', project: 'null', bytes: () => picture };
    // Each case changes one thing against `base`, so a wrongly recognised repeat points at the
    // property that was not compared.
    const cases = [
      { name: 'another note', org: 0, note: 'Fuel 2', project: 'null', bytes: () => picture },
      { name: 'another folder', org: 0, note: 'Fuel', project: '2', bytes: () => picture },
      { name: 'another organization', org: 1, note: 'Fuel', project: 'null', bytes: () => picture },
      { name: 'other page bytes', org: 0, note: 'Fuel', project: 'null', bytes: () => other },
      {
        name: 'other page bytes of the same length',
        org: 0,
        note: 'Fuel',
        project: 'null',
        // One bit differs and the length stays the same, so comparing sizes would not tell these
        // pages apart.
        bytes: () => flipped(picture, picture.length - 10),
      },
    ];
    // The answer has to be lost here. Had it been read, a later request on its connection would
    // end the recognition, and the cases would get new ids whatever they changed.
    await sendAndHangUp(
      `/v1/organizations/${user.orgIds[base.org]}/vouchers`,
      user.token,
      form(singleParts(base.bytes(), base.note, base.project)),
    );
    const first = (await vouchers()).at(-1)!.id;
    for (const c of cases) {
      await t.test(c.name, async () => {
        const id = await idOf(await upload(svc, user.token, user.orgIds[c.org]!, singleParts(c.bytes(), c.note, c.project)));
        assert.notEqual(id, first);
      });
    }
    await t.test('another user', async () => {
      const stranger = await newUser(svc);
      // The stranger joins the same organization and sends the same note, folder and picture,
      // which leaves the user as the one difference.
      await control(svc, 'POST', 'memberships', { userId: stranger.id, organizationId: user.orgIds[0] });
      const id = await idOf(await upload(svc, stranger.token, user.orgIds[0]!, singleParts(picture, 'Fuel', 'null')));
      assert.notEqual(id, first);
    });
  });
});

/** `bytes` with the byte at `at` changed. */
function flipped(bytes: Buffer, at: number): Buffer {
  // Works on a copy, since the buffers passed in are still needed unchanged by the caller.
  const copy = Buffer.from(bytes);
  // XOR with 1 turns over the lowest bit, so the result differs from the old value whatever that
  // was: 7 becomes 6.
  copy[at] = copy[at]! ^ 0x01;
  return copy;
}

describe('the page comparison', () => {
  test('pages are the same only when every page holds the same bytes, in order', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-pages-'));
    try {
      // Larger than one read, so that a difference past the first one is looked at too.
      const big = Buffer.alloc(2.5 * 1024 * 1024, 7);
      // The keys become the file names. No file is written for the name `missing` used below,
      // which is how a stored page that is gone is played.
      const files: Record<string, Buffer> = {
        big,
        bigCopy: Buffer.from(big),
        bigEnd: flipped(big, big.length - 1),
        bigStart: flipped(big, 0),
        small: picture,
        other,
      };
      for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(dir, name), bytes);
      const at = (...names: string[]) => names.map((name) => path.join(dir, name));
      // `bigEnd` and `bigStart` have the same 2,621,440 bytes in length as `big`, so only reading
      // the contents can tell them apart. For the missing page the comparison must resolve to
      // false and not reject, or the loop would stop with an error.
      const cases: [string, string[], string[], boolean][] = [
        ['the same bytes', at('big', 'small'), at('bigCopy', 'small'), true],
        ['the last byte differs', at('big'), at('bigEnd'), false],
        ['the first byte differs', at('big'), at('bigStart'), false],
        ['other lengths', at('small'), at('other'), false],
        ['the pages in another order', at('small', 'other'), at('other', 'small'), false],
        ['another number of pages', at('small'), at('small', 'small'), false],
        ['a stored page that is gone', at('small'), at('missing'), false],
      ];
      for (const [name, a, b, same] of cases) assert.equal(await samePages(a, b), same, name);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the window', () => {
  test('a repeat is recognised until the window has passed', () => {
    let now = 1_000_000;
    // The clock is passed in as a function reading `now`, so the test moves time by adding to the
    // variable and does not wait.
    const repeats = new RepeatedUploads(10_000, () => now);
    repeats.remember('a', 7);
    now += 9_999;
    assert.equal(repeats.firstOf('a'), 7);
    repeats.remember('b', 8);
    // `a` is now 10,001 ms old and past the window of 10,000, while `b` is 2 ms old. Each entry
    // ages from its own moment, and remembering `b` did not renew `a`.
    now += 2;
    assert.equal(repeats.firstOf('a'), undefined);
    assert.equal(repeats.firstOf('b'), 8);
  });
});

describe('the read answer', () => {
  test('a request on the connection that carried the answer, and only there, ends the recognition', () => {
    const repeats = new RepeatedUploads();
    // A plain object stands for the connection. It is told apart by identity, so the other empty
    // object passed to `requestOn` counts as a different connection and leaves the entry in place.
    const carried = {};
    repeats.remember('a', 7);
    repeats.answerWritten(carried, 'a', 7);
    repeats.requestOn({});
    assert.equal(repeats.firstOf('a'), 7);
    repeats.requestOn(carried);
    assert.equal(repeats.firstOf('a'), undefined);
  });
});

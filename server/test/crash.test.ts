// Crash consistency: the service killed with SIGKILL during uploads and processing, then started
// again on the same data directory, keeps every accepted voucher whole, finishes its processing,
// leaves no partial upload behind and never hands out a voucher id twice; a leftover voucher
// folder never blocks an upload.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import {
  DEMO,
  jpeg,
  newUser,
  pageParts,
  poll,
  singleParts,
  startService,
  startServiceProcess,
  uploadOk,
  type ServiceProcess,
  waitForStatus,
} from './helpers.js';

/**
 * Both upload helpers post to this organization with the demo account's token, so that account
 * must be allowed to upload there.
 */
const ORG = 7;
const started: ServiceProcess[] = [];
after(async () => {
  // Runs after failed tests too. Processes a test has already killed or stopped are killed again
  // here, so kill has to tolerate a process that is gone.
  for (const child of started) await child.kill();
});

/**
 * A restart passes the earlier process, so the new one gets the same client id and secret along
 * with the old data directory. The 150 ms delay replaces the helper's 20 ms and makes it likelier
 * that the kill finds vouchers still unprocessed.
 */
async function child(dataDir?: string, previous?: ServiceProcess): Promise<ServiceProcess> {
  const svc = await startServiceProcess({
    dataDir,
    clientId: previous?.clientId,
    clientSecret: previous?.clientSecret,
    processingDelayMs: 150,
  });
  started.push(svc);
  return svc;
}

async function token(svc: ServiceProcess): Promise<string> {
  const res = await fetch(`${svc.url}/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      client_id: svc.clientId,
      client_secret: svc.clientSecret,
      username: DEMO.email,
      password: DEMO.password,
    }).toString(),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Shared by both processes of the restart test: the first gets the notes "crash 1" to "crash 3",
 * the second "crash 4".
 */
let sent = 0;
async function sendUpload(svc: ServiceProcess, accessToken: string, pages: Buffer[]): Promise<number> {
  const fd = new FormData();
  // Each upload its own voucher: the same note and pages again would be answered as a repeat.
  fd.append('note', `crash ${++sent}`);
  fd.append('erp_project_id', 'null');
  // Page fields count from one, so index 0 becomes page1.
  pages.forEach((bytes, i) => fd.append(`page${i + 1}`, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg'));
  const res = await fetch(`${svc.url}/v1/organizations/${ORG}/vouchers/multipage`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
    body: fd,
  });
  assert.equal(res.status, 201);
  return ((await res.json()) as { data: { id: number } }).data.id;
}

/** An upload whose body stops half-way, left open. */
function halfUpload(svc: ServiceProcess, accessToken: string, picture: Buffer): net.Socket {
  const { port } = new URL(svc.url);
  const boundary = 'half';
  // Two finished fields, then the opening of page1 with no closing boundary. The text is plain
  // ASCII, so head.length is also its length in bytes.
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhalf\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="erp_project_id"\r\n\r\nnull\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="page1"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const socket = net.connect(Number(port), '127.0.0.1', () => {
    // Content-Length promises the head and two pictures, but one picture is written. With a
    // picture of 5000 bytes the service keeps waiting for 5000 more, which holds the upload open.
    socket.write(
      `POST /v1/organizations/${ORG}/vouchers/multipage HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${accessToken}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + picture.length * 2}\r\n\r\n`,
    );
    socket.write(head);
    socket.write(picture);
  });
  // The kill can reset this connection, and a socket error without a listener would bring down the
  // test process.
  socket.on('error', () => undefined);
  return socket;
}

interface Stored {
  id: number;
  status: string;
  pages: { file: string; bytes: number }[];
}

function storedVouchers(dataDir: string): Stored[] {
  // Reads the tables directly, read-only, because it also runs while the service has the database
  // open. Each call opens and closes its own connection.
  const db = new Database(path.join(dataDir, 'voucher-service.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT id, status FROM vouchers ORDER BY id').all() as { id: number; status: string }[];
    const pages = db.prepare('SELECT file, bytes FROM voucher_pages WHERE voucher_id = ? ORDER BY position');
    return rows.map((r) => ({ ...r, pages: pages.all(r.id) as Stored['pages'] }));
  } finally {
    db.close();
  }
}

const leftovers = (dataDir: string) =>
  fs.readdirSync(path.join(dataDir, 'uploads')).filter((name) => name.startsWith('incoming-'));

describe('SIGKILL and a restart on the same data directory', () => {
  test('accepted vouchers stay whole and reach a final status, partial uploads are removed, ids are not reused', async () => {
    const picture = await jpeg(800, 600);
    const first = await child();
    const accessToken = await token(first);
    const accepted = [];
    // Sent one after another, so the ids are collected in the order the service gave them.
    for (let i = 0; i < 3; i++) accepted.push(await sendUpload(first, accessToken, [picture, picture, picture]));
    const half = halfUpload(first, accessToken, picture);
    // The kill has to wait for the partial file. Without one on disk, the check after the restart
    // would pass with nothing to remove.
    await poll(() => (leftovers(first.dataDir).length > 0 ? true : undefined), 'the partial upload on disk');
    // Killed before the socket is destroyed; the other way round the service could notice the
    // broken upload and tidy up while still running.
    await first.kill();
    half.destroy();

    const second = await child(first.dataDir, first);
    // Checked without polling: the cleanup must be finished by the time the restarted process
    // counts as ready.
    assert.deepEqual(leftovers(second.dataDir), []);
    const secondToken = await token(second);
    const later = await sendUpload(second, secondToken, [picture]);
    assert.ok(later > Math.max(...accepted), `id ${later} after ${accepted.join(', ')}`);
    // An empty list would satisfy this condition too; the comparison of ids below rules that out.
    await poll(
      () => (storedVouchers(second.dataDir).every((v) => v.status === 'successful') ? true : undefined),
      'every voucher successful after the restart',
      10_000,
    );
    await second.stop();
    const stored = storedVouchers(second.dataDir);
    // An exact match: a lost voucher fails it, and so does a row left by the half upload.
    assert.deepEqual(
      stored.map((v) => v.id),
      [...accepted, later],
    );
    for (const v of stored) {
      // Compares the size on disk with the size recorded in the database, so a file cut short by
      // the kill shows up.
      for (const page of v.pages) assert.equal(fs.statSync(path.join(second.dataDir, 'uploads', page.file)).size, page.bytes);
    }
    fs.rmSync(second.dataDir, { recursive: true, force: true });
  });
});

test('a leftover voucher folder does not block the upload that gets its id', async () => {
  const svc = await startService();
  try {
    const user = await newUser(svc);
    const picture = await jpeg(120, 90);
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(picture));
    // Folders of the next ids, as a crash between storing the files and committing leaves them.
    for (let next = id + 1; next <= id + 3; next++) {
      fs.mkdirSync(path.join(svc.dataDir, 'uploads', String(next)));
      fs.writeFileSync(path.join(svc.dataDir, 'uploads', String(next), 'page1.jpg'), 'left over');
    }
    const following = await uploadOk(svc, user.token, user.orgIds[0]!, pageParts([picture, picture]));
    // Proves the upload really got an id whose folder already existed; with another id the test
    // would show nothing.
    assert.equal(following, id + 1);
    await waitForStatus(svc, following, 'successful');
    const dir = path.join(svc.dataDir, 'uploads', String(following));
    // The old folder held a page1.jpg as well, so equal bytes mean the new picture replaced the
    // text "left over".
    assert.deepEqual(fs.readFileSync(path.join(dir, 'page1.jpg')), picture);
  } finally {
    await svc.close();
  }
});

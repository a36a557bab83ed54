// Voucher uploads, single and multi-page: stored files and fields, the parts as received, and
// every refusal (400 wrong parts or content, 403 foreign organization, 413 limits).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  bearer,
  control,
  form,
  jpeg,
  newUser,
  pageParts,
  png,
  singleParts,
  startService,
  unreadableJpeg,
  upload,
  type Part,
  type TestService,
} from './helpers.js';

/**
 * The sizes are matched to the refusals below: a page of 50 KiB plus the small picture must stay
 * under the file limit while two of them exceed the total. The picture must therefore stay below
 * 14 KiB.
 */
const LIMITS = { fileBytes: 64 * 1024, totalBytes: 100 * 1024, parts: 8 };
let svc: TestService;
let user: Awaited<ReturnType<typeof newUser>>;
let picture: Buffer;

before(async () => {
  // The delay of a minute keeps the vouchers from being processed while the tests look at their
  // stored files.
  svc = await startService({ limits: LIMITS, processingDelayMs: 60_000 });
  user = await newUser(svc);
  picture = await jpeg(80, 60);
});
after(() => svc.close());

const voucherCount = async () => (await control(svc, 'GET', 'vouchers')).data.length as number;
/**
 * The newest record belongs to the upload just made only because these tests run one after the
 * other.
 */
const lastUpload = async () => {
  const { data } = await control(svc, 'GET', 'uploads');
  return data[data.length - 1];
};

describe('accepted uploads', () => {
  test('a single image: 201 with id and created, the file stored on disk as sent', async () => {
    const before = Date.now();
    const res = await upload(svc, user.token, user.orgIds[0]!, singleParts(picture, 'Taxi to the airport', 'null'));
    assert.equal(res.status, 201);
    const { data } = await res.json();
    assert.equal(typeof data.id, 'number');
    assert.match(data.created, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    // created may come without a fraction, as the pattern above allows. An upload at 12:00:00.900
    // could then be dated 12:00:00, 900 ms before the start, hence the second of tolerance.
    assert.ok(Date.parse(data.created) >= before - 1000);
    // The text 'null' in the form becomes a real null in the answer, while the record of received
    // parts below keeps the text.
    assert.equal(data.erp_project_id, null);
    assert.equal(data.note, 'Taxi to the airport');

    const recorded = await lastUpload();
    assert.equal(recorded.path, `/v1/organizations/${user.orgIds[0]}/vouchers`);
    assert.equal(recorded.voucherId, data.id);
    // The parts are recorded in the order sent, with fields as plain text and files by their size
    // in bytes.
    assert.deepEqual(recorded.parts, [
      { name: 'note', kind: 'field', value: 'Taxi to the airport' },
      { name: 'erp_project_id', kind: 'field', value: 'null' },
      { name: 'image', kind: 'file', filename: 'singleUpload.jpg', contentType: 'image/jpeg', size: picture.length },
    ]);
    // The stored name is built from the page and not from the sent singleUpload.jpg, and the
    // content is the same byte for byte.
    assert.deepEqual(fs.readFileSync(path.join(svc.dataDir, 'uploads', String(data.id), 'page1.jpg')), picture);
  });

  test('three pages in page order, a PNG among them, a folder number and an empty note', async () => {
    // The PNG is in the middle, so a mix-up in the order or a fixed .jpg ending would show in the
    // stored names.
    const pages = [picture, await png(), await jpeg(20, 30)];
    // The last argument selects the multi-page route.
    const res = await upload(svc, user.token, user.orgIds[0]!, pageParts(pages, '', '11'), true);
    assert.equal(res.status, 201);
    const { data } = await res.json();
    // '11' was sent as text and comes back as a number; the empty note stays an empty string and
    // is not refused as missing.
    assert.equal(data.erp_project_id, 11);
    assert.equal(data.note, '');
    assert.equal(data.pages, 3);
    const recorded = await lastUpload();
    assert.deepEqual(
      recorded.parts.map((p: { name: string }) => p.name),
      ['note', 'erp_project_id', 'page1', 'page2', 'page3'],
    );
    assert.deepEqual(
      recorded.parts.slice(2).map((p: { filename: string }) => p.filename),
      ['page1', 'page2', 'page3'],
    );
    const dir = path.join(svc.dataDir, 'uploads', String(data.id));
    // The filenames sent were page1 to page3 without an ending, so .jpg and .png cannot have been
    // taken from them. readdirSync promises no order, hence the sort.
    assert.deepEqual(fs.readdirSync(dir).sort(), ['page1.jpg', 'page2.png', 'page3.jpg']);
    assert.deepEqual(fs.readFileSync(path.join(dir, 'page2.png')), pages[1]);
  });

  test('a picture that starts like a JPEG but cannot be decoded is still accepted', async () => {
    // An upload is not refused for being undecodable. That comes out later in processing, which
    // the long delay here keeps from running.
    const res = await upload(svc, user.token, user.orgIds[0]!, singleParts(unreadableJpeg()));
    assert.equal(res.status, 201);
  });
});

describe('refused uploads', () => {
  // latin1 turns each character into exactly one byte, so the buffer holds the bytes as written.
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
  // parts is a function because the table is built before the before hook has made the picture.
  // Without multipage the case goes to the single route. The slices below rely on singleParts
  // giving note, erp_project_id and image in that order.
  const cases: { name: string; parts: () => Part[]; multipage?: boolean; status: number; message: RegExp }[] = [
    { name: 'no note', parts: () => singleParts(picture).slice(1), status: 400, message: /note/ },
    {
      name: 'no erp_project_id',
      parts: () => singleParts(picture).filter(([n]) => n !== 'erp_project_id'),
      status: 400,
      message: /erp_project_id/,
    },
    {
      name: 'erp_project_id not a number',
      parts: () => singleParts(picture, 'n', 'abc'),
      status: 400,
      message: /erp_project_id/,
    },
    { name: 'no image', parts: () => singleParts(picture).slice(0, 2), status: 400, message: /image/ },
    {
      name: 'image as a text field',
      // A plain string makes a text field, while an object with bytes makes a file part. This case
      // and the one with the note as a file swap the two.
      parts: () => [
        ['note', ''],
        ['erp_project_id', 'null'],
        ['image', 'text'],
      ],
      status: 400,
      message: /image must be a file/,
    },
    {
      name: 'note as a file',
      parts: () => [
        ['note', { bytes: picture }],
        ['erp_project_id', 'null'],
        ['image', { bytes: picture }],
      ],
      status: 400,
      message: /note must be a text/,
    },
    {
      name: 'an unexpected part',
      parts: () => [...singleParts(picture), ['extra', 'x']],
      status: 400,
      message: /Unexpected part extra/,
    },
    {
      name: 'a page part on the single route',
      parts: () => pageParts([picture]),
      multipage: false,
      status: 400,
      message: /page1/,
    },
    {
      name: 'a GIF named .jpg',
      // Name and ending claim a JPEG, so only a look at the content can lead to this refusal.
      parts: () => [
        ['note', ''],
        ['erp_project_id', 'null'],
        ['image', { bytes: gif, filename: 'singleUpload.jpg' }],
      ],
      status: 400,
      message: /not a JPEG or PNG/,
    },
    { name: 'an empty file', parts: () => singleParts(Buffer.alloc(0)), status: 400, message: /empty/ },
    {
      name: 'pages with a gap',
      // Renames page2 to page3, which leaves page1 and page3. The message must name the missing
      // page, not the one that came too early.
      parts: () => pageParts([picture, picture]).map(([n, v]): Part => [n === 'page2' ? 'page3' : n, v]),
      multipage: true,
      status: 400,
      message: /page2/,
    },
    {
      name: 'a page sent twice',
      parts: () => [...pageParts([picture, picture]), ['page2', { bytes: picture }]],
      multipage: true,
      status: 400,
      message: /twice/,
    },
    {
      name: 'a file larger than the file limit',
      // 64 KiB of zeros plus the picture is over the file limit by the size of the picture, yet
      // under the total of 100 KiB, so the file limit is the one being tested.
      parts: () => singleParts(Buffer.concat([picture, Buffer.alloc(LIMITS.fileBytes)])),
      status: 413,
      message: /larger/,
    },
    {
      name: 'files larger than the total limit',
      // Each page is a little over 50 KiB and passes the file limit of 64 KiB. Together they
      // exceed 100 KiB.
      parts: () => pageParts([0, 1].map(() => Buffer.concat([picture, Buffer.alloc(50 * 1024)]))),
      multipage: true,
      status: 413,
      message: /larger/,
    },
    {
      name: 'more parts than the part limit',
      // Eight pages plus note and erp_project_id make ten parts against a limit of eight.
      parts: () => pageParts(Array.from({ length: LIMITS.parts }, () => picture)),
      multipage: true,
      status: 413,
      message: /parts/,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.status}, and nothing kept`, async () => {
      // Compared with the count before the request and not with zero, because the accepted uploads
      // above left vouchers behind.
      const count = await voucherCount();
      const res = await upload(svc, user.token, user.orgIds[0]!, c.parts(), c.multipage);
      assert.equal(res.status, c.status);
      const body = await res.json();
      assert.match(body.error.message, c.message);
      assert.equal(await voucherCount(), count);
      // Partial uploads lie under names starting with incoming-, so a leftover would mean that the
      // refusal did not clean up after itself.
      assert.deepEqual(
        fs.readdirSync(path.join(svc.dataDir, 'uploads')).filter((n) => n.startsWith('incoming-')),
        [],
      );
    });
  }

  test('a body that is not multipart: 400', async () => {
    // Token and organization are valid, so the content type is the only reason left for a refusal.
    const res = await fetch(`${svc.url}/v1/organizations/${user.orgIds[0]}/vouchers`, {
      method: 'POST',
      headers: { ...bearer(user.token), 'content-type': 'application/json' },
      body: JSON.stringify({ note: 'x' }),
    });
    assert.equal(res.status, 400);
    assert.equal(typeof (await res.json()).error.message, 'string');
  });

  // All three get the same 403, so the answer does not tell a foreign organization from one that
  // does not exist. The id that is not a number goes into the path as it is.
  for (const [name, orgId] of [
    ['an organization of another user', 7],
    ['an organization that does not exist', 999_999],
    ['an id that is not a number', 'abc'],
  ] as const) {
    test(`${name}: 403`, async () => {
      const count = await voucherCount();
      const res = await fetch(`${svc.url}/v1/organizations/${orgId}/vouchers`, {
        method: 'POST',
        headers: bearer(user.token),
        body: form(singleParts(picture)),
      });
      assert.equal(res.status, 403);
      assert.equal(typeof (await res.json()).error.message, 'string');
      assert.equal(await voucherCount(), count);
    });
  }

  test('the connection stays usable after a refused large upload', async () => {
    // 300 KiB of zeros, three times the total limit. Unread remains of such a body on a kept
    // connection would get in the way of the request that follows.
    const big = singleParts(Buffer.concat([picture, Buffer.alloc(LIMITS.totalBytes * 3)]));
    assert.equal((await upload(svc, user.token, user.orgIds[0]!, big)).status, 413);
    assert.equal((await upload(svc, user.token, user.orgIds[0]!, singleParts(picture))).status, 201);
  });
});

describe('a body beyond the total limit', () => {
  // A limit of 1 MiB: a body up to 8 MiB is read to its end before the answer, a larger one is cut.
  const TOTAL = 1024 * 1024;
  // A service of its own, since limits are set at the start. Its file limit of 20 MiB is above
  // every page sent here, so only the total can refuse.
  let large: TestService;
  let owner: Awaited<ReturnType<typeof newUser>>;

  before(async () => {
    large = await startService({ limits: { fileBytes: 20 * TOTAL, totalBytes: TOTAL, parts: 30 }, processingDelayMs: 60_000 });
    owner = await newUser(large);
  });
  after(() => large.close());

  /** Sends `bytes` of pages over one fresh connection and reads the answer, or the error that ended it. */
  function send(bytes: number): Promise<{ status?: number; message?: string; error?: string }> {
    const pages = pageParts([0, 1, 2].map(() => Buffer.concat([picture, Buffer.alloc(Math.ceil(bytes / 3))])));
    const request = new Request(`${large.url}/v1/organizations/${owner.orgIds[0]}/vouchers/multipage`, {
      method: 'POST',
      headers: bearer(owner.token),
      body: form(pages),
    });
    return request.arrayBuffer().then(
      (body) =>
        new Promise((resolve) => {
          const url = new URL(request.url);
          const req = http.request(
            {
              host: url.hostname,
              port: url.port,
              path: url.pathname,
              method: 'POST',
              agent: false,
              headers: {
                ...bearer(owner.token),
                'content-type': request.headers.get('content-type')!,
                'content-length': body.byteLength,
              },
            },
            (res) => {
              let text = '';
              res.setEncoding('utf8');
              res.on('data', (chunk: string) => (text += chunk));
              res.on('end', () => resolve({ status: res.statusCode, message: JSON.parse(text).error?.message }));
            },
          );
          req.on('error', (error) => resolve({ error: (error as NodeJS.ErrnoException).code ?? String(error) }));
          req.end(Buffer.from(body));
        }),
    );
  }

  test('declared larger than the limit: 413 before any part is read, and the answer reaches the sender', async () => {
    // voucherCount above asks the shared service; this one asks the service with the 1 MiB limit.
    const vouchers = async () => (await control(large, 'GET', 'vouchers')).data.length as number;
    const count = await vouchers();
    // Over the limit of 1 MiB but under 8 MiB, so the service reads the body to its end and the
    // sender gets to see the answer.
    const answer = await send(5 * TOTAL);
    // Compares the whole object, so an error code in place of an answer fails too. The message
    // carries the limit as 1048576.
    assert.deepEqual(answer, { status: 413, message: `The upload is larger than ${TOTAL} bytes` });
    const { data } = await control(large, 'GET', 'uploads');
    // The upload is on record but without parts, so it was refused before the first part was taken
    // in.
    assert.deepEqual(data[data.length - 1].parts, []);
    assert.equal(await vouchers(), count);
  });

  test('a body far beyond the limit is cut off', async () => {
    // 12 MiB lies above the 8 MiB that are still read to the end.
    const answer = await send(12 * TOTAL);
    // Which of the two codes appears depends on the moment: the connection is reset, or the sender
    // writes to one that is already closed.
    assert.ok(answer.error === 'ECONNRESET' || answer.error === 'EPIPE', `ended with ${JSON.stringify(answer)}`);
  });
});

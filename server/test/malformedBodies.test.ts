// Upload bodies the multipart parser cannot read: each is answered 400 with its fault named, at
// once (the service's own time limits are set far beyond the test's), and leaves no voucher, no
// stored file and no partial upload behind.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import { control, jpeg, newUser, startService, type TestService } from './helpers.js';

const BOUNDARY = 'voucher-boundary-7Hq';
/** Far beyond the test's own limit: an answer must not wait for a connection to be cut. */
const TIMEOUTS = { headersMs: 120_000, requestMs: 300_000, idleMs: 120_000 };

let svc: TestService;
let user: Awaited<ReturnType<typeof newUser>>;
let picture: Buffer;

before(async () => {
  svc = await startService({ timeouts: TIMEOUTS, processingDelayMs: 60_000 });
  user = await newUser(svc);
  picture = await jpeg(320, 240);
});
after(() => svc.close());

/** A whole single-image upload body written with `boundary`. */
function body(boundary = BOUNDARY): Buffer {
  // The file part's bytes go in as a Buffer of their own, because JPEG data would not survive
  // being put through a string. The CRLF before the last delimiter belongs to the delimiter and
  // not to the picture, which is why it opens the closing piece.
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nmalformed\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="erp_project_id"\r\n\r\nnull\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** Sends exactly `bytes` with a matching Content-Length; resolves with the status and the error message. */
function post(headers: Record<string, string>, bytes: Buffer): Promise<{ status: number; message: string }> {
  return new Promise((resolve, reject) => {
    // Content-Length is taken from the bytes really sent, so even a shortened body is a complete
    // HTTP request. The service sees the request end, and the fault lies in the multipart text
    // alone. The case's own headers are spread last and so win over the ones set here.
    const req = http.request(
      `${svc.url}/v1/organizations/${user.orgIds[0]}/vouchers`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-length': String(bytes.length), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        // An answer without an error object, such as a 201, yields its whole text as the message,
        // so a failed status check still shows what came back.
        res.on('end', () => resolve({ status: res.statusCode!, message: JSON.parse(text).error?.message ?? text }));
      },
    );
    req.on('error', reject);
    req.end(bytes);
  });
}

const multipart = (boundary: string) => ({ 'content-type': `multipart/form-data; boundary=${boundary}` });
/**
 * The CRLF in front of the closing delimiter is not counted here. With the 20-character boundary
 * this is 2 + 20 + 2 + 2 = 26 bytes, the amount the cut cases take off the end.
 */
const ending = `--${BOUNDARY}--\r\n`;

/**
 * Headers and bytes are functions because this table is built when the module loads, before the
 * `before` hook has filled `picture`. Calling `body()` here directly would fail.
 */
const cases: { name: string; headers: () => Record<string, string>; bytes: () => Buffer; reason: RegExp }[] = [
  {
    name: 'no boundary in the Content-Type',
    headers: () => ({ 'content-type': 'multipart/form-data' }),
    bytes: () => body(),
    reason: /names no boundary/,
  },
  { name: 'an empty boundary', headers: () => multipart('""'), bytes: () => body(), reason: /boundary/ },
  {
    name: 'a boundary of 300 characters',
    headers: () => multipart('b'.repeat(300)),
    bytes: () => body('b'.repeat(300)),
    reason: /boundary/,
  },
  {
    name: 'a boundary the body does not use',
    headers: () => multipart('another-boundary'),
    bytes: () => body(),
    reason: /no part begins with the boundary/,
  },
  {
    name: 'no closing delimiter',
    headers: () => multipart(BOUNDARY),
    // Takes off the closing delimiter and nothing of the picture, so the file part is whole but
    // followed by a bare CRLF.
    bytes: () => body().subarray(0, body().length - ending.length),
    reason: /before its closing delimiter/,
  },
  {
    name: 'a body cut in the middle of the file',
    headers: () => multipart(BOUNDARY),
    // For a picture of 5,000 bytes this takes 26 + 2,500 bytes off the end: the closing delimiter
    // with its leading CRLF (28 bytes) and the last 2,498 bytes of the picture.
    bytes: () => body().subarray(0, body().length - ending.length - Math.floor(picture.length / 2)),
    reason: /before its closing delimiter/,
  },
  {
    name: 'a gzip-encoded body',
    headers: () => ({ ...multipart(BOUNDARY), 'content-encoding': 'gzip' }),
    // The form inside is well formed; the encoding named in the header is the one fault.
    bytes: () => gzipSync(body()),
    reason: /Content-Encoding gzip/,
  },
];

/**
 * Sorted because the order of a directory listing is not guaranteed, and two listings are compared
 * entry by entry.
 */
const storedEntries = () => fs.readdirSync(path.join(svc.dataDir, 'uploads')).sort();

// Shows that the base body is good, so a 400 below comes from the fault its case adds. It also
// leaves a voucher and its files behind, so the cases compare with counts taken just before their
// own request instead of with zero.
test('the well-formed body these cases are cut from is accepted', async () => {
  assert.equal((await post(multipart(BOUNDARY), body())).status, 201);
});

for (const c of cases) {
  test(`${c.name}: 400 with the fault named, nothing kept`, { timeout: 20_000 }, async () => {
    const vouchersBefore = (await control(svc, 'GET', 'vouchers')).data.length;
    const entriesBefore = storedEntries();
    const answer = await post(c.headers(), c.bytes());
    assert.equal(answer.status, 400, answer.message);
    assert.match(answer.message, c.reason);
    assert.equal((await control(svc, 'GET', 'vouchers')).data.length, vouchersBefore);
    assert.deepEqual(storedEntries(), entriesBefore, 'no stored file, no partial upload');
  });
}

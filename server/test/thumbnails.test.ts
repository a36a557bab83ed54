// Thumbnails: 404 until rendered, then a redirect to a signed, expiring address that serves the
// 256-px JPEG without any bearer header.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import {
  bearer,
  jpeg,
  newUser,
  poll,
  signIn,
  singleParts,
  startService,
  unreadableJpeg,
  uploadOk,
  waitForStatus,
  type TestService,
} from './helpers.js';

let svc: TestService;
let user: Awaited<ReturnType<typeof newUser>>;

before(async () => {
  // The 150 ms keep a fresh voucher without a thumbnail long enough for the first test to see its
  // 404.
  svc = await startService({ processingDelayMs: 150 });
  user = await newUser(svc);
});
after(() => svc.close());

/**
 * redirect: 'manual' hands back the 302 itself; by default fetch would follow it and the status
 * and location would be lost. The service is a parameter because some tests start one of their
 * own.
 */
const thumbnail = (service: TestService, id: number, token: string) =>
  fetch(`${service.url}/v1/vouchers/${id}/image/thumbnail256`, { headers: bearer(token), redirect: 'manual' });

async function renderedLocation(service: TestService, id: number, token: string, timeoutMs = 5000): Promise<string> {
  return poll(
    async () => {
      const res = await thumbnail(service, id, token);
      if (res.status === 404) return undefined;
      assert.equal(res.status, 302);
      return res.headers.get('location')!;
    },
    'thumbnail',
    timeoutMs,
  );
}

describe('thumbnail', () => {
  test('404 before rendering, then 302 to an address that serves the 256-px JPEG without a bearer header', async () => {
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(await jpeg(640, 480)));
    // Has to follow the upload at once: after the processing delay the answer would be a redirect.
    const early = await thumbnail(svc, id, user.token);
    assert.equal(early.status, 404);
    assert.equal(typeof (await early.json()).error.message, 'string');

    const location = await renderedLocation(svc, id, user.token);
    const target = new URL(location);
    assert.equal(target.origin, svc.url.replace('127.0.0.1', target.hostname));
    assert.match(target.pathname, /^\/files\/thumb\/\d+$/);

    // Fetched without headers on purpose: the query of the address is all that grants access.
    const image = await fetch(location);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
    assert.equal(meta.format, 'jpeg');
    // The longer side becomes 256 and the ratio stays: 480 × 256 / 640 = 192.
    assert.deepEqual([meta.width, meta.height], [256, 192]);
  });

  test('following the redirect, as a browser does, ends at the picture', async () => {
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(await jpeg(100, 200)));
    // Waits for the rendering first, because the single fetch below does not repeat on a 404.
    await renderedLocation(svc, id, user.token);
    const res = await fetch(`${svc.url}/v1/vouchers/${id}/image/thumbnail256`, { headers: bearer(user.token) });
    assert.equal(res.status, 200);
    // After a followed redirect, res.url holds the final address, which proves that the picture
    // came by way of the redirect.
    assert.match(res.url, /\/files\/thumb\//);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    assert.deepEqual([meta.width, meta.height], [100, 200], 'a small picture is not enlarged');
  });

  test("another user's voucher, or an unknown id, answers 404", async () => {
    const other = await newUser(svc);
    const id = await uploadOk(svc, other.token, other.orgIds[0]!, singleParts(await jpeg()));
    // The owner must be able to see the thumbnail first. Otherwise the 404 for the other user
    // could simply mean that it was not rendered yet.
    await renderedLocation(svc, id, other.token);
    for (const voucherId of [id, 987_654]) assert.equal((await thumbnail(svc, voucherId, user.token)).status, 404);
  });

  test('an unreadable first page never gets a thumbnail', async () => {
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(unreadableJpeg()));
    // While processing is pending, a 404 is normal. Only after the failed status does it show that
    // no thumbnail came of it.
    await waitForStatus(svc, id, 'processing_failed');
    assert.equal((await thumbnail(svc, id, user.token)).status, 404);
  });

  test('rendering waits while another upload streams in, but not for longer than a few seconds', async () => {
    // An upload whose bytes keep arriving, slowly, as over a phone link.
    const boundary = 'streaming-upload';
    const streaming = http.request(`${svc.url}/v1/organizations/${user.orgIds[0]}/vouchers`, {
      method: 'POST',
      headers: {
        ...bearer(user.token),
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(32 * 1024 * 1024),
      },
    });
    streaming.on('error', () => undefined);
    streaming.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    streaming.write(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64 * 1024)]));
    const drip = setInterval(() => streaming.write(Buffer.alloc(16 * 1024)), 50);
    try {
      await new Promise((r) => setTimeout(r, 200));
      const started = Date.now();
      // A note of its own: the same note and page as an earlier upload would be answered as that one.
      const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(await jpeg(), 'beside a streaming upload'));
      await new Promise((r) => setTimeout(r, 1500));
      assert.equal((await thumbnail(svc, id, user.token)).status, 404, 'rendered while an upload streamed in');
      await renderedLocation(svc, id, user.token, 10_000);
      assert.ok(Date.now() - started < 10_000);
    } finally {
      clearInterval(drip);
      streaming.destroy();
    }
  });

  test('a tampered address is refused', async () => {
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(await jpeg()));
    const good = new URL(await renderedLocation(svc, id, user.token));
    const sig = good.searchParams.get('sig')!;
    const exp = good.searchParams.get('exp')!;
    // Each entry breaks one thing: the last character of the signature, the expiry moved a minute
    // later, the id, a missing signature, and both values missing. The replaced character is B if
    // the signature ends in A and otherwise A, so it differs in either case.
    const tampered = [
      `/files/thumb/${id}?exp=${exp}&sig=${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
      `/files/thumb/${id}?exp=${Number(exp) + 60_000}&sig=${sig}`,
      `/files/thumb/${id + 1}?exp=${exp}&sig=${sig}`,
      `/files/thumb/${id}?exp=${exp}`,
      `/files/thumb/${id}`,
    ];
    for (const route of tampered) {
      const res = await fetch(`${good.origin}${route}`);
      assert.equal(res.status, 403, route);
    }
    // The unchanged address is tried last, which shows that the refusals came from the changes and
    // not from the address having expired meanwhile.
    assert.equal((await fetch(good)).status, 200);
  });

  test('an expired address is refused; the public base address is used when set', async () => {
    // A link lives for 1 ms here. The public address is only compared and never contacted; the
    // trailing slash does not show in its origin.
    const short = await startService({ processingDelayMs: 5, fileLinkTtlMs: 1, publicBaseUrl: 'http://localhost:1/' });
    try {
      const other = await newUser(short);
      const id = await uploadOk(short, other.token, other.orgIds[0]!, singleParts(await jpeg()));
      const location = new URL(await renderedLocation(short, id, other.token));
      assert.equal(location.origin, 'http://localhost:1');
      await new Promise((r) => setTimeout(r, 5));
      // Sends the signed path and query to the service's real address, since the public one is
      // only a setting.
      const res = await fetch(`${short.url}${location.pathname}${location.search}`);
      assert.equal(res.status, 403);
      assert.match((await res.json()).error.message, /expired/);
    } finally {
      await short.close();
    }
  });
});

test('processing that a stop interrupted goes on after the restart', async () => {
  // Both services get this directory, which is how the second one finds the voucher of the first.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voucher-restart-'));
  try {
    // With a delay of a minute, processing cannot finish before the close below, so the voucher is
    // surely left unfinished.
    const first = await startService({ dataDir, processingDelayMs: 60_000 });
    const token = (await signIn(first)).access_token;
    const id = await uploadOk(first, token, 7, singleParts(await jpeg()));
    await first.close();

    const second = await startService({ dataDir, processingDelayMs: 10 });
    try {
      await waitForStatus(second, id, 'successful');
      // Signs in again at the second service instead of reusing the token of the first.
      await renderedLocation(second, id, (await signIn(second)).access_token);
    } finally {
      await second.close();
    }
  } finally {
    // Runs after the inner finally block, so the directory is removed only once the second service
    // is closed.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

// Image work under load: a page over the pixel budget fails processing without being decoded, and
// users take turns page by page, so one user's many large pages do not hold back another's voucher.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import {
  jpeg,
  newUser,
  pageParts,
  poll,
  singleParts,
  startService,
  uploadOk,
  voucherStatus,
  waitForStatus,
  type TestService,
} from './helpers.js';

let svc: TestService;
before(async () => {
  // A low budget lets small pictures, quick to generate, fall on either side of it.
  svc = await startService({ maxImagePixels: 1_000_000 });
});
after(() => svc.close());

describe('pixel budget', () => {
  // The budget is inclusive: 1000 × 1000 is 1,000,000 pixels and passes, while 1000 × 1001 is
  // 1,001,000 and fails.
  const cases = [
    { name: 'exactly the budget', width: 1000, height: 1000, status: 'successful' },
    { name: 'one row more than the budget', width: 1000, height: 1001, status: 'processing_failed' },
  ];
  for (const c of cases) {
    test(`a page of ${c.width}×${c.height} pixels (${c.name}): ${c.status}`, async () => {
      const user = await newUser(svc);
      const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(await jpeg(c.width, c.height)));
      await waitForStatus(svc, id, c.status);
    });
  }

  test('one page over the budget fails a voucher whose other pages are fine', async () => {
    const user = await newUser(svc);
    const small = await jpeg(100, 80);
    // The middle page has 2,000,000 pixels and its neighbours 8,000 each, so a good page before or
    // after does not rescue the voucher.
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, pageParts([small, await jpeg(2000, 1000), small]));
    await waitForStatus(svc, id, 'processing_failed');
  });
});

test("one user's many large pages delay another user's voucher by about one page's work", async () => {
  const big = await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#4a8' } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  // Needs its own service, as a page of 4,000,000 pixels would fail under the shared one. The 19
  // pages add up to 76,000,000, above this budget of 50,000,000, yet the voucher has to succeed:
  // the budget applies to a page, not to the sum.
  const fair = await startService({ maxImagePixels: 50_000_000 });
  try {
    const heavy = await newUser(fair);
    const light = await newUser(fair);
    const heavyId = await uploadOk(fair, heavy.token, heavy.orgIds[0]!, pageParts(Array.from({ length: 19 }, () => big)));
    // The heavy voucher must already be in work before the light one arrives, otherwise the
    // finishing order would say nothing about taking turns.
    await waitForStatus(fair, heavyId, 'processing');
    const lightId = await uploadOk(fair, light.token, light.orgIds[0]!, singleParts(await jpeg(200, 150)));
    await poll(async () => ((await voucherStatus(fair, lightId)) === 'successful' ? true : undefined), 'light voucher', 20_000);
    // Still `processing` at this point means that the light voucher got its turn between heavy
    // pages. The check relies on 19 pages taking clearly longer than one small picture.
    assert.equal(await voucherStatus(fair, heavyId), 'processing', 'the heavy voucher finished first');
    await waitForStatus(fair, heavyId, 'successful');
  } finally {
    await fair.close();
  }
});

// Two tabs of one browser over one kept draft and one outbox: one tab holds them, the other shows
// that the voucher is being made elsewhere until it takes over; every page goes out once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { waitUntil } from '../testkit/waitUntil';
import { freePort } from '../testkit/freePort';
import { cameraPlaying, GONE, readBuild, startApp, uploadDone, VISIBLE, type AppHarness } from './harness';
import { keptPageKeys, keptRecord, storedVouchers } from './keptPages.shared';
import { UploadProxy } from './uploadProxy';

let harness: AppHarness;
let proxy: UploadProxy;

before(async () => {
  const build = readBuild();
  const servicePort = await freePort();
  harness = await startApp({ servicePort });
  proxy = new UploadProxy(build.port, servicePort);
  await proxy.listen();
});

after(async () => {
  await proxy?.close().catch(() => undefined);
  await harness?.close();
});

/** A second tab of the same browser: signed in already, its app started. */
async function secondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.baseUrl);
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  return page;
}

const elsewhere = (page: Page) => page.getByTestId('draft.elsewhere.text');

async function takeOver(page: Page, from: Page): Promise<void> {
  await page.getByTestId('draft.takeOver.button').click();
  await elsewhere(page).waitFor(GONE);
  await elsewhere(from).waitFor(VISIBLE);
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
}

async function capture(page: Page): Promise<void> {
  await cameraPlaying(page);
  await page.getByTestId('camera.shutter.button').click();
  await page.getByTestId('preview.screen').waitFor(VISIBLE);
}

async function submitForm(page: Page, note: string): Promise<void> {
  const form = page.getByTestId('voucherForm.screen');
  await form.waitFor(VISIBLE);
  await form.getByTestId('voucherForm.note.input').fill(note);
  await form.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
}

async function uploadAndFinish(page: Page, note: string): Promise<void> {
  await submitForm(page, note);
  await uploadDone(page);
  await page.getByTestId('upload.done.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
}

test('two tabs, each with a capture: one holds the draft, the other takes it over; every page is sent once', async () => {
  const context = await harness.newContext();
  const { page: first, user } = await harness.signedIn({ context });
  await capture(first);
  await first.getByTestId('preview.add.button').click();
  await first.getByTestId('preview.screen').waitFor(GONE);
  await waitUntil(async () => (await keptRecord(first, 'draft'))?.images?.length === 1, { what: 'the first page kept' });

  // The second tab neither shows nor writes the draft: it says where the draft is being made.
  const second = await secondTab(context);
  await elsewhere(second).waitFor(VISIBLE);
  assert.equal(await elsewhere(second).textContent(), 'Bilaget laves i en anden fane');
  assert.equal(await elsewhere(first).count(), 0);

  // Taken over, the second tab goes on with the first tab's page; its capture joins it.
  await takeOver(second, first);
  await capture(second);
  await second.getByTestId('preview.next.button').click();
  await second.getByTestId('imagesSelect.screen').waitFor(VISIBLE);
  assert.equal(await second.getByTestId('imagesSelect.cell.2').count(), 0);
  assert.equal(await second.getByTestId('imagesSelect.cell.1').count(), 1);
  await second.getByTestId('imagesSelect.submit.button').click();
  await uploadAndFinish(second, 'two pages');

  // Back in the first tab, taken over again: the draft was sent, so the next capture starts anew.
  await takeOver(first, second);
  await capture(first);
  await first.getByTestId('preview.next.button').click();
  await uploadAndFinish(first, 'one page');

  const stored = await storedVouchers(harness, user.id);
  assert.deepEqual(
    stored.map((voucher) => [voucher.note, voucher.pages.length]),
    [
      ['two pages', 2],
      ['one page', 1],
    ],
  );
  const pages = stored.flatMap((voucher) => voucher.pages);
  assert.equal(new Set(pages).size, 3, 'no page in two vouchers');
  await waitUntil(async () => (await keptRecord(first, 'draft')) === null && (await keptPageKeys(first)).length === 0, {
    what: 'nothing left kept',
  });
  await context.close();
});

test('a take-over while the holding tab sends its queue: the send ends there first, and is not made again', async () => {
  const context = await harness.newContext();
  const { page: first, user } = await harness.signedIn({ context });
  const second = await secondTab(context);
  await elsewhere(second).waitFor(VISIBLE);
  await capture(first);
  await first.getByTestId('preview.next.button').click();
  await context.setOffline(true);
  await submitForm(first, 'queued');
  await first.getByTestId('upload.sendLater.button').click();
  await first.getByTestId('camera.screen').waitFor(VISIBLE);

  // The other tab's header still leads on; its overview says where the queue is instead of showing it.
  await second.getByTestId('camera.screen').getByTestId('header.right.button').click();
  const overview = second.getByTestId('overview.screen');
  await overview.waitFor(VISIBLE);
  await overview.getByTestId('draft.elsewhere.text').waitFor(VISIBLE);
  assert.equal(await overview.locator('[data-testid^="outbox.entry."]').count(), 0);

  // Online again, the holding tab sends the queued voucher, slowly; the other asks for the draft meanwhile.
  proxy.arm({ requestShare: 1, answerBytes: Number.MAX_SAFE_INTEGER, times: 1, pace: 40_000 });
  await context.setOffline(false);
  await waitUntil(() => proxy.current.total !== undefined && proxy.current.passed > 0, { what: 'the queued upload under way' });
  assert.ok(proxy.current.passed < proxy.current.total!, 'the take-over comes before the upload is through');
  const uploadsBefore = proxy.uploadsSeen;
  await overview.getByTestId('draft.takeOver.button').click();
  await overview.getByTestId('draft.elsewhere.text').waitFor(GONE);
  proxy.arm(null);
  assert.equal((await storedVouchers(harness, user.id)).length, 1, 'the send ended before the other tab took over');

  // The tab that took over finds nothing left to send, and sends nothing.
  await elsewhere(first).waitFor(VISIBLE);
  assert.equal(await overview.locator('[data-testid^="outbox.entry."]').count(), 0);
  assert.equal(await second.getByTestId('outbox.prompt').count(), 0);
  assert.equal(proxy.uploadsSeen, uploadsBefore);
  assert.deepEqual(
    (await storedVouchers(harness, user.id)).map((voucher) => voucher.note),
    ['queued'],
  );
  await context.close();
});

test('a holding tab that never answers: the draft is taken from it after a moment, with the pages it kept', async () => {
  const context = await harness.newContext();
  const user = await harness.newUser();
  const first = await context.newPage();
  // This tab hears nothing from the others (as a frozen one would not).
  await first.addInitScript(() => {
    (window as { BroadcastChannel?: unknown }).BroadcastChannel = undefined;
  });
  await first.goto(harness.baseUrl);
  await harness.signIn(first, user.email, user.password);
  await capture(first);
  await first.getByTestId('preview.add.button').click();
  await first.getByTestId('preview.screen').waitFor(GONE);
  await waitUntil(async () => (await keptRecord(first, 'draft'))?.images?.length === 1, { what: 'the first page kept' });

  const second = await secondTab(context);
  await elsewhere(second).waitFor(VISIBLE);
  await takeOver(second, first);
  await capture(second);
  await second.getByTestId('preview.next.button').click();
  await second.getByTestId('imagesSelect.screen').waitFor(VISIBLE);
  assert.equal(await second.getByTestId('imagesSelect.cell.1').count(), 1, "the first tab's page came along");
  assert.equal(await second.getByTestId('imagesSelect.cell.2').count(), 0);
  // The first tab writes nothing more: the kept draft is the second tab's.
  await waitUntil(async () => (await keptRecord(second, 'draft'))?.images?.length === 2, { what: 'both pages kept' });
  await context.close();
});

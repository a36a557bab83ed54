// A kept page belongs to the draft or to one queued voucher, never both: the draft's record as the
// app leaves it when closed right after "Send when online" (no unanswered upload in it) names the
// queued voucher's page, and that page must go out once, in that voucher only, and stay kept until then.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { waitUntil } from '../testkit/waitUntil';
import { cameraPlaying, captureToForm, GONE, setUpHarness, uploadDone, VISIBLE } from './harness';
import { keptPageKeys, keptRecord, putRecord, storedVouchers } from './keptPages.shared';

const harness = setUpHarness();

async function submitForm(page: Page, note: string): Promise<void> {
  const form = page.getByTestId('voucherForm.screen');
  await form.waitFor(VISIBLE);
  await form.getByTestId('voucherForm.note.input').fill(note);
  await form.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
}

test('closed right after "Send when online": the queued page is sent once, never in the next voucher, and no draft removal or logout deletes it', async () => {
  const context = await harness.newContext();
  const user = await harness.newUser();
  const page = await context.newPage();
  await page.goto(harness.baseUrl);
  await harness.signIn(page, user.email, user.password);
  await captureToForm(page);
  await context.setOffline(true);
  await submitForm(page, 'queued');
  await page.getByTestId('upload.error.text').waitFor(VISIBLE);
  // The draft's record as the failed upload leaves it: its page, no unanswered upload.
  const left = await waitUntil(
    async () => {
      const draft = await keptRecord(page, 'draft');
      return draft?.images?.length === 1 && draft.attemptAt === undefined && draft;
    },
    { what: 'the draft kept without an attempt' },
  );
  await page.getByTestId('upload.sendLater.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  const [queued] = (await keptRecord(page, 'outbox')) as { pages: { key: string }[] }[];
  assert.deepEqual(
    queued!.pages.map((kept) => kept.key),
    left.images.map((image: { key: string }) => image.key),
  );
  const queuedKey = queued!.pages[0]!.key;
  // Closed before the emptied draft was written: that record is still there beside the queue.
  await putRecord(page, 'draft', left);
  await page.close();

  await context.setOffline(false);
  const reopened = await context.newPage();
  await reopened.goto(harness.baseUrl);
  await reopened.getByTestId('outbox.prompt').waitFor(VISIBLE);
  await reopened.getByTestId('outbox.prompt.close.button').click();
  // The start hands the page to the queue alone: the draft record goes, the page stays.
  await waitUntil(async () => (await keptRecord(reopened, 'draft')) === null, {
    what: 'the draft record without the queued page',
  });
  assert.ok((await keptPageKeys(reopened)).includes(queuedKey));

  // A new page, then Cancel, empties the draft: the queued page is not the draft's to remove.
  await cameraPlaying(reopened);
  await reopened.getByTestId('camera.shutter.button').click();
  await reopened.getByTestId('preview.screen').waitFor(VISIBLE);
  await waitUntil(async () => (await keptRecord(reopened, 'draft'))?.images?.length === 1, { what: 'the new page kept' });
  const draftKey: string = (await keptRecord(reopened, 'draft')).images[0].key;
  assert.notEqual(draftKey, queuedKey);
  await reopened.getByTestId('preview.cancel.button').click();
  await reopened.getByTestId('camera.screen').waitFor(VISIBLE);
  await waitUntil(async () => !(await keptPageKeys(reopened)).includes(draftKey), { what: 'the cancelled page removed' });
  assert.ok((await keptPageKeys(reopened)).includes(queuedKey), 'the queued page kept');

  // Logging out removes the draft, not the queue's page.
  await reopened.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await reopened.getByTestId('settings.row.logout').click();
  await reopened.getByTestId('signIn.screen').waitFor(VISIBLE);
  assert.ok((await keptPageKeys(reopened)).includes(queuedKey), 'the queued page kept after logout');

  // Signed in again, the queued voucher goes out with its page, once.
  await harness.signIn(reopened, user.email, user.password);
  await reopened.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await reopened.getByTestId('overview.screen').waitFor(VISIBLE);
  const sendButton = reopened.locator('[data-testid^="outbox.entry."][data-testid$=".send.button"]');
  await sendButton.click();
  await sendButton.waitFor(GONE);
  await waitUntil(async () => !(await keptPageKeys(reopened)).includes(queuedKey), { what: 'the sent page removed' });

  // The next voucher has its own page only.
  await reopened.getByTestId('overview.screen').getByTestId('header.left.button').click();
  await captureToForm(reopened);
  await submitForm(reopened, 'next');
  await uploadDone(reopened);
  const stored = await storedVouchers(harness, user.id);
  assert.deepEqual(
    stored.map((voucher) => [voucher.note, voucher.pages.length]),
    [
      ['queued', 1],
      ['next', 1],
    ],
  );
  assert.notEqual(stored[0]!.pages[0], stored[1]!.pages[0], 'the queued page is not in the next voucher');
  await context.close();
});

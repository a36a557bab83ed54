// Vouchers that are never lost and never sent twice, in Chromium against the local service behind
// a proxy that can cut an upload's connection: the draft kept through a reload, an upload cut off
// by a reload or a dropped connection offered again and sent once, "Send when online" with the
// queue in the overview, a queue left at close, a full storage, and a refusal kept on its entry.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { freePort } from '../testkit/freePort';
import { waitUntil } from '../testkit/waitUntil';
import { cameraPlaying, captureToForm, GONE, readBuild, startApp, uploadDone, VISIBLE, type AppHarness } from './harness';
import { keptPageKeys, keptPages, keptRecord, putOlderPage, putRecord } from './keptPages.shared';
import { UploadProxy, type UploadPlan } from './uploadProxy';

/**
 * Shared by every test here. The proxy keeps its armed plan between calls, so each test that arms
 * one clears it with `arm(null)` before it sends again.
 */
let harness: AppHarness;
let proxy: UploadProxy;

// The app calls the port it was built with, so the proxy listens there and the service moves to a
// free port behind it. The order matters: the proxy has to hold the build's port before the
// harness starts the service on the other one.
before(async () => {
  const build = readBuild();
  const servicePort = await freePort();
  // The proxy takes the build's port first: taken by someone else, the file fails at once.
  proxy = new UploadProxy(build.port, servicePort);
  await proxy.listen();
  harness = await startApp({ servicePort });
});

after(async () => {
  // The request list is asked of the running service, so it is printed before anything is closed.
  if (process.env.E2E_DEBUG) {
    const data = await harness.requests();
    console.log(data.map((r) => `${r.method} ${r.path} ${r.statusCode}`).join('\n'));
  }
  if (process.env.E2E_DEBUG) console.log(harness.console.map((c) => `${c.type} ${c.text.slice(0, 300)}`).join('\n'));
  await proxy.close();
  // The start may have failed after the proxy was already listening; then there is no harness to
  // close.
  if (harness) await harness.close();
});

/** Every user of this file is a member of two organizations. */
const FARMS = [{ name: 'Alpha Farm' }, { name: 'Beta Farm' }];

/**
 * Asks the service itself, not the app, so a count here shows what was really stored. The list
 * covers all users of the shared service; filtering by user keeps one test's vouchers out of
 * another's counts.
 */
async function vouchersOf(userId: number): Promise<{ id: number; note: string }[]> {
  const { data } = await harness.control<{ data: { id: number; user_id: number; note: string }[] }>('GET', 'vouchers');
  return data.filter((v) => v.user_id === userId);
}

/**
 * Expects the form to be open or opening, as captureToForm leaves it. It returns once the upload
 * screen shows, not when the upload ends, so a caller can cut in halfway. The click starts the
 * upload, therefore a proxy plan or the offline state must be set before this call.
 */
async function fillAndSubmit(page: Page, note: string): Promise<void> {
  const form = page.getByTestId('voucherForm.screen');
  await form.waitFor(VISIBLE);
  await form.getByTestId('voucherForm.note.input').fill(note);
  await form.getByTestId('voucherForm.folder.picker').selectOption({ label: 'Privat' });
  await form.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
}

/**
 * An entry and its buttons share the prefix `outbox.entry.`; asking for the suffix `.status` as
 * well leaves one match per entry, so the matches can be counted as entries.
 */
const outboxEntries = (page: Page, within: string) =>
  page.getByTestId(within).locator('[data-testid^="outbox.entry."][data-testid$=".status"]');

/** The one outbox entry shown in `within`: its id and status text. */
async function onlyEntry(page: Page, within: string): Promise<{ id: string; status: string }> {
  const statuses = outboxEntries(page, within);
  // `count()` does not wait, so the first status has to be visible before the entries are counted.
  await statuses.first().waitFor(VISIBLE);
  assert.equal(await statuses.count(), 1);
  const testId = (await statuses.first().getAttribute('data-testid'))!;
  // Cuts the fixed prefix and suffix off the test id: `outbox.entry.draft.status` gives `draft`.
  // The tests build the ids of the entry's buttons from it.
  return { id: testId.slice('outbox.entry.'.length, -'.status'.length), status: (await statuses.first().textContent()) ?? '' };
}

/**
 * For a reload that lands on the camera with the session kept. A reload from the overview stays on
 * the overview, so the test that does so waits for that screen itself.
 */
async function reloadSignedIn(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
}

/**
 * Ends the app in `page` as the system ends a closed app: its renderer process is killed, so none
 * of its code runs afterwards. (A closed page's renderer goes on for a moment after page.close()
 * and can see a connection that comes back meanwhile.)
 */
async function killApp(page: Page): Promise<void> {
  // Listening starts before the navigation, or the crash could come before anyone waits for it.
  const crashed = page.waitForEvent('crash');
  // The navigation never ends: the renderer dies under it.
  void page.goto('chrome://crash').catch(() => undefined);
  await crashed;
  // Only the page goes. Its browser context stays open with the stored records, and a new page in
  // that context finds them.
  await page.close();
}

/** Waits until the device holds what "Send when online" leaves: one queued entry, the draft emptied. */
async function queueKept(page: Page): Promise<void> {
  // Both conditions have to hold in one poll. With the outbox alone checked, a kill could fall
  // between the two writes and leave the draft's record behind, which is the state another test
  // sets up on purpose.
  await waitUntil(async () => (await keptRecord(page, 'outbox'))?.length === 1 && (await keptRecord(page, 'draft')) === null, {
    what: 'the queued entry stored and the draft emptied',
    timeoutMs: 20000,
  });
}

/** Waits until the queue is through: no entry is kept, so nothing more can go out. */
async function queueSent(page: Page): Promise<void> {
  // The emptied queue reads as null here, not as an empty list.
  await waitUntil(async () => (await keptRecord(page, 'outbox')) === null, {
    what: 'the queue sent and emptied',
    timeoutMs: 20000,
  });
}

/**
 * Works from the camera screen only. The button is looked up inside that screen because other
 * screens use the same header test ids.
 */
async function openOverview(page: Page): Promise<void> {
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await page.getByTestId('overview.screen').waitFor(VISIBLE);
}

// Two pages are captured and the first is deselected. After the reload a third capture opens the
// selection again, where order, selection and byte sizes can be compared with what was kept.
test('the draft survives a reload: pages, selection and all, kept at the size of the pages', async () => {
  const { page } = await harness.signedIn({ organizations: FARMS });
  await cameraPlaying(page);
  await page.getByTestId('camera.shutter.button').click();
  await page.getByTestId('preview.screen').waitFor(VISIBLE);
  // Add keeps the page in the draft and goes back to the camera; the preview has to be gone before
  // the next shot, or the wait for the second preview could be met by the first.
  await page.getByTestId('preview.add.button').click();
  await page.getByTestId('preview.screen').waitFor(GONE);
  await cameraPlaying(page);
  await page.getByTestId('camera.shutter.button').click();
  await page.getByTestId('preview.screen').waitFor(VISIBLE);
  await page.getByTestId('preview.next.button').click();
  await page.getByTestId('imagesSelect.screen').waitFor(VISIBLE);
  // A tap on a cell turns its selection off, so page 0 is the one expected as `selected: false` in
  // the record.
  await page.getByTestId('imagesSelect.cell.0').click();
  await page.getByTestId('imagesSelect.submit.button').click();
  await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);

  // The record is written in the background. Reloading before the deselection has reached it would
  // test an older draft.
  await waitUntil(async () => (await keptRecord(page, 'draft'))?.images?.[0]?.selected === false, {
    what: 'the selection kept',
    timeoutMs: 20000,
  });
  // Read before the stray page is added, so it holds just the two captures; their sizes are
  // compared with the shown images at the end.
  const kept = await keptPages(page);
  assert.equal(kept.length, 2);
  // A page copied just before a kill, with no record naming it yet, is removed at the next start;
  // so is one an earlier version kept where it kept pages then.
  await putOlderPage(page, 'stray', 1000);

  await reloadSignedIn(page);
  await waitUntil(
    async () => {
      // The count alone would not do: one kept page plus the stray also makes two. Two keys
      // without `stray` means that the cleanup took the stray and nothing else.
      const keys = await keptPageKeys(page);
      return keys.length === 2 && !keys.includes('stray');
    },
    { what: 'the stray page removed, the kept ones left', timeoutMs: 20000 },
  );
  // A third capture shows the two kept pages beside it, the first still left out.
  await cameraPlaying(page);
  await page.getByTestId('camera.shutter.button').click();
  await page.getByTestId('preview.screen').waitFor(VISIBLE);
  await page.getByTestId('preview.next.button').click();
  await page.getByTestId('imagesSelect.screen').waitFor(VISIBLE);
  const selected = async (index: number) => page.getByTestId(`imagesSelect.cell.${index}`).getAttribute('aria-selected');
  // Cells count from 0, so no cell 3 means at most three pages; reading the selection of cells 0
  // to 2 next shows that all three are there.
  assert.equal(await page.getByTestId('imagesSelect.cell.3').count(), 0);
  assert.deepEqual([await selected(0), await selected(1), await selected(2)], ['false', 'true', 'true']);
  // The image sources are fetched inside the page, where they resolve, and reduced to byte sizes.
  // A kept page that had been encoded anew would most likely show up with another size.
  const shown = await page.evaluate(async () =>
    Promise.all(
      [...document.querySelectorAll('[data-testid="imagesSelect.screen"] img')].map(
        async (img) => (await (await fetch((img as HTMLImageElement).src)).blob()).size,
      ),
    ),
  );
  for (const { size } of kept) assert.ok(shown.includes(size), `a kept page of ${size} bytes is shown again`);
  await page.context().close();
});

test('a reload at 40 % of an upload: offered at the next start as not sent; Send stores exactly one voucher', async () => {
  const { page, user } = await harness.signedIn({ organizations: FARMS });
  await captureToForm(page);
  // The proxy passes the upload on slowly; the reload comes once 40 % of it has reached the service.
  proxy.arm({ requestShare: 1, times: 1, pace: 20_000 });
  await fillAndSubmit(page, 'reloaded');
  await waitUntil(
    async () => {
      // The total is undefined until the proxy knows the length of the upload. With a total of
      // 100,000 bytes the wait ends at the first poll that sees 40,000 or more passed on.
      const { passed, total } = proxy.current;
      return total !== undefined && passed >= 0.4 * total;
    },
    { what: '40 % passed on', timeoutMs: 20000 },
  );
  // Guards the test itself: had the upload finished between two polls, the reload would interrupt
  // nothing and the rest would prove little.
  assert.ok(proxy.current.passed < proxy.current.total!, 'the reload comes before the whole upload is through');
  await reloadSignedIn(page);
  proxy.arm(null);

  const offered = await onlyEntry(page, 'outbox.prompt');
  assert.equal(offered.status, 'Ikke sendt');
  // The part that got through was not stored as a voucher, and the reload alone sent nothing.
  assert.deepEqual(await vouchersOf(user.id), []);
  await page.getByTestId(`outbox.entry.${offered.id}.send.button`).click();
  // The entry leaves the prompt once its voucher is sent, so the service is asked only after that.
  await page.getByTestId(`outbox.entry.${offered.id}`).waitFor(GONE);
  const stored = await vouchersOf(user.id);
  assert.deepEqual(
    stored.map((v) => v.note),
    ['reloaded'],
  );

  // It is in the overview's history, and no longer offered.
  await reloadSignedIn(page);
  assert.equal(await page.getByTestId('outbox.prompt').count(), 0);
  await openOverview(page);
  // The tile carries the service's voucher id, which ties the history entry to the voucher that
  // was stored.
  await page.getByTestId(`overview.tile.${stored[0]!.id}`).waitFor(VISIBLE);
  await page.context().close();
});

/**
 * `requestShare` is how much of the upload passes before the cut, `answerBytes` how much of the
 * answer comes back. The first six plans stop inside the request; the last four let all of it
 * through, so the voucher may be stored although the app never learns it, and a blind resend would
 * make a second. `times: 20` also cuts Chromium's own resends, while `times: 1` lets the next one
 * pass.
 */
const CUTS: { title: string; plan: UploadPlan }[] = [
  { title: 'before the first byte', plan: { requestShare: 0, times: 20 } },
  { title: 'within the head', plan: { requestShare: 0.002, times: 20 } },
  { title: 'after 10 % of the body', plan: { requestShare: 0.1, times: 20 } },
  { title: 'mid-body', plan: { requestShare: 0.5, times: 20 } },
  { title: 'at 90 %', plan: { requestShare: 0.9, times: 20 } },
  { title: 'one byte short of the end', plan: { requestShare: 0.9999, times: 20 } },
  { title: 'after the body, before the answer, every resend cut too', plan: { requestShare: 1, answerBytes: 0, times: 20 } },
  { title: 'after the body, before the answer, Chromium resending once', plan: { requestShare: 1, answerBytes: 0, times: 1 } },
  { title: "within the answer's status line", plan: { requestShare: 1, answerBytes: 5, times: 20 } },
  { title: "after the answer's head", plan: { requestShare: 1, answerBytes: 200, times: 20 } },
];

test('a connection cut at ten points of an upload, then sent again: exactly one voucher each time', async (t) => {
  const { page, user } = await harness.signedIn({ organizations: FARMS });
  // All ten cuts run as one user on one page, so the expected total grows by one per cut.
  let expected = 0;
  for (const [index, { title, plan }] of CUTS.entries()) {
    // Each subtest is awaited and ends on the camera with its voucher sent, which is where the
    // next one's capture begins.
    await t.test(title, async () => {
      const note = `cut ${index}`;
      await captureToForm(page);
      // The proxy gets a copy, so the entry in the table stays as written.
      proxy.arm({ ...plan });
      await fillAndSubmit(page, note);
      // Both outcomes are allowed, since Chromium may resend by itself and succeed without the
      // user. The wait that loses runs on until its timeout; its rejection is already handled by
      // the race and does not fail the test.
      const outcome = await Promise.race([
        page
          .getByTestId('upload.error.text')
          .waitFor(VISIBLE)
          .then(() => 'failed' as const),
        uploadDone(page).then(() => 'succeeded' as const),
      ]);
      // Cleared before the user's second attempt, which the remaining cuts would otherwise hit as
      // well.
      proxy.arm(null);
      if (outcome === 'failed') {
        // The user sends again from the form: the app first asks whether the voucher arrived.
        await page.getByTestId('upload.goBack.button').click();
        await page.getByTestId('upload.screen').waitFor(GONE);
        await page.getByTestId('voucherForm.submit.button').click();
        await page.getByTestId('upload.screen').waitFor(VISIBLE);
        await uploadDone(page);
      }
      // Both outcomes meet here on the finished upload screen.
      await page.getByTestId('upload.done.button').click();
      await page.getByTestId('camera.screen').waitFor(VISIBLE);
      expected += 1;
      const stored = await vouchersOf(user.id);
      assert.equal(stored.filter((v) => v.note === note).length, 1, `one voucher "${note}" (${outcome} at first)`);
      // The note check finds a duplicate of this voucher, the total one of any earlier voucher.
      // After `cut 3`, for example, four vouchers must be stored.
      assert.equal(stored.length, expected);
    });
  }
  await page.context().close();
});

test('a cut after the body, then a reload: offered as not sent; Send finds it arrived and stores nothing more', async () => {
  const { page, user } = await harness.signedIn({ organizations: FARMS });
  await captureToForm(page);
  proxy.arm({ requestShare: 1, answerBytes: 0, times: 20 });
  await fillAndSubmit(page, 'answer lost');
  await page.getByTestId('upload.error.text').waitFor(VISIBLE);
  proxy.arm(null);
  // The whole request passed and only the answer was cut, so the service already has the voucher
  // while the app shows an error.
  const [arrived] = await vouchersOf(user.id);
  assert.ok(arrived, 'the first copy reached the service');

  await reloadSignedIn(page);
  const offered = await onlyEntry(page, 'outbox.prompt');
  // Taken just before Send. A single stored voucher could also come from a service that drops
  // duplicates; an unchanged upload counter shows that the app did not upload again.
  const uploadsBefore = proxy.uploadsSeen;
  await page.getByTestId(`outbox.entry.${offered.id}.send.button`).click();
  await page.getByTestId(`outbox.entry.${offered.id}`).waitFor(GONE);
  assert.equal(proxy.uploadsSeen, uploadsBefore, 'no second upload');
  assert.equal((await vouchersOf(user.id)).length, 1);
  await page.getByTestId('outbox.prompt.close.button').count();
  await openOverview(page);
  await page.getByTestId(`overview.tile.${arrived.id}`).waitFor(VISIBLE);
  await page.context().close();
});

test('a connection lost while the app runs: the draft shows in the overview as not sent; Send there finds it arrived', async () => {
  const { page, user } = await harness.signedIn({ organizations: FARMS });
  await captureToForm(page);
  proxy.arm({ requestShare: 1, answerBytes: 0, times: 20 });
  await fillAndSubmit(page, 'in session');
  await page.getByTestId('upload.error.text').waitFor(VISIBLE);
  proxy.arm(null);
  await page.getByTestId('upload.goBack.button').click();
  await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
  // Leaves the form without sending or discarding: back to the preview, then Add to the camera.
  // The draft keeps its page and its unanswered attempt on the way.
  await page.getByTestId('voucherForm.screen').getByTestId('header.left.button').click();
  await page.getByTestId('preview.screen').waitFor(VISIBLE);
  await page.getByTestId('preview.add.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  await openOverview(page);
  const shown = await onlyEntry(page, 'overview.outbox');
  // A draft that was never queued is listed under the fixed id `draft`, not under an id of its
  // own.
  assert.deepEqual(shown, { id: 'draft', status: 'Ikke sendt' });

  const uploadsBefore = proxy.uploadsSeen;
  await page.getByTestId('outbox.entry.draft.send.button').click();
  // Send on the draft goes through the upload screen, unlike a queued entry, which is sent in
  // place and just disappears from the list.
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
  await uploadDone(page);
  assert.equal(proxy.uploadsSeen, uploadsBefore, 'no second upload');
  await page.getByTestId('upload.done.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  assert.deepEqual(
    (await vouchersOf(user.id)).map((v) => v.note),
    ['in session'],
  );
  await openOverview(page);
  // Once the voucher is confirmed the draft is emptied, so the overview has nothing left to offer.
  assert.equal(await page.getByTestId('outbox.entry.draft').count(), 0);
  await page.context().close();
});

test('offline: Send when online puts it in the queue shown in the overview; online again it is sent once', async () => {
  const { page, user } = await harness.signedIn({ organizations: FARMS });
  await captureToForm(page);
  // Set before the form is submitted, so the upload fails at the first attempt and the upload
  // screen offers to send later.
  await page.context().setOffline(true);
  await fillAndSubmit(page, 'later');
  await page.getByTestId('upload.sendLater.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  await openOverview(page);
  const waiting = await onlyEntry(page, 'overview.outbox');
  assert.equal(waiting.status, 'Venter på forbindelse');

  await page.context().setOffline(false);
  // Nothing is clicked here: in a running app the returning connection is enough to send the
  // queue. After a restart the user has to confirm first, as the next test shows.
  await page.getByTestId(`outbox.entry.${waiting.id}`).waitFor(GONE);
  const stored = await vouchersOf(user.id);
  assert.deepEqual(
    stored.map((v) => v.note),
    ['later'],
  );
  // Shown in the overview at its next visit.
  await page.getByTestId('overview.screen').getByTestId('header.left.button').click();
  await openOverview(page);
  await page.getByTestId(`overview.tile.${stored[0]!.id}`).waitFor(VISIBLE);
  await page.context().close();
});

test('the app closed while the queue waits: reopened online, the queue goes out after the user confirms', async () => {
  // The context is made here and not by signedIn, because it has to outlive the killed page: the
  // offline state belongs to it, and the reopened page reads its storage.
  const context = await harness.newContext();
  const { page, user } = await harness.signedIn({ organizations: FARMS, context });
  await captureToForm(page);
  await context.setOffline(true);
  await fillAndSubmit(page, 'closed while queued');
  await page.getByTestId('upload.sendLater.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  // The kill stops writes that are still under way, so the queue must be on the device first.
  await queueKept(page);
  await killApp(page);

  // Online before the app opens again, so a lacking connection cannot be the reason why nothing is
  // sent.
  await context.setOffline(false);
  const reopened = await context.newPage();
  await reopened.goto(harness.baseUrl);
  const offered = await onlyEntry(reopened, 'outbox.prompt');
  assert.equal(offered.status, 'Venter på forbindelse');
  // A while online with the offer open: nothing may go out before the user's word.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  assert.deepEqual(await vouchersOf(user.id), [], 'nothing is sent before the user confirms');
  await reopened.getByTestId('outbox.prompt.resume.button').click();
  // Waits on the stored queue: it is emptied after sending, so the count that follows is final.
  await queueSent(reopened);
  assert.equal((await vouchersOf(user.id)).length, 1);
  await context.close();
});

test('closed before the emptied draft was written: its pages come back once, as the queued voucher', async () => {
  const context = await harness.newContext();
  const { page, user } = await harness.signedIn({ organizations: FARMS, context });
  await captureToForm(page);
  await context.setOffline(true);
  await fillAndSubmit(page, 'queued, draft left behind');
  await page.getByTestId('upload.sendLater.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  await queueKept(page);
  // The draft's record as it stood before the queue took its pages: same pages, an unanswered attempt.
  const [queued] = (await keptRecord(page, 'outbox')) as {
    userId: string;
    note: string;
    organizationId: number;
    voucherType?: string;
    pages: { key: string }[];
  }[];
  // Rebuilds the draft from the queued entry with the same page keys, which is how the two records
  // can be seen to hold the same pages. `attemptAt` marks the attempt that got no answer, and
  // `voucherType` is left out when the entry has none.
  await putRecord(page, 'draft', {
    userId: queued!.userId,
    note: queued!.note,
    organizationId: queued!.organizationId,
    ...(queued!.voucherType === undefined ? {} : { voucherType: queued!.voucherType }),
    images: queued!.pages.map((pageKept) => ({ ...pageKept, selected: true })),
    attemptAt: Date.now(),
  });
  // Killed right after the record is written, so the running app cannot overwrite it with its own
  // empty draft.
  await killApp(page);

  await context.setOffline(false);
  const reopened = await context.newPage();
  await reopened.goto(harness.baseUrl);
  // The start is through with both records once the draft's is gone and the offer shows the queue:
  // the queued entry alone, no second one for the draft's pages.
  let shown: string[] = [];
  await waitUntil(
    async () => {
      // Keeps the texts of the latest poll for the check after the wait. The prompt may appear
      // later than the draft's removal, so an empty list does not end the wait.
      shown = await outboxEntries(reopened, 'outbox.prompt').allTextContents();
      return (await keptRecord(reopened, 'draft')) === null && shown.length > 0;
    },
    { what: 'the draft record taken up at the start', timeoutMs: 20000 },
  );
  assert.deepEqual(shown, ['Venter på forbindelse']);
  await reopened.getByTestId('outbox.prompt.resume.button').click();
  await queueSent(reopened);
  assert.equal((await vouchersOf(user.id)).length, 1);
  await context.close();
});

test('a queued voucher for an organization the user has left: the refusal shows on its entry, which stays until discarded', async () => {
  const { page, user } = await harness.signedIn({ organizations: FARMS });
  await captureToForm(page);
  await page.context().setOffline(true);
  await fillAndSubmit(page, 'left');
  await page.getByTestId('upload.sendLater.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);

  // The membership is removed directly in the service's database while the app is offline. The app
  // cannot notice, and the queued voucher goes out to an organization that will refuse it.
  const db = new Database(path.join(harness.dataDir, 'voucher-service.sqlite'));
  db.prepare('DELETE FROM memberships WHERE user_id = ?').run(user.id);
  db.close();
  await page.context().setOffline(false);
  await openOverview(page);
  // The entry may first show as waiting or sending, so this polls until the status starts with the
  // word for a refusal; the full text with the service's message is compared below.
  await waitUntil(async () => (await onlyEntry(page, 'overview.outbox')).status.startsWith('Afvist'), {
    what: 'the refusal',
    timeoutMs: 20000,
  });
  const refused = await onlyEntry(page, 'overview.outbox');
  assert.equal(refused.status, 'Afvist: You are not a member of this organization');
  // A reload keeps the overview on show.
  await page.reload();
  await page.getByTestId('overview.screen').waitFor(VISIBLE);
  // The same id after the reload means that the refused entry was read back from the device and
  // not made anew.
  assert.equal((await onlyEntry(page, 'overview.outbox')).id, refused.id);
  await page.getByTestId(`outbox.entry.${refused.id}.discard.button`).click();
  await page.getByTestId(`outbox.entry.${refused.id}`).waitFor(GONE);
  assert.deepEqual(await vouchersOf(user.id), []);
  await page.context().close();
});

test('storage full: a clear message, and the draft still in memory goes out', async () => {
  const context = await harness.newContext();
  // Runs before the app's own scripts on each page of the context, so it has to be added before
  // signedIn opens one. Every IndexedDB `put` then throws the error a browser gives when its
  // storage is full.
  await context.addInitScript(() => {
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  const alerts: string[] = [];
  const { page, user } = await harness.signedIn({ organizations: FARMS, context });
  // Once a listener is set, Playwright leaves the dialog to it, and an unanswered one would block
  // the page.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await captureToForm(page);
  await waitUntil(async () => alerts.length > 0, { what: 'the message', timeoutMs: 20000 });
  assert.match(alerts[0]!, /^Bilaget er ikke gemt på enheden\n\nEnhedens lager er fuldt/);
  await fillAndSubmit(page, 'in memory');
  await uploadDone(page);
  assert.deepEqual(
    (await vouchersOf(user.id)).map((v) => v.note),
    ['in memory'],
  );
  // Checked last, after the form and the upload have changed the draft several times more.
  assert.equal(alerts.length, 1, 'one message, not one per change');
  await context.close();
});

test('logout with pages in the draft asks first; confirmed, the draft is gone from the device', async () => {
  const { page, user } = await harness.signedIn({ organizations: FARMS });
  await cameraPlaying(page);
  await page.getByTestId('camera.shutter.button').click();
  await page.getByTestId('preview.screen').waitFor(VISIBLE);
  await page.getByTestId('preview.add.button').click();
  await page.getByTestId('preview.screen').waitFor(GONE);
  // The draft must be on the device before the logout. Otherwise its absence at the end could mean
  // that it was never written.
  await waitUntil(async () => (await keptRecord(page, 'draft'))?.images?.length === 1, {
    what: 'the draft kept',
    timeoutMs: 20000,
  });
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await page.getByTestId('settings.screen').waitFor(VISIBLE);

  // The app's own dialog, in the app's language, not the browser's confirm.
  let browserDialogs = 0;
  // Counts the browser's own dialogs for the rest of the test and dismisses them, so one that
  // appears fails the count at the end and does not block the page.
  page.on('dialog', (dialog) => {
    browserDialogs += 1;
    void dialog.dismiss();
  });
  await page.getByTestId('settings.row.logout').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor(VISIBLE);
  assert.match(await page.getByTestId('dialog.title').innerText(), /^Kassér bilaget\?/);
  await dialog.getByRole('button', { name: 'Annullér', exact: true }).click();
  await dialog.waitFor(GONE);
  assert.equal(await page.getByTestId('signIn.screen').isVisible(), false, 'Cancel keeps the session');

  await page.getByTestId('settings.row.logout').click();
  await page.getByTestId('dialog.confirm.button').click();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  // The record is removed in the background, so the sign-in screen may show before it is gone.
  await waitUntil(async () => (await keptRecord(page, 'draft')) === null, { what: 'the draft removed', timeoutMs: 20000 });
  assert.equal(browserDialogs, 0);
  // The same user signs in again, so a page left over under this account would turn up in the next
  // capture.
  await harness.signIn(page, user.email, user.password);
  // One page only, so Next leads straight to the form: the old page is gone.
  await captureToForm(page);
  await page.context().close();
});

// Fault matrix, upload row: the voucher upload under the five faults of faults.shared.ts, in
// Chromium with the fake camera against the local voucher service. A failed upload shows the
// service's message or "Something went wrong" (offline: the connection text, and nothing is sent),
// keeps Done disabled and offers Go back, which leads to the form with the draft as it was; the
// history is untouched until the next attempt succeeds, which adds exactly one voucher.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { RecordedUpload } from '../testkit/controlClient';
import {
  assertHistoryGrew,
  assertOnlyExpectedErrors,
  assertOthersKept,
  BROWSER_NETWORK_LINES,
  consoleMark,
  FAULTS,
  GONE,
  NEIGHBOUR_ENTRIES,
  readStorage,
  readWhileLate,
  seedStorage,
  SERVICE_MESSAGE,
  switchOff,
  switchOn,
  until,
  VISIBLE,
} from './faults.shared';
import { captureToForm, setUpHarness } from './harness';

const harness = setUpHarness({ seed: false });
let userCount = 0;

const NETWORK_TEXT_DK = 'Der er problemer med forbindelsen. Prøv venligst igen.';
const GENERIC_FAILURE = 'Something went wrong';

/** The failure line of each fault; a late answer is no failure. */
const UPLOAD_ERROR_LINE: Record<string, string> = {
  json500: SERVICE_MESSAGE,
  text500: GENERIC_FAILURE,
  drop: GENERIC_FAILURE,
  offline: NETWORK_TEXT_DK,
};

/** A fresh profile with the neighbour's entries and one earlier voucher of this user, signed in, on the filled form. */
async function onFilledForm(note: string) {
  userCount += 1;
  const user = await harness.createUser(`faults-upload${userCount}@example.test`, `Faults-${userCount}-upload`, [
    { name: 'Zeta Farm' },
    { name: 'Eta Farm' },
  ]);
  const context = await harness.newContext();
  await seedStorage(context, NEIGHBOUR_ENTRIES);
  const page = await context.newPage();
  await page.goto(harness.baseUrl);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await harness.signIn(page, user.email, user.password);
  await page.evaluate((key) => {
    const history = JSON.parse(window.localStorage.getItem('vouchers') ?? '{}') as Record<string, unknown[]>;
    history[key] = [{ id: 55, organizationId: 1, voucherType: 2, created: '2024-06-01T08:00:00Z' }];
    window.localStorage.setItem('vouchers', JSON.stringify(history));
  }, String(user.id));

  await captureToForm(page);
  const form = page.getByTestId('voucherForm.screen');
  await form.getByTestId('voucherForm.note.input').fill(note);
  await form.getByTestId('voucherForm.organization.picker').selectOption({ label: 'Eta Farm' });
  await form.getByTestId('voucherForm.folder.picker').selectOption({ label: 'Indbakke' });
  return { page, user, organizationId: user.organizationIds[1] };
}

async function submit(page: Page): Promise<void> {
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
}

const doneEnabled = async (page: Page) => (await page.getByTestId('upload.done.button').getAttribute('aria-disabled')) !== 'true';

async function accepted(organizationId: number): Promise<RecordedUpload[]> {
  const all = await harness.uploads();
  return all.filter((upload) => upload.path.startsWith(`/v1/organizations/${organizationId}/`) && upload.statusCode === 201);
}

describe('upload', () => {
  for (const { kind, title } of FAULTS) {
    test(`upload × ${kind}: ${title}`, async () => {
      const note = `fault ${kind} æøå`;
      const { page, user, organizationId } = await onFilledForm(note);
      const stored = await readStorage(page);
      const mark = consoleMark(harness);
      const faultFrom = await switchOn(harness, page.context(), kind, {
        path: '^/v1/organizations/\\d+/vouchers',
        method: 'POST',
      });
      await submit(page);

      if (kind === 'delay') {
        // A late answer is waited for: no failure line, no Go back, Done once the service accepted.
        const late = await readWhileLate(faultFrom, async () => ({
          done: await doneEnabled(page),
          failures: await page.getByTestId('upload.error.text').count(),
        }));
        if (late) assert.deepEqual(late, { done: false, failures: 0 });
        await until(() => doneEnabled(page), 'the late acceptance');
        assert.equal(await page.getByTestId('upload.goBack.button').count(), 0);
      } else {
        const line = page.getByTestId('upload.error.text');
        await line.waitFor(VISIBLE);
        assert.equal(await line.textContent(), UPLOAD_ERROR_LINE[kind]);
        assert.equal(await doneEnabled(page), false);
        if (kind === 'offline') assert.equal(await page.getByTestId('upload.progress.text').textContent(), 'Uploader 0%');
        assert.deepEqual(await accepted(organizationId), []);
        assert.deepEqual(await readStorage(page), stored, 'a failed upload changes nothing stored');

        // Go back: the form with the draft as it was; with the fault gone the same draft uploads.
        await page.getByTestId('upload.goBack.button').click();
        await page.getByTestId('upload.screen').waitFor(GONE);
        const form = page.getByTestId('voucherForm.screen');
        await form.waitFor(VISIBLE);
        assert.equal(await form.getByTestId('voucherForm.note.input').inputValue(), note);
        assert.equal(await form.getByTestId('voucherForm.organization.picker').inputValue(), String(organizationId));
        assert.equal(await form.getByTestId('voucherForm.folder.picker').inputValue(), '3');
        await switchOff(harness, page.context());
        await submit(page);
        await until(() => doneEnabled(page), 'the acceptance after the fault');
      }

      const uploads = await accepted(organizationId);
      assert.equal(uploads.length, 1, 'exactly one voucher reached the service');
      assert.deepEqual(
        uploads[0].parts.map((part) => [part.name, part.value ?? part.filename]),
        [
          ['note', note],
          ['erp_project_id', '3'],
          ['image', 'singleUpload.jpg'],
        ],
      );
      await until(async () => JSON.parse((await readStorage(page)).vouchers)[String(user.id)].length === 2, 'the history write');
      const now = await readStorage(page);
      assertHistoryGrew(stored.vouchers, now.vouchers, user.id, 1);
      assert.equal(JSON.parse(now.vouchers)[String(user.id)][0].id, uploads[0].voucherId);
      assertOthersKept(stored, now, ['vouchers']);

      await page.getByTestId('upload.done.button').click();
      await page.getByTestId('camera.screen').waitFor(VISIBLE);
      assertOnlyExpectedErrors(harness, mark, BROWSER_NETWORK_LINES);
      await page.context().close();
    });
  }
});

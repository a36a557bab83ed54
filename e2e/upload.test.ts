// The road from capture to an uploaded voucher, in Chromium with the fake camera against the local
// voucher service: the multipart request as the service received it, progress and Done, the
// single-image path, offline and rejected uploads, and the local history.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { RecordedUpload } from '../testkit/controlClient';
import { cameraPlaying, GONE, setUpHarness, uploadDone, VISIBLE } from './harness';

const harness = setUpHarness();

/** Every user of this file is a member of two organizations. */
const FARMS = [{ name: 'Alpha Farm' }, { name: 'Beta Farm' }];

/** Takes one picture with the fake camera; gives the byte size of the image that the preview shows. */
async function capture(page: Page): Promise<number> {
  // The size is read by fetching the image inside the page, where its source resolves. The tests
  // compare it with the file size the service received, which tells the captures apart.
  await cameraPlaying(page);
  await page.getByTestId('camera.shutter.button').click();
  const preview = page.getByTestId('preview.screen');
  await preview.waitFor(VISIBLE);
  const image = preview.getByTestId('preview.image').locator('img');
  await image.waitFor({ state: 'attached', timeout: 20000 });
  const src = await image.getAttribute('src');
  assert.ok(src, 'the preview shows the capture');
  return page.evaluate(async (uri) => (await (await fetch(uri)).blob()).size, src);
}

/** Captures `count` pictures (Add between them) and leaves the last preview open. */
async function captureMany(page: Page, count: number): Promise<number[]> {
  // The sizes are in capture order, so `sizes[0]` belongs to cell 0 of the selection. Add is
  // pressed only between captures, which leaves the last preview open for Next.
  const sizes: number[] = [];
  for (let i = 0; i < count; i += 1) {
    if (i > 0) {
      await page.getByTestId('preview.add.button').click();
      await page.getByTestId('preview.screen').waitFor(GONE);
    }
    sizes.push(await capture(page));
  }
  return sizes;
}

/**
 * Picks by the visible label, while the pickers' values are ids: the folder `Privat` has the value
 * `11`, which later arrives as `erp_project_id`. Submitting is left to the caller, so a test can
 * go offline in between.
 */
async function fillForm(page: Page, note: string, organization: string, folder: string): Promise<void> {
  const form = page.getByTestId('voucherForm.screen');
  await form.waitFor(VISIBLE);
  await form.getByTestId('voucherForm.note.input').fill(note);
  await form.getByTestId('voucherForm.organization.picker').selectOption({ label: organization });
  await form.getByTestId('voucherForm.folder.picker').selectOption({ label: folder });
}

/**
 * Returns when the upload screen shows; the upload may still be running or may already have
 * failed.
 */
async function submitForm(page: Page): Promise<void> {
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
}

async function uploads(): Promise<RecordedUpload[]> {
  return harness.uploads();
}

/**
 * The recorded uploads cover every test of this file. Each test looks only at its own user's
 * organizations, so indexes and counts start from zero for it. The slash after the id keeps
 * organization 1 from matching 12.
 */
async function uploadsOf(organizationId: number): Promise<RecordedUpload[]> {
  return (await uploads()).filter((upload) => upload.path.startsWith(`/v1/organizations/${organizationId}/`));
}

async function waitForDone(page: Page): Promise<void> {
  const done = page.getByTestId('upload.done.button');
  await uploadDone(page);
  assert.equal(await done.isEnabled(), true);
}

/**
 * The history is kept in localStorage as one object with a list per user id. A browser that has
 * stored nothing reads as `{}`, which the rejection test relies on.
 */
const history = (page: Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('vouchers') ?? '{}') as Record<string, unknown[]>);

test('three captures, the second left out: one multipage upload of the first and third with note and folder; Done returns to the camera', async () => {
  const { page, user } = await harness.signedIn({ organizations: FARMS });
  // The ids are in the order of FARMS, so index 1 is Beta Farm.
  const beta = user.organizationIds[1];
  const sizes = await captureMany(page, 3);
  await page.getByTestId('preview.next.button').click();
  await page.getByTestId('imagesSelect.screen').waitFor(VISIBLE);
  // Cells count from 0: this leaves out the second capture.
  await page.getByTestId('imagesSelect.cell.1').click();
  await page.getByTestId('imagesSelect.submit.button').click();
  await fillForm(page, 'æøå', 'Beta Farm', 'Regnskabsbilag (e-Faktura)');
  await submitForm(page);

  await page.getByText('Uploader 100%').waitFor(VISIBLE);
  await waitForDone(page);

  const received = await uploadsOf(beta);
  assert.equal(received.length, 1);
  const [upload] = received;
  assert.equal(upload.method, 'POST');
  assert.equal(upload.path, `/v1/organizations/${beta}/vouchers/multipage`);
  assert.equal(upload.statusCode, 201);
  // Only the listed properties are compared, but the order of the parts counts. The pages are
  // numbered anew after the selection: `page2` has the size of `sizes[2]`, the third capture, so
  // the sizes show which images were sent. A folder without an id arrives as the text `null`,
  // since multipart fields carry text.
  assert.deepEqual(
    upload.parts.map(({ name, kind, value, filename, contentType, size }) => ({
      name,
      kind,
      value,
      filename,
      contentType,
      size,
    })),
    [
      { name: 'note', kind: 'field', value: 'æøå', filename: undefined, contentType: undefined, size: undefined },
      { name: 'erp_project_id', kind: 'field', value: 'null', filename: undefined, contentType: undefined, size: undefined },
      { name: 'page1', kind: 'file', value: undefined, filename: 'page1', contentType: 'image/jpeg', size: sizes[0] },
      { name: 'page2', kind: 'file', value: undefined, filename: 'page2', contentType: 'image/jpeg', size: sizes[2] },
    ],
  );
  // The headers as they arrived: the call's own set, and the boundary from the HTTP layer.
  assert.equal(upload.headers.accept, 'application/json');
  // A header of its own, spelled without a hyphen, that the call sets. The real `content-type` is
  // checked next, because only that one carries the boundary the service needs to split the parts.
  assert.equal(upload.headers.contenttype, 'multipart/form-data');
  assert.match(String(upload.headers['content-type']), /^multipart\/form-data; boundary=\S+$/);
  assert.equal(upload.hasAuthorization, true);

  await page.getByTestId('upload.done.button').click();
  const camera = page.getByTestId('camera.screen');
  await camera.waitFor(VISIBLE);
  await page.getByTestId('upload.screen').waitFor(GONE);
  assert.match((await camera.getByTestId('camera.organization.text').textContent()) ?? '', /Beta Farm/);

  // The draft is empty: one new capture goes straight to the form, with an empty note and the same organization.
  await capture(page);
  // With a single page in the draft, Next skips the selection screen. Had the earlier pages been
  // left behind, the form would not open here.
  await page.getByTestId('preview.next.button').click();
  const form = page.getByTestId('voucherForm.screen');
  await form.waitFor(VISIBLE);
  assert.equal(await form.getByTestId('voucherForm.note.input').inputValue(), '');
  assert.equal(await form.getByTestId('voucherForm.organization.picker').inputValue(), String(beta));
  // ...and the same folder, as the camera reported it to the diagnostics reporter.
  const messages = (await harness.control<{ data: { message: string }[] }>('GET', 'diagnostics')).data.map((m) => m.message);
  assert.ok(
    messages.some((message) => message.startsWith('CameraScreen - From Login:true') && message.endsWith('| voucherType: null')),
    'the camera reports the kept folder',
  );

  // A one-page voucher goes to the single-image path as "image", named "singleUpload.jpg".
  await submitForm(page);
  await waitForDone(page);
  // Index 1 is this organization's second upload; the multipage one came first.
  const second = (await uploadsOf(beta))[1];
  assert.equal(second.path, `/v1/organizations/${beta}/vouchers`);
  // A field shows its value and a file its filename. The empty note stays an empty string because
  // `??` passes over only null and undefined. The folder picker was not touched this time, and `2`
  // is sent; the history below holds the same folder as a number.
  assert.deepEqual(
    second.parts.map((part) => [part.name, part.value ?? part.filename, part.contentType]),
    [
      ['note', '', undefined],
      ['erp_project_id', '2', undefined],
      ['image', 'singleUpload.jpg', 'image/jpeg'],
    ],
  );

  // The history holds both, newest first, under the user's id.
  const stored = await history(page);
  assert.deepEqual(Object.keys(stored), [String(user.id)]);
  // The ids are compared with those the service recorded for the two uploads, so the history must
  // have taken them from the answers.
  assert.deepEqual(
    (stored[String(user.id)] as { id: number; organizationId: number; voucherType: number | null }[]).map((e) => [
      e.id,
      e.organizationId,
      e.voucherType,
    ]),
    [
      [second.voucherId, beta, 2],
      [upload.voucherId, beta, null],
    ],
  );
  await page.context().close();
});

test('offline after the form: the connection text and Go back; back on the form the draft is intact and uploads', async () => {
  const { page, user } = await harness.signedIn({ organizations: FARMS });
  const alpha = user.organizationIds[0];
  await captureMany(page, 1);
  await page.getByTestId('preview.next.button').click();
  await fillForm(page, 'offline note', 'Alpha Farm', 'Privat');
  // The form is filled while online, and only the upload itself meets the lost connection.
  await page.context().setOffline(true);
  await submitForm(page);

  const error = page.getByTestId('upload.error.text');
  await error.waitFor(VISIBLE);
  assert.equal(await error.textContent(), 'Der er problemer med forbindelsen. Prøv venligst igen.');
  assert.equal(await page.getByTestId('upload.progress.text').textContent(), 'Uploader 0%');
  assert.equal(await page.getByTestId('upload.done.button').getAttribute('aria-disabled'), 'true');
  // The failed attempt left no request at the service, so the first recorded upload further down
  // is the successful one.
  assert.deepEqual(await uploadsOf(alpha), []);

  await page.getByTestId('upload.goBack.button').click();
  await page.getByTestId('upload.screen').waitFor(GONE);
  const form = page.getByTestId('voucherForm.screen');
  await form.waitFor(VISIBLE);
  assert.equal(await form.getByTestId('voucherForm.note.input').inputValue(), 'offline note');
  // The picker gives the id behind `Privat`; the same `11` is expected as `erp_project_id` once
  // the upload gets through.
  assert.equal(await form.getByTestId('voucherForm.folder.picker').inputValue(), '11');

  await page.context().setOffline(false);
  await submitForm(page);
  await waitForDone(page);
  const [upload] = await uploadsOf(alpha);
  assert.deepEqual(
    upload.parts.map((part) => [part.name, part.value ?? part.filename]),
    [
      ['note', 'offline note'],
      ['erp_project_id', '11'],
      ['image', 'singleUpload.jpg'],
    ],
  );
  await page.context().close();
});

test("a rejection shows the service's message in red, and a dropped connection the general text; Go back leads to the form", async () => {
  const { page, user } = await harness.signedIn({ organizations: FARMS });
  // Two pages, so these attempts take the multipage path.
  await captureMany(page, 2);
  await page.getByTestId('preview.next.button').click();
  await page.getByTestId('imagesSelect.submit.button').click();
  await fillForm(page, 'rejected', 'Alpha Farm', 'Indbakke');

  // A JSON error shows its own message; an HTML body has none to show, so the general text
  // appears, as it does when no answer comes at all.
  const cases = [
    { rule: { status: 422, body: { error: { message: 'Mappen er lukket' } } }, text: 'Mappen er lukket' },
    { rule: { status: 502, body: '<html>Bad gateway</html>' }, text: 'Something went wrong' },
    // Chromium sends a POST again when a kept-alive connection drops before any answer, so every
    // attempt is dropped (the rule is cleared afterwards).
    { rule: { drop: true, count: 20 }, text: 'Something went wrong' },
  ];
  for (const { rule, text } of cases) {
    // The rule is spread last, so its own `count: 20` replaces the default of 1 for the dropped
    // connection. The path pattern has no end anchor and matches the single-image and the
    // multipage address alike.
    await harness.control('POST', 'faults', { method: 'POST', path: '^/v1/organizations/\\d+/vouchers', count: 1, ...rule });
    await submitForm(page);
    const error = page.getByTestId('upload.error.text');
    await error.waitFor(VISIBLE);
    assert.equal(await error.textContent(), text);
    assert.equal(await error.evaluate((node) => getComputedStyle(node).color), 'rgb(254, 0, 35)');
    assert.equal(await page.getByTestId('upload.done.button').getAttribute('aria-disabled'), 'true');
    await page.getByTestId('upload.goBack.button').click();
    await page.getByTestId('upload.screen').waitFor(GONE);
    // Each case sends the same draft again, so the form has to be back before the next round
    // submits it.
    await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
    // Removes what is left of the rule; unused drops would otherwise meet later uploads.
    await harness.control('DELETE', 'faults');
  }
  assert.deepEqual(await history(page), {}, 'no rejected voucher in the history');
  assert.ok(user.id > 0);
  await page.context().close();
});

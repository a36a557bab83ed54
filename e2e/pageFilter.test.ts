// The preview's page filter in Chromium against the local voucher service: a picked photo of a page
// under falling light and a shadow is uploaded as it is with Original (the default); with Document
// the uploaded page is other bytes of the same size, grey, its shadowed paper white, made in the
// document worker; the choice is still there for the next page.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { waitUntil } from '../testkit/waitUntil';
import { GONE, startApp, uploadDone, VISIBLE, type AppHarness } from './harness';

let harness: AppHarness;
let files: string;
const WIDTH = 900;
const HEIGHT = 1200;

before(async () => {
  harness = await startApp();
  files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-filter-'));
  // The page fills the photo (no desk, nothing to straighten): warm paper, lines of dark bars, the
  // light falling off to the right and a shadow over the lower third.
  const data = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const light = (1 - 0.5 * (x / WIDTH)) * (y > (HEIGHT * 2) / 3 ? 0.45 : 1);
      const ink = y % 60 >= 30 && y % 60 < 42 && x > 80 && x < 820 && x % 23 < 15 ? 0.15 : 1;
      [236, 226, 205].forEach((c, i) => (data[(y * WIDTH + x) * 3 + i] = c * light * ink));
    }
  }
  writeFileSync(
    path.join(files, 'page.jpg'),
    await sharp(data, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
});

after(async () => {
  rmSync(files, { recursive: true, force: true });
  const errors = harness.errors();
  await harness.close();
  assert.deepEqual(errors, [], 'no error reached the console and nothing was thrown uncaught');
});

async function signedIn(): Promise<{ page: Page; organizationId: number }> {
  const { page, user } = await harness.signedIn({ organizations: [{ name: 'Lys ApS' }] });
  return { page, organizationId: user.organizationIds[0] };
}

const preview = (page: Page) => page.getByTestId('preview.screen');

async function pick(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera.screen').getByTestId('camera.library.button').click();
  await (await chooser).setFiles(path.join(files, 'page.jpg'));
  await preview(page).getByTestId('preview.image').waitFor(VISIBLE);
}

const shownAddress = (page: Page) => preview(page).getByTestId('preview.image').locator('img').getAttribute('src');
const chosen = (page: Page, filter: string) => preview(page).getByTestId(`preview.filter.${filter}`).getAttribute('aria-checked');

/** Sends the draft's one page from the preview; the bytes of the page the service stored. */
async function upload(page: Page, organizationId: number): Promise<Buffer> {
  await preview(page).getByTestId('preview.next.button').click();
  await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
  const ours = async () => {
    const { data } = await harness.control<{ data: { path: string; voucherId?: number }[] }>('GET', 'uploads');
    return data.find((entry) => entry.path.startsWith(`/v1/organizations/${organizationId}/`) && entry.voucherId !== undefined);
  };
  await waitUntil(ours, { what: 'the stored upload of the page', timeoutMs: 20000 });
  const folder = path.join(harness.dataDir, 'uploads', String((await ours())!.voucherId));
  const stored = readdirSync(folder).filter((name) => /\.(jpe?g|png)$/i.test(name));
  assert.equal(stored.length, 1, `one page in ${readdirSync(folder).join(', ')}`);
  return readFileSync(path.join(folder, stored[0]));
}

/** The page's size, whether its channels are all equal (within JPEG's error), and its paper's level in the shadow. */
async function look(bytes: Buffer) {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  let coloured = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if (Math.abs(data[i] - data[i + 1]) > 3 || Math.abs(data[i] - data[i + 2]) > 3) coloured++;
  }
  // Paper between two lines of bars, at the far right in the shadow.
  const at = ((HEIGHT - 40) * info.width + (WIDTH - 20)) * info.channels;
  return { width: info.width, height: info.height, grey: coloured === 0, shadowPaper: data[at] };
}

const workerScripts = (page: Page) => page.workers().filter((worker) => /\/documentWorker-[0-9a-f]+\.js$/.test(worker.url()));

test('Original, the default, uploads the picked page as it is', async () => {
  const { page, organizationId } = await signedIn();
  await page.getByTestId('camera.library.button').waitFor(VISIBLE);
  assert.equal(await page.getByTestId('camera.scan.button').count(), 0, 'the browser has no Scan button');
  await pick(page);
  assert.equal(await chosen(page, 'original'), 'true');
  assert.equal(await chosen(page, 'document'), 'false');
  const bytes = await upload(page, organizationId);
  assert.ok(bytes.equals(readFileSync(path.join(files, 'page.jpg'))), 'the uploaded page is the picked file');
});

test('Document uploads a filtered page of the same size, made in the worker, and stays chosen', async () => {
  const { page, organizationId } = await signedIn();
  await pick(page);
  const original = await shownAddress(page);
  await preview(page).getByTestId('preview.filter.document').click();
  await waitUntil(async () => (await chosen(page, 'document')) === 'true', {
    what: 'the document filter chosen',
    timeoutMs: 20000,
  });
  await waitUntil(async () => (await shownAddress(page)) !== original, { what: 'the filtered page shown', timeoutMs: 20000 });
  await preview(page).getByTestId('preview.filter.working').waitFor(GONE);
  assert.equal(workerScripts(page).length, 1, 'the page is filtered in the document worker');

  const bytes = await upload(page, organizationId);
  const picked = readFileSync(path.join(files, 'page.jpg'));
  assert.ok(!bytes.equals(picked), 'the uploaded page is not the picked file');
  const [before, after] = [await look(picked), await look(bytes)];
  assert.deepEqual([after.width, after.height], [WIDTH, HEIGHT], 'the filtered page keeps the size');
  assert.equal(before.grey, false);
  assert.equal(after.grey, true, 'the Document page is grey');
  assert.ok(
    before.shadowPaper < 110 && after.shadowPaper > 240,
    `the shadowed paper: ${before.shadowPaper} → ${after.shadowPaper}`,
  );

  // The next voucher's page opens with Document chosen and is filtered by itself.
  await uploadDone(page);
  await page.getByTestId('upload.done.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  await pick(page);
  // Chosen as drawn: the working sign shows with it until the filtered page is on show.
  await waitUntil(async () => (await chosen(page, 'document')) === 'true', {
    what: 'the document filter chosen',
    timeoutMs: 20000,
  });
  await preview(page).getByTestId('preview.filter.working').waitFor(GONE);
  const shown = await page.evaluate(
    async (address) => {
      const blob = await (await fetch(address!)).blob();
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    await shownAddress(page),
  );
  assert.equal((await look(Buffer.from(shown))).grey, true, 'the next page is shown filtered');
});

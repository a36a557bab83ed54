// The library button's other files in Chromium against the local service: a PDF's pages become
// pages of the draft at 200 dpi (ten at most, saying so), a PDF that cannot be read says why and
// adds nothing (so does a HEIC photo that does not decode), and an iPhone's HEIC photo is uploaded
// as a real JPEG of it.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { waitUntil } from '../testkit/waitUntil';
import { GONE, setUpHarness, uploadDone, VISIBLE } from './harness';
import { keptRecord } from './keptPages.shared';
import { damagedPdfFile, pdfFile } from './pdfFiles';

const harness = setUpHarness();
/**
 * Set once in the before hook and only read by the tests: the folder that holds the generated
 * files, removed with all its contents when the tests are done.
 */
let files: string;

/** Page colours, one a page: a page's colour tells which page of the file it is. */
const COLOURS: [number, number, number][] = Array.from({ length: 12 }, (_, i) => [40 + i * 15, 200 - i * 10, 90]);
/** An A4 page at 200 dpi. */
const A4_PAGE = { width: 1654, height: 2339 };
/**
 * Resolved from this test's own folder, so the fixture is found whatever directory the run starts
 * in.
 */
const HEIC = path.join(import.meta.dirname, 'fixtures', 'halves-320x240.heic');

// The PDFs take their fills from the front of the same colour list, so page i of a file has colour
// i whichever file was picked. Twelve pages are two more than the app takes.
before(() => {
  files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-documents-'));
  writeFileSync(path.join(files, 'three.pdf'), pdfFile({ colours: COLOURS.slice(0, 3) }));
  writeFileSync(path.join(files, 'twelve.pdf'), pdfFile({ colours: COLOURS }));
  writeFileSync(path.join(files, 'encrypted.pdf'), pdfFile({ colours: COLOURS.slice(0, 2), encrypted: true }));
  writeFileSync(path.join(files, 'damaged.pdf'), damagedPdfFile());
  writeFileSync(path.join(files, 'empty.pdf'), pdfFile({ colours: [] }));
  // The HEIC photo cut short inside its boxes: no image in it decodes.
  writeFileSync(path.join(files, 'cut.heic'), readFileSync(HEIC).subarray(0, 400));
});

after(() => rmSync(files, { recursive: true, force: true }));

/**
 * Each call makes a user with one organization, whose id later tells this test's uploads from
 * others on the same harness.
 */
async function signedIn(): Promise<{ page: Page; organizationId: number }> {
  const { page, user } = await harness.signedIn({ organizations: [{ name: 'Bunke ApS' }] });
  return { page, organizationId: user.organizationIds[0] };
}

/**
 * The wait for the chooser starts before the click, since the event could otherwise fire with
 * nobody listening. This returns once the files are handed over, not once the app has read them,
 * so callers wait for the preview or a dialog themselves.
 */
async function choose(page: Page, paths: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera.screen').getByTestId('camera.library.button').click();
  await (await chooser).setFiles(paths);
}

/** Size and centre colour of the picture at an address on the page. */
function pictureAt(page: Page, address: string): Promise<{ width: number; height: number; centre: number[] }> {
  // The function runs inside the browser and cannot see this module's variables, so the address
  // goes in as an argument and only plain data comes back.
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number; centre: number[] }>((resolve, reject) => {
        const image = new Image();
        image.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = 1;
          canvas.height = 1;
          const context = canvas.getContext('2d')!;
          // Copies a single pixel from the middle onto a 1 × 1 canvas: for a 320 × 240 picture,
          // the one at 160, 120. The slice below drops its alpha.
          context.drawImage(image, image.naturalWidth / 2, image.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
          resolve({
            width: image.naturalWidth,
            height: image.naturalHeight,
            centre: Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3)),
          });
        };
        // Without this a picture that fails to load would leave the promise, and so the test,
        // hanging.
        image.onerror = () => reject(new Error('the page did not load'));
        image.src = src;
      }),
    address,
  );
}

/** The draft's pages as the image selection shows them, in order: the page files' sizes and colours. */
async function draftPages(page: Page): Promise<{ width: number; height: number; centre: number[] }[]> {
  // Must be called on the preview with at least two pages in the draft: with a single page this
  // button leads to the voucher form, as in the HEIC test. The app is left on the image selection.
  await page.getByTestId('preview.screen').getByTestId('preview.next.button').click();
  const screen = page.getByTestId('imagesSelect.screen');
  await screen.waitFor(VISIBLE);
  const found = [];
  // Cells are numbered from 0 without gaps, so the first missing number ends the list.
  for (let i = 0; (await screen.getByTestId(`imagesSelect.cell.${i}`).count()) > 0; i += 1) {
    const src = await screen.getByTestId(`imagesSelect.cell.${i}.image`).locator('img').getAttribute('src');
    found.push(await pictureAt(page, src!));
  }
  return found;
}

/**
 * Allows each channel to be 6 off, for rounding and image compression. Neighbouring pages differ
 * by 15 in red and 10 in green, so a red of 46 passes for page 1 (40) but not for page 2 (55).
 */
function assertColour(found: number[], wanted: number[], what: string): void {
  assert.ok(
    found.every((value, i) => Math.abs(value - wanted[i]) <= 6),
    `${what}: ${found.join(',')} is not ${wanted.join(',')}`,
  );
}

/** The page's requests for the code of PDF.js or libheif, as they come. */
function watchReaders(page: Page): string[] {
  // The returned array keeps growing as requests arrive, so call this before picking a file and
  // read the array afterwards. Repeated fetches are listed again.
  const seen: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Names are kept without hash or version, so the expected lists survive an upgrade: a path
    // ending in pdf.worker-1.2.3.mjs gives "pdf.worker", and pdf-0a1b.js gives "pdf".
    if (/\/pdf-[0-9a-f]+\.js$|^\/(pdfjs|libheif-[\d.]+)\//.test(pathname))
      seen.push(
        pathname
          .split('/')
          .pop()!
          .replace(/-[0-9a-f]+\.js$|(-[\d.]+)?\.mjs$/, ''),
      );
  });
  return seen;
}

test("a three-page PDF: three pages of A4 at 200 dpi, in the file's order", async () => {
  const { page } = await signedIn();
  const workers: string[] = [];
  // Playwright reports a worker as it starts, so this listener has to be in place before the file
  // is picked.
  page.on('worker', (worker) => workers.push(worker.url()));
  const readers = watchReaders(page);
  // PDF.js comes with the first PDF only.
  await page.getByTestId('camera.screen').getByTestId('camera.library.button').waitFor(VISIBLE);
  assert.deepEqual(readers, []);
  await choose(page, [path.join(files, 'three.pdf')]);
  await page.getByTestId('preview.screen').getByTestId('preview.image').waitFor(VISIBLE);
  // The file is read by PDF.js's worker, off the page's thread.
  assert.ok(
    workers.some((url) => /\/pdfjs\/pdf\.worker-[\d.]+\.mjs$/.test(url)),
    `PDF.js's worker ran: ${workers.join(', ')}`,
  );
  // Sorted because the two requests may come in either order.
  assert.deepEqual(readers.sort(), ['pdf', 'pdf.worker'], 'PDF.js and its worker, and not libheif');
  const pages = await draftPages(page);
  assert.equal(pages.length, 3);
  pages.forEach((found, i) => assertColour(found.centre, COLOURS[i], `page ${i + 1}`));
  // The pages themselves (the cells show small copies), as the draft keeps them.
  const kept = await waitUntil(async () => {
    // The record may be written after the preview shows, so this polls until three images are
    // there and then hands them on.
    const draft = await keptRecord(page, 'draft');
    return draft?.images?.length === 3 && draft.images;
  });
  // A4 is 595.28 × 841.89 points at 72 to the inch: 595.28 / 72 × 200 = 1653.6 and 841.89 / 72 ×
  // 200 = 2338.6, rounded to 1654 × 2339.
  assert.deepEqual(
    kept.map((image: { width: number; height: number }) => [image.width, image.height]),
    Array(3).fill([A4_PAGE.width, A4_PAGE.height]),
  );
  await page.context().close();
});

test('a twelve-page PDF: the first ten pages, and the app says so', async () => {
  const { page } = await signedIn();
  // Once something listens for dialogs, Playwright no longer dismisses them itself, and an open
  // one blocks the page. It must be dismissed before the preview is waited for.
  const message = page.waitForEvent('dialog');
  await choose(page, [path.join(files, 'twelve.pdf')]);
  const dialog = await message;
  assert.match(dialog.message(), /PDF/);
  assert.match(dialog.message(), /10/);
  await dialog.dismiss();
  await page.getByTestId('preview.screen').getByTestId('preview.image').waitFor(VISIBLE);
  const pages = await draftPages(page);
  assert.equal(pages.length, 10);
  // The colours show that pages 11 and 12 were the ones left out, and that the order held.
  pages.forEach((found, i) => assertColour(found.centre, COLOURS[i], `page ${i + 1}`));
  await page.context().close();
});

/**
 * The language keys double as the index into each row in the test below.
 */
const UNREADABLE = [
  { file: 'encrypted.pdf', danish: /adgangskode/, english: /password/ },
  { file: 'damaged.pdf', danish: /beskadiget/, english: /damaged/ },
  { file: 'empty.pdf', danish: /ingen sider/, english: /no pages/ },
  { file: 'cut.heic', danish: /HEIC.*kunne ikke læses/, english: /HEIC.*could not be read/ },
];

test('a PDF or HEIC photo that cannot be read: its message, in Danish and in English, and nothing added', async () => {
  const { page } = await signedIn();
  for (const language of ['danish', 'english'] as const) {
    if (language === 'english') {
      // The app starts in Danish here; the stored choice takes effect with the reload.
      await page.evaluate(() => window.localStorage.setItem('language', 'en'));
      await page.reload();
      await page.getByTestId('camera.screen').waitFor(VISIBLE);
    }
    for (const { file, ...wanted } of UNREADABLE) {
      const message = page.waitForEvent('dialog');
      await choose(page, [path.join(files, file)]);
      const dialog = await message;
      assert.match(dialog.message(), wanted[language], `${file} in ${language}`);
      await dialog.dismiss();
      assert.equal(await page.getByTestId('preview.screen').count(), 0, `${file}: no preview`);
      assert.equal(await page.getByTestId('camera.screen').isVisible(), true);
    }
  }
  // Nothing of them is in the draft: a readable PDF picked next gives its own pages only.
  await choose(page, [path.join(files, 'three.pdf')]);
  await page.getByTestId('preview.screen').getByTestId('preview.image').waitFor(VISIBLE);
  // Eight failed picks came before this one, four files in two languages; a page left in the draft
  // would raise the count.
  assert.equal((await draftPages(page)).length, 3);
  await page.context().close();
});

test('a HEIC photo is uploaded as a JPEG of it', async () => {
  const { page, organizationId } = await signedIn();
  const readers = watchReaders(page);
  await choose(page, [HEIC]);
  const preview = page.getByTestId('preview.screen');
  await preview.getByTestId('preview.image').waitFor(VISIBLE);
  assert.deepEqual(readers.sort(), ['heic-worker', 'libheif-bundle'], "libheif's worker, fetched with the photo, and not PDF.js");
  await preview.getByTestId('preview.next.button').click();
  await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
  await uploadDone(page);

  const uploads = async () =>
    (
      await harness.control<{ data: { path: string; voucherId?: number; parts?: { kind: string; contentType?: string }[] }[] }>(
        'GET',
        'uploads',
      )
    ).data;
  // An upload can be listed before it has a voucher id, and that id names the folder read below.
  await waitUntil(async () =>
    (await uploads()).some(
      (upload) => upload.path.startsWith(`/v1/organizations/${organizationId}/`) && upload.voucherId !== undefined,
    ),
  );
  const upload = (await uploads()).find((each) => each.path.startsWith(`/v1/organizations/${organizationId}/`))!;
  // Exactly one file part may be sent; parts of other kinds are ignored.
  assert.deepEqual(
    upload.parts?.filter((part) => part.kind === 'file').map((part) => part.contentType),
    ['image/jpeg'],
  );
  const folder = path.join(harness.dataDir, 'uploads', String(upload.voucherId));
  const stored = readdirSync(folder);
  assert.equal(stored.length, 1, `one file in ${stored.join(', ')}`);
  const bytes = readFileSync(path.join(folder, stored[0]));
  // The content type is only a label, so the stored bytes are checked too: a JPEG begins with FF
  // D8 FF.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'the bytes received are a JPEG');
  const meta = await sharp(bytes).metadata();
  assert.equal(meta.format, 'jpeg');
  assert.deepEqual([meta.width, meta.height], [320, 240]);
  // The photo's left half is red, its right half blue.
  const { data } = await sharp(bytes).resize(2, 1, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
  // Squeezed to 2 × 1, each half becomes one pixel of three bytes: 0 to 2 are the left one's red,
  // green and blue, 3 to 5 the right one's. A mirrored picture would fail both checks.
  assert.ok(data[0] > 150 && data[2] < 100, `left is red: ${[...data.subarray(0, 3)]}`);
  assert.ok(data[5] > 150 && data[3] < 100, `right is blue: ${[...data.subarray(3, 6)]}`);
  await page.getByTestId('upload.done.button').click();
  await page.getByTestId('upload.screen').waitFor(GONE);
  await page.context().close();
});

// Files that reach the web app without its picker, in Chromium against the local service: files
// dropped on the camera screen join the draft as picked ones (images and PDFs alike, in their
// order), and the installed app's share target takes files shared into it (a multipart POST the
// service worker receives) and hands them to the camera as picked.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { waitUntil } from '../testkit/waitUntil';
import { setUpHarness, VISIBLE } from './harness';
import { keptRecord } from './keptPages.shared';
import { pdfFile } from './pdfFiles';

const harness = setUpHarness();
let files: string;

before(async () => {
  files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-incoming-'));
  for (const [name, width] of [
    ['first.jpg', 640],
    ['second.jpg', 720],
  ] as const) {
    writeFileSync(
      path.join(files, name),
      await sharp({ create: { width, height: 480, channels: 3, background: '#c05030' } })
        .jpeg()
        .toBuffer(),
    );
  }
  writeFileSync(
    path.join(files, 'two.pdf'),
    pdfFile({
      colours: [
        [200, 40, 40],
        [40, 40, 200],
      ],
    }),
  );
  writeFileSync(path.join(files, 'notes.txt'), 'not a voucher');
});

after(() => rmSync(files, { recursive: true, force: true }));

async function signedIn(): Promise<Page> {
  const { page } = await harness.signedIn({ organizations: [{ name: 'Bunke ApS' }] });
  return page;
}

/** The widths of the draft's pages, as the app keeps them, once it keeps `count`. */
async function keptWidths(page: Page, count: number): Promise<number[]> {
  const images = await waitUntil(
    async () => {
      const draft = await keptRecord(page, 'draft');
      return draft?.images?.length === count && (draft.images as { width: number }[]);
    },
    { what: `${count} pages kept` },
  );
  return images.map((image) => image.width);
}

/** A file of the test's folder as the page would hold it: name, type and bytes (base64). */
function fileData(name: string, type: string) {
  return { name, type, base64: readFileSync(path.join(files, name)).toString('base64') };
}

/** Drops the files on the camera's view, as a desktop browser does. */
async function drop(page: Page, dropped: ReturnType<typeof fileData>[]): Promise<void> {
  const transfer = await page.evaluateHandle((all) => {
    const data = new DataTransfer();
    for (const { name, type, base64 } of all) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      data.items.add(new File([bytes], name, { type }));
    }
    return data;
  }, dropped);
  const target = page.getByTestId('camera.screen').getByTestId('camera.view');
  await target.dispatchEvent('dragenter', { dataTransfer: transfer });
  await target.dispatchEvent('dragover', { dataTransfer: transfer });
  await target.dispatchEvent('drop', { dataTransfer: transfer });
}

test("files dropped on the camera screen: the images and the PDF's pages become pages in their order, other files are left out", async () => {
  const page = await signedIn();
  await drop(page, [
    fileData('first.jpg', 'image/jpeg'),
    fileData('notes.txt', 'text/plain'),
    fileData('two.pdf', 'application/pdf'),
    fileData('second.jpg', 'image/jpeg'),
  ]);
  await page.getByTestId('preview.screen').getByTestId('preview.image').waitFor(VISIBLE);
  assert.deepEqual(await keptWidths(page, 4), [640, 1654, 1654, 720]);
  await page.context().close();
});

test(
  "the installed app's share target: files shared into it open the camera and become pages; offline, PDF.js comes from the worker's cache",
  { timeout: 120000 },
  async () => {
    const page = await signedIn();
    // (Asked again and again from here: waitForFunction takes a promise for a true answer.)
    await waitUntil(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'),
      {
        what: 'the service worker active',
        timeoutMs: 60000,
      },
    );
    // The manifest names the share target that the worker answers.
    const manifest = await (await page.request.get(`${harness.baseUrl}/manifest.webmanifest`)).json();
    assert.equal(manifest.share_target.action, '/share-target');
    assert.equal(manifest.share_target.method, 'POST');
    assert.equal(manifest.share_target.enctype, 'multipart/form-data');
    const field = manifest.share_target.params.files[0].name as string;

    // A page the worker controls sends what a share sheet sends: the files as a multipart POST, a navigation.
    await page.reload();
    await page.getByTestId('camera.screen').waitFor(VISIBLE);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.evaluate((name) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = name;
      input.multiple = true;
      input.id = 'shared-files';
      form.append(input);
      document.body.append(form);
    }, field);
    await page.setInputFiles('#shared-files', [path.join(files, 'second.jpg'), path.join(files, 'first.jpg')]);
    const served = page.waitForResponse((response) => new URL(response.url()).pathname === '/share-target');
    await page.evaluate(() => (document.getElementById('shared-files')!.parentElement as HTMLFormElement).submit());
    assert.equal((await served).fromServiceWorker(), true, 'the service worker answers the share');
    await page.getByTestId('preview.screen').getByTestId('preview.image').waitFor(VISIBLE);
    assert.deepEqual(await keptWidths(page, 2), [720, 640]);
    // Each shared file is taken once: the worker's store of them is emptied.
    assert.equal(await page.evaluate(() => caches.has('quorvel-shared-files')), false);

    // Without a connection, a PDF still reads: PDF.js's chunk and worker are precached with the build.
    await page.context().setOffline(true);
    await page.getByTestId('preview.screen').getByTestId('preview.add.button').click();
    await page.getByTestId('camera.screen').waitFor(VISIBLE);
    await drop(page, [fileData('two.pdf', 'application/pdf')]);
    assert.deepEqual(await keptWidths(page, 4), [720, 640, 1654, 1654]);
    await page.context().close();
  },
);

// The library button in Chromium against the local service: several images picked at once become
// pages of the draft, each selected, in the order picked; a pick of more than ten adds the first
// ten and says so.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { setUpHarness, VISIBLE } from './harness';

const harness = setUpHarness();
let files: string;
/** Widths of the pictures written, one per file: a page's width tells which file it came from. */
const WIDTHS = Array.from({ length: 12 }, (_, i) => 600 + i * 20);

before(async () => {
  files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-pick-'));
  for (const [i, width] of WIDTHS.entries()) {
    const picture = await sharp({ create: { width, height: 800, channels: 3, background: { r: 200, g: 40 + i * 15, b: 90 } } })
      .jpeg()
      .toBuffer();
    writeFileSync(path.join(files, `page${i}.jpg`), picture);
  }
});

after(() => rmSync(files, { recursive: true, force: true }));

async function pick(page: Page, indexes: number[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera.screen').getByTestId('camera.library.button').click();
  const fileChooser = await chooser;
  assert.equal(fileChooser.isMultiple(), true, 'the file input takes several files');
  await fileChooser.setFiles(indexes.map((i) => path.join(files, `page${i}.jpg`)));
  await page.getByTestId('preview.screen').getByTestId('preview.image').waitFor(VISIBLE);
}

/** The natural widths of the image-selection cells' pictures, cell by cell, and whether each is selected. */
async function cells(page: Page): Promise<{ width: number; selected: string | null }[]> {
  const screen = page.getByTestId('imagesSelect.screen');
  await screen.waitFor(VISIBLE);
  const found: { width: number; selected: string | null }[] = [];
  for (let i = 0; (await screen.getByTestId(`imagesSelect.cell.${i}`).count()) > 0; i += 1) {
    const src = await screen.getByTestId(`imagesSelect.cell.${i}.image`).locator('img').getAttribute('src');
    const width = await page.evaluate(
      (address) =>
        new Promise<number>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => reject(new Error('the page did not load'));
          image.src = address!;
        }),
      src,
    );
    found.push({ width, selected: await screen.getByTestId(`imagesSelect.cell.${i}`).getAttribute('aria-selected') });
  }
  return found;
}

test('three images picked at once: three selected pages in the order picked', async () => {
  const { page } = await harness.signedIn();
  await pick(page, [2, 0, 1]);
  await page.getByTestId('preview.screen').getByTestId('preview.next.button').click();
  assert.deepEqual(await cells(page), [
    { width: WIDTHS[2], selected: 'true' },
    { width: WIDTHS[0], selected: 'true' },
    { width: WIDTHS[1], selected: 'true' },
  ]);
  await page.context().close();
});

test('twelve picked: the first ten become pages, and the app says so', async () => {
  const { page } = await harness.signedIn();
  page.on('dialog', (dialog) => void dialog.dismiss());
  const message = page.waitForEvent('dialog');
  await pick(
    page,
    WIDTHS.map((_, i) => i),
  );
  assert.match((await message).message(), /10/);
  await page.getByTestId('preview.screen').getByTestId('preview.next.button').click();
  assert.deepEqual(
    (await cells(page)).map((cell) => cell.width),
    WIDTHS.slice(0, 10),
  );
  await page.context().close();
});

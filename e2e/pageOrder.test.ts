// The page selection's own edits in Chromium against the local service: pages picked from the
// library are deleted, taken again with the (fake) camera, turned a quarter and moved by keyboard
// and by mouse, and the service receives the pages left, in the order shown (page1, page2, …),
// the turned one turned. What it stored is read back from its data directory.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { waitUntil } from '../testkit/waitUntil';
import { clicksReachPage, setUpHarness, uploadDone, VISIBLE } from './harness';

const harness = setUpHarness({}, (h) =>
  assert.deepEqual(h.errors(), [], 'no error reached the console and nothing was thrown uncaught'),
);

/** The library's pictures: each told apart by its size; B has a red band along its top edge. */
const PICTURES = {
  a: { width: 300, height: 200 },
  b: { width: 400, height: 240 },
  c: { width: 500, height: 320 },
  d: { width: 360, height: 260 },
} as const;
type Name = keyof typeof PICTURES;
const BAND = 40;
let files: string;

before(async () => {
  files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-order-'));
  for (const [name, { width, height }] of Object.entries(PICTURES)) {
    let picture = sharp({ create: { width, height, channels: 3, background: { r: 235, g: 235, b: 235 } } });
    if (name === 'b') {
      const band = await sharp({ create: { width, height: BAND, channels: 3, background: { r: 220, g: 0, b: 0 } } })
        .png()
        .toBuffer();
      picture = sharp(await picture.png().toBuffer()).composite([{ input: band, left: 0, top: 0 }]);
    }
    writeFileSync(path.join(files, `${name}.jpg`), await picture.jpeg({ quality: 95 }).toBuffer());
  }
});

after(() => rmSync(files, { recursive: true, force: true }));

async function signedIn(): Promise<Page> {
  const { page } = await harness.signedIn({ organizations: [{ name: 'Orden ApS' }] });
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  return page;
}

/** Picks the pictures from the library and goes on to the page selection. */
async function pickToSelection(page: Page, names: Name[]): Promise<Locator> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera.screen').getByTestId('camera.library.button').click();
  await (await chooser).setFiles(names.map((name) => path.join(files, `${name}.jpg`)));
  await page.getByTestId('preview.screen').getByTestId('preview.next.button').click();
  const screen = page.getByTestId('imagesSelect.screen');
  await screen.getByTestId(`imagesSelect.cell.${names.length - 1}`).waitFor(VISIBLE);
  return screen;
}

/** The pixel size of each cell's page as shown, cell by cell. */
async function cellSizes(page: Page, screen: Locator): Promise<string[]> {
  const sizes: string[] = [];
  for (let i = 0; (await screen.getByTestId(`imagesSelect.cell.${i}`).count()) > 0; i += 1) {
    const src = await screen.getByTestId(`imagesSelect.cell.${i}.image`).locator('img').getAttribute('src');
    sizes.push(
      await page.evaluate(
        (address) =>
          new Promise<string>((resolve, reject) => {
            const image = new Image();
            image.onload = () => resolve(`${image.naturalWidth}×${image.naturalHeight}`);
            image.onerror = () => reject(new Error('the page did not load'));
            image.src = address!;
          }),
        src,
      ),
    );
  }
  return sizes;
}

const size = (name: Name, turned = false) => {
  const { width, height } = PICTURES[name];
  return turned ? `${height}×${width}` : `${width}×${height}`;
};

/** Resolves after the page has drawn `count` more frames. */
function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

/** What the drag's live region last told. */
async function liveRegion(page: Page): Promise<string> {
  const region = page.locator('[id^="DndLiveRegion"]');
  return (await region.count()) ? ((await region.first().textContent()) ?? '').trim() : '';
}

async function numbers(screen: Locator): Promise<string[]> {
  return screen.locator('[data-testid$=".number"]').allInnerTexts();
}

interface StoredPage {
  name: string;
  size: string;
  /** Mean red minus green of the page's left and right tenth: the band's side shows. */
  redLeft: number;
  redRight: number;
}

/** Sends the selection through the form and returns the pages the service stored, part by part. */
async function upload(page: Page): Promise<StoredPage[]> {
  const before = (await harness.control<{ data: unknown[] }>('GET', 'uploads')).data.length;
  await page.getByTestId('imagesSelect.submit.button').click();
  await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
  await uploadDone(page);
  const recorded = (
    await harness.control<{ data: { parts: { name: string; kind: string }[]; voucherId?: number }[] }>('GET', 'uploads')
  ).data;
  assert.equal(recorded.length, before + 1, 'one upload');
  const { parts, voucherId } = recorded[recorded.length - 1];
  assert.ok(voucherId, 'the service made a voucher');
  const pages = parts.filter((part) => part.kind === 'file');
  const stored: StoredPage[] = [];
  for (const [index, part] of pages.entries()) {
    const file = path.join(harness.dataDir, 'uploads', String(voucherId), `page${index + 1}.jpg`);
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    const redness = (from: number, to: number) => {
      let sum = 0;
      let count = 0;
      for (let y = 0; y < info.height; y++)
        for (let x = from; x < to; x++) {
          const at = (y * info.width + x) * info.channels;
          sum += data[at] - data[at + 1];
          count++;
        }
      return sum / count;
    };
    const tenth = Math.round(info.width / 10);
    stored.push({
      name: part.name,
      size: `${info.width}×${info.height}`,
      redLeft: redness(0, tenth),
      redRight: redness(info.width - tenth, info.width),
    });
  }
  return stored;
}

test('deleted, retaken, turned and moved pages: the service gets those left, in the order shown, the turned one turned', async () => {
  const page = await signedIn();
  const screen = await pickToSelection(page, ['a', 'b', 'c', 'd']);
  assert.deepEqual(await numbers(screen), ['1', '2', '3', '4']);

  // Delete the last page.
  await screen.getByTestId('imagesSelect.cell.3.delete.button').click();
  await screen.getByTestId('imagesSelect.cell.3').waitFor({ state: 'detached' });

  // Take the first again with the camera.
  await screen.getByTestId('imagesSelect.cell.0.retake.button').click();
  const retake = page.getByTestId('imagesSelect.retake.view');
  await retake.waitFor(VISIBLE);
  const frame = await page.waitForFunction(() => {
    const video = document.querySelector('[data-testid="imagesSelect.retake.view"] video') as HTMLVideoElement | null;
    return video && video.readyState >= 2 && video.videoWidth > 0 ? `${video.videoWidth}×${video.videoHeight}` : null;
  });
  const retaken = (await frame.jsonValue()) as string;
  assert.ok(
    !Object.keys(PICTURES).some((name) => size(name as Name) === retaken),
    'the camera frame is told apart from every picture',
  );
  await retake.getByTestId('imagesSelect.retake.shutter.button').click();
  await retake.waitFor({ state: 'detached' });

  // Turn the second a quarter clockwise.
  await screen.getByTestId('imagesSelect.cell.1.rotate.button').click();
  await waitUntil(async () => (await cellSizes(page, screen))[1] === size('b', true), { what: 'the second page turned' });
  assert.deepEqual(await cellSizes(page, screen), [retaken, size('b', true), size('c')]);

  // Move the third to the front with the keyboard: its handle picks it up, up goes to the first place.
  // Each key waits for the list to tell what it did.
  await screen.getByTestId('imagesSelect.cell.2.handle').focus();
  for (const [key, told] of [
    ['Space', /3$/],
    ['ArrowUp', / 1$/],
    ['Space', /3$/],
  ] as const) {
    const earlier = await liveRegion(page);
    await page.keyboard.press(key);
    let now = earlier;
    await waitUntil(
      async () => {
        now = await liveRegion(page);
        return now !== earlier && told.test(now);
      },
      { what: `the list's word after ${key} (last: "${now}")` },
    ).catch((error: unknown) => {
      throw new Error(`${String(error)}; the list last said "${now}"`);
    });
    // The drag measures the places it can move to once picked up, in the frames that follow.
    await frames(page, 2);
  }
  await waitUntil(async () => (await cellSizes(page, screen))[0] === size('c'), { what: 'the third page moved to the front' });
  assert.deepEqual(await cellSizes(page, screen), [size('c'), retaken, size('b', true)]);
  assert.deepEqual(await numbers(screen), ['1', '2', '3']);

  const stored = await upload(page);
  assert.deepEqual(
    stored.map(({ name, size: stored }) => ({ name, size: stored })),
    [
      { name: 'page1', size: size('c') },
      { name: 'page2', size: retaken },
      { name: 'page3', size: size('b', true) },
    ],
  );
  // Turned clockwise: the band along the top now runs down the right edge.
  assert.ok(stored[2].redRight > 100 && stored[2].redLeft < 20, `the band is on the right: ${JSON.stringify(stored[2])}`);
  await page.context().close();
});

test('a page dragged with the mouse by its handle takes the place it is dropped on; the others keep their order and flags', async () => {
  const page = await signedIn();
  const screen = await pickToSelection(page, ['a', 'b', 'c']);
  // Left out: the second.
  await screen.getByTestId('imagesSelect.cell.1').click();
  const handle = screen.getByTestId('imagesSelect.cell.0.handle');
  const from = (await handle.boundingBox())!;
  const to = (await screen.getByTestId('imagesSelect.cell.2').boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Held until the drag has started (the list says the page is picked up), then moved in steps.
  await waitUntil(async () => (await liveRegion(page)) !== '', { what: 'the page picked up' });
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
  await page.mouse.up();
  await waitUntil(async () => (await cellSizes(page, screen))[2] === size('a'), {
    what: 'the first page dropped in the third place',
  });
  await clicksReachPage(page);
  assert.deepEqual(await cellSizes(page, screen), [size('b'), size('c'), size('a')]);
  assert.deepEqual(
    await screen.locator('[role="option"]').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-selected'))),
    ['false', 'true', 'true'],
  );
  const stored = await upload(page);
  assert.deepEqual(
    stored.map(({ name, size: stored }) => ({ name, size: stored })),
    [
      { name: 'page1', size: size('c') },
      { name: 'page2', size: size('a') },
    ],
  );
  await page.context().close();
});

// Document edges in Chromium against the local voucher service: a picked photo of a tilted sheet
// on a dark desk is offered straightened; taking the offer uploads the straightened page, keeping it
// leaves the photo alone; a page with no sheet is offered nothing; the crop view's four corners move
// by pointer, touch and keyboard and straighten the page they enclose.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { waitUntil } from '../testkit/waitUntil';
import { GONE, startApp, uploadDone, VISIBLE, type AppHarness } from './harness';

/**
 * Both are set once in the `before` hook and shared by all tests here, so one service and one
 * folder of pictures serve them all. Each test signs in afresh to get a page of its own.
 */
let harness: AppHarness;
let files: string;

// The sheet's corners in the photo (1600 × 1200): its top edge 760 wide, its left edge 800 high.
const SHEET = [
  [420, 180],
  [1176, 258],
  [1104, 1054],
  [344, 976],
] as const;

before(async () => {
  harness = await startApp();
  files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-edges-'));
  // Fourteen dark bars are laid over the sheet. Each starts 4 pixels further left and 49 lower
  // than the one before, from (470, 330) to (418, 967), which roughly follows the sheet's slanting
  // left edge and keeps the bars inside it. The remainder varies their widths: 420, 517, 434 and
  // so on.
  const lines = Array.from({ length: 14 }, (_, i) => {
    const y = 330 + i * 45;
    return `<rect x="${470 - i * 4}" y="${y + i * 4}" width="${420 + ((i * 97) % 180)}" height="14" fill="#333"/>`;
  }).join('');
  // SVG paints in document order, so the desk comes first, then the sheet, then the bars on top.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
    <rect width="1600" height="1200" fill="#4a3b2e"/>
    <polygon points="${SHEET.map(([x, y]) => `${x},${y}`).join(' ')}" fill="#f4f2ec"/>${lines}</svg>`;
  writeFileSync(path.join(files, 'sheet.jpg'), await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  // A page with no sheet on it: one even colour.
  const plain = await sharp({ create: { width: 900, height: 700, channels: 3, background: { r: 240, g: 230, b: 200 } } })
    .jpeg()
    .toBuffer();
  writeFileSync(path.join(files, 'plain.jpg'), plain);
});

// The errors are collected before the harness closes and asserted last, so a failed assertion here
// does not leave the browser or the service running.
after(async () => {
  rmSync(files, { recursive: true, force: true });
  const errors = harness.errors();
  await harness.close();
  assert.deepEqual(errors, [], 'no error reached the console and nothing was thrown uncaught');
});

const preview = (page: Page) => page.getByTestId('preview.screen');

/**
 * Opens a picture through the library button and returns once the preview shows it. The wait for
 * the file chooser is started before the click, because the event could otherwise fire with nobody
 * listening.
 */
async function pick(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera.screen').getByTestId('camera.library.button').click();
  await (await chooser).setFiles(path.join(files, file));
  await preview(page).getByTestId('preview.image').waitFor(VISIBLE);
}

/** Address and natural size of an image drawn by a test id inside the preview. */
async function imageOf(page: Page, testId: string): Promise<{ src: string; width: number; height: number }> {
  const src = await preview(page).getByTestId(testId).locator('img').getAttribute('src');
  assert.ok(src, `${testId} draws an image`);
  // Loads the address in a new image inside the page to learn its natural size, since the drawn
  // element is scaled to the layout. A failed load rejects, so the test stops with a reason
  // instead of hanging.
  const size = await page.evaluate(
    (address) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => reject(new Error('the image did not load'));
        image.src = address;
      }),
    src,
  );
  return { src, ...size };
}

/** Share of pixels along the image's border that are bright (the sheet, not the desk). */
async function brightBorder(image: Buffer): Promise<number> {
  // Raw greyscale output holds one byte per pixel, which the index `y * width + x` below relies
  // on.
  const { data, info } = await sharp(image).greyscale().raw().toBuffer({ resolveWithObject: true });
  let bright = 0;
  let all = 0;
  // Samples are taken 1 % of the shorter side in from the edge, so a blended seam on the outermost
  // pixels does not count as desk. For a page of 762 × 800 that is 8 pixels.
  const inset = Math.round(Math.min(info.width, info.height) * 0.01);
  for (let x = 0; x < info.width; x++) {
    for (const y of [inset, info.height - 1 - inset]) {
      all++;
      if (data[y * info.width + x] > 150) bright++;
    }
  }
  // The two columns cross the two rows already sampled, so four points count twice. That is
  // negligible among the roughly 3100 samples of a 762 × 800 page.
  for (let y = 0; y < info.height; y++) {
    for (const x of [inset, info.width - 1 - inset]) {
      all++;
      if (data[y * info.width + x] > 150) bright++;
    }
  }
  return bright / all;
}

const close = (value: number, target: number, slack: number) => Math.abs(value - target) <= slack;

/**
 * Picks out the detector's worker by its hashed script name, so other workers the page may run do
 * not affect the counts.
 */
const workerScripts = (page: Page) => page.workers().filter((worker) => /\/documentWorker-[0-9a-f]+\.js$/.test(worker.url()));

describe('the straightening offer', () => {
  // Runs the same scenario twice, with the browser's worker support and without it, and expects
  // the same result from both.
  for (const [where, workers] of [
    ['found and straightened in a worker', true],
    ['found and straightened on the page, in a browser without workers', false],
  ] as const)
    test(`a tilted sheet is offered straightened (${where}); taking it uploads the straightened page`, async () => {
      const { page, user } = await harness.signedIn({
        // An init script runs before the page's own scripts, so the app finds no Worker from the
        // very start.
        prepare: (context) => (workers ? undefined : context.addInitScript('delete window.Worker')),
      });
      const organizationId = user.organizationIds[0]!;
      await pick(page, 'sheet.jpg');
      const original = await imageOf(page, 'preview.image');
      await preview(page).getByTestId('preview.straightened.image').waitFor(VISIBLE);
      assert.equal(workerScripts(page).length, workers ? 1 : 0, 'the worker runs where the browser has one');
      // The sheet's top and bottom edges measure about 760 and 764 pixels and its sides about 800
      // and 799, so a slack of 25 leaves room for detection error but not for the photo's own 1600
      // × 1200.
      const offered = await imageOf(page, 'preview.straightened.image');
      // The sheet's own size: the longer of each pair of opposite edges.
      assert.ok(close(offered.width, 762, 25) && close(offered.height, 800, 25), `offered ${offered.width}×${offered.height}`);

      await preview(page).getByTestId('preview.straighten.accept.button').click();
      await preview(page).getByTestId('preview.straightened.image').waitFor(GONE);
      // The offer disappearing does not by itself prove that the picture was replaced, so the test
      // waits for a new image address before it measures.
      await waitUntil(async () => (await imageOf(page, 'preview.image')).src !== original.src, { timeoutMs: 20000 });
      const shown = await imageOf(page, 'preview.image');
      assert.deepEqual([shown.width, shown.height], [offered.width, offered.height]);

      await preview(page).getByTestId('preview.next.button').click();
      await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
      await page.getByTestId('voucherForm.submit.button').click();
      await page.getByTestId('upload.screen').waitFor(VISIBLE);
      // An upload can be listed before it has a voucher id, so both are required. The service is
      // shared with the other tests, and the organization in the path singles out this user's
      // upload; the slash after the id keeps 1 from matching 12.
      await waitUntil(
        async () => {
          const { data } = await harness.control<{ data: { path: string; voucherId?: number }[] }>('GET', 'uploads');
          return data.some(
            (upload) => upload.path.startsWith(`/v1/organizations/${organizationId}/`) && upload.voucherId !== undefined,
          );
        },
        { timeoutMs: 20000 },
      );
      // The wait above yields no entry, so the list is read again to get the voucher id, which
      // names the folder of stored files.
      const { data } = await harness.control<{ data: { path: string; voucherId?: number }[] }>('GET', 'uploads');
      const voucherId = data.find((upload) => upload.path.startsWith(`/v1/organizations/${organizationId}/`))!.voucherId!;
      const folder = path.join(harness.dataDir, 'uploads', String(voucherId));
      const stored = readdirSync(folder).filter((name) => /\.(jpe?g|png)$/i.test(name));
      assert.equal(stored.length, 1, `one page in ${readdirSync(folder).join(', ')}`);
      const bytes = await sharp(path.join(folder, stored[0])).toBuffer();
      const meta = await sharp(bytes).metadata();
      assert.deepEqual([meta.width, meta.height], [offered.width, offered.height], 'the uploaded page is the straightened one');
      // Comparing sizes alone would not show that the right area was cut out. If desk remained
      // along one whole side, about a quarter of the samples would be dark and the share would
      // fall to roughly 0.75, well below the limit.
      const border = await brightBorder(bytes);
      assert.ok(border > 0.97, `the uploaded page is all sheet, with no desk at its edges (${border})`);

      // Done finishes the voucher: nothing of the detector stays, its worker included.
      await uploadDone(page);
      await page.getByTestId('upload.done.button').click();
      await page.getByTestId('camera.screen').waitFor(VISIBLE);
      // A worker's end shows up with a delay, so the count is polled. In the run without workers
      // it is zero from the start.
      await waitUntil(() => workerScripts(page).length === 0, { timeoutMs: 20000 });
    });

  test('keeping the original leaves the photo as it was and does not ask again', async () => {
    const { page } = await harness.signedIn();
    await pick(page, 'sheet.jpg');
    const original = await imageOf(page, 'preview.image');
    await preview(page).getByTestId('preview.straighten.keep.button').click();
    await preview(page).getByTestId('preview.straightened.image').waitFor(GONE);
    assert.deepEqual(await imageOf(page, 'preview.image'), original);
    // No event marks that an offer will not come back, so the test allows a fixed time for one to
    // appear before it counts.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await preview(page).getByTestId('preview.straightened.image').count(), 0);
  });

  test('a page with no sheet on it is offered nothing', async () => {
    const { page } = await harness.signedIn();
    await pick(page, 'plain.jpg');
    const original = await imageOf(page, 'preview.image');
    // Finding nothing leaves no sign on the page to wait for, hence the fixed pause. An offer that
    // took longer than these 2.5 seconds would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    assert.equal(await preview(page).getByTestId('preview.straightened.image').count(), 0);
    assert.deepEqual(await imageOf(page, 'preview.image'), original);
  });
});

/** Presses and drags one point to another by touch (Chrome's touch events, as a phone's browser sends them). */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The touches go through a DevTools protocol session, with points in the viewport's CSS pixels,
  // the same unit that boundingBox returns.
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // Eight equal moves make this a drag rather than a jump, and the last one lands exactly on the
  // target. A drag of 80 points moves 10 at a time.
  for (let step = 1; step <= 8; step++) {
    const x = from.x + ((to.x - from.x) * step) / 8;
    const y = from.y + ((to.y - from.y) * step) / 8;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol requires an empty list of points for touchEnd; the finger lifts where the last
  // move left it.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

describe('the four-corner crop', () => {
  // Waits for the offer before opening the crop view, so detection has finished and its corners
  // are there to start from. The offer is then declined, which leaves the original photo, in whose
  // coordinates SHEET is given.
  test('on a photo of a sheet the corners start where the sheet was found', async () => {
    const { page } = await harness.signedIn();
    await pick(page, 'sheet.jpg');
    await preview(page).getByTestId('preview.straightened.image').waitFor(VISIBLE);
    await preview(page).getByTestId('preview.straighten.keep.button').click();
    await preview(page).getByTestId('preview.crop.button').click();
    await page.getByTestId('crop.mode.button').click();
    const quad = page.getByTestId('crop.quad');
    await quad.waitFor(VISIBLE);
    await quad.locator('img').first().waitFor({ state: 'attached', timeout: 20000 });
    const photo = (await page.evaluate(() => {
      const image = document.querySelector('[data-testid="crop.quad"] img');
      const box = image?.parentElement?.getBoundingClientRect();
      return box ? { x: box.x, y: box.y, width: box.width } : null;
    }))!;
    // Screen points per photo pixel, used for both axes because the photo keeps its proportions.
    // At a drawn width of 400 the scale is 0.25, so a corner 105 points from the left edge lies at
    // pixel 420.
    const scale = photo.width / 1600;
    // The order must match SHEET, clockwise from the top left, because the two are paired by
    // index.
    const names = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;
    for (const [index, name] of names.entries()) {
      const at = centre((await quad.getByTestId(`crop.corner.${name}`).boundingBox())!);
      const [x, y] = [(at.x - photo.x) / scale, (at.y - photo.y) / scale];
      // Within 2 % of the photo's diagonal (2000 pixels).
      assert.ok(Math.hypot(x - SHEET[index][0], y - SHEET[index][1]) < 40, `${name} at ${Math.round(x)},${Math.round(y)}`);
    }
  });

  test('corners move by pointer, touch and keyboard; confirming straightens what they enclose', async () => {
    const { page } = await harness.signedIn();
    await pick(page, 'plain.jpg');
    await preview(page).getByTestId('preview.crop.button').click();
    await page.getByTestId('crop.view').waitFor(VISIBLE);
    await page.getByTestId('crop.mode.button').click();
    const quad = page.getByTestId('crop.quad');
    await quad.waitFor(VISIBLE);
    // Nothing was found on a plain page: the corners start a tenth inside the image.
    const names = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;
    // All four boxes are measured before anything moves, because the scale and the drag targets
    // are worked out from the starting positions.
    const boxes = Object.fromEntries(
      await Promise.all(
        names.map(async (name) => [name, (await quad.getByTestId(`crop.corner.${name}`).boundingBox())!] as const),
      ),
    );
    // The handles' left edges are subtracted instead of their centres; with handles of equal width
    // the distance is the same.
    const span = boxes.topRight.x - boxes.topLeft.x;
    // The corners start at 10 % and 90 % of the width, so 720 image pixels lie between them. A
    // span of 360 points gives a scale of 0.5, and the 90-pixel move below becomes 45 points.
    const scale = span / (900 * 0.8); // screen points per image pixel

    // Pointer: the top-left corner to the image's own corner.
    const topLeft = centre(boxes.topLeft);
    await page.mouse.move(topLeft.x, topLeft.y);
    await page.mouse.down();
    // 90 and 70 pixels are a tenth of the 900 × 700 image, so the corner goes from (90, 70) to (0,
    // 0). The button stays down until the magnifier has been seen, as it shows during the drag and
    // goes on release.
    await page.mouse.move(topLeft.x - 90 * scale, topLeft.y - 70 * scale, { steps: 8 });
    await quad.getByTestId('crop.magnifier').waitFor(VISIBLE);
    await page.mouse.up();
    await quad.getByTestId('crop.magnifier').waitFor(GONE);

    // Touch: the bottom-right corner to the image's own corner.
    const bottomRight = centre(boxes.bottomRight);
    await touchDrag(page, bottomRight, { x: bottomRight.x + 90 * scale, y: bottomRight.y + 70 * scale });

    // Keyboard: the top-right corner 10 steps right (0.5 % of the width each) and once 5 % up with Shift.
    const topRight = quad.getByRole('slider', { name: 'Sidens øverste højre hjørne', exact: true });
    await topRight.focus();
    // Ten steps of 4.5 pixels take the corner from x = 810 to 855, and the Shift step then lifts
    // it by 35 pixels, from y = 70 to 35.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowUp');

    await page.getByTestId('crop.confirm.button').click();
    await page
      .getByTestId('crop.view')
      .waitFor(GONE)
      .catch(() => undefined);
    await quad.waitFor(GONE);
    // The enclosed shape is narrower than the image, so any width other than 900 means that the
    // straightened picture has replaced the original.
    await waitUntil(async () => (await imageOf(page, 'preview.image')).width !== 900, { timeoutMs: 20000 });
    const shown = await imageOf(page, 'preview.image');
    // Corners now: (0,0), (855, 35), (900,700), (90,630): top edge ≈ 856, right edge ≈ 666.
    assert.ok(close(shown.width, 856, 20), `width ${shown.width}`);
    // The right edge is the longer side, about 666 pixels against 636 on the left, so it decides
    // the height. In the same way the top edge of 856 wins over the bottom edge of 813.
    assert.ok(close(shown.height, 666, 20), `height ${shown.height}`);
  });

  test('switching back to the rectangle keeps the rectangle crop as it was', async () => {
    const { page } = await harness.signedIn();
    await pick(page, 'plain.jpg');
    await preview(page).getByTestId('preview.crop.button').click();
    await page.getByTestId('crop.mode.button').click();
    await page.getByTestId('crop.quad').waitFor(VISIBLE);
    // The same button toggles the mode, so a second press returns to the rectangle. Its frame has
    // not been touched, and confirming it must give back the full image, compared exactly and
    // without slack.
    await page.getByTestId('crop.mode.button').click();
    await page.getByTestId('crop.frame').waitFor(VISIBLE);
    await page.getByTestId('crop.confirm.button').click();
    await page.getByTestId('crop.view').waitFor(GONE);
    const shown = await imageOf(page, 'preview.image');
    assert.deepEqual([shown.width, shown.height], [900, 700]);
  });
});

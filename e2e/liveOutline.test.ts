// The camera's live outline, auto-capture and series in Chromium, with a fake camera playing a film
// of a sheet sliding onto a desk and lying still (e2e/films.ts): the outline drawn over the sheet,
// one shot by itself once the sheet is still (and none while it moves), and a series of pages
// taken into the draft without the preview.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { waitUntil } from '../testkit/waitUntil';
import { FILM_HEIGHT, FILM_WIDTH, MARKER, SHEET_AT_REST, sheetFilm, STILL_MARK, writeFilm, type FilmPoint } from './films';
import { cameraPlaying, setUpHarness, VISIBLE } from './harness';
import { outlineSeen } from './outlineLayer';

const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvel-outline-'));
const film = path.join(folder, 'sheet.y4m');
writeFilm(film, sheetFilm());

const harness = setUpHarness({ launchArgs: [`--use-file-for-fake-video-capture=${film}`] }, (h) =>
  assert.deepEqual(h.errors(), [], 'no error reached the console and nothing was thrown uncaught'),
);

after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The two ways the outline runs: the worker reads the camera's frames as a stream and draws on a
 * canvas of its own (where the browser has MediaStreamTrackProcessor), or the page hands it one
 * frame a look and draws what comes back (the frame stream taken away).
 */
const PATHS = [
  { name: 'drawn by the worker', worker: true },
  { name: 'drawn by the page', worker: false },
] as const;

async function signedIn(worker = true): Promise<Page> {
  const { page } = await harness.signedIn({
    prepare: worker ? undefined : (context) => context.addInitScript('delete window.MediaStreamTrackProcessor'),
  });
  await cameraPlaying(page);
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  return page;
}

/** The outline's colour, as drawn over the live view. */
const OUTLINE_COLOUR = [0x40, 0xa0, 0xff];

/** Whether the outline's colour is on screen around the middle of the sheet's top edge (in the film's pixels). */
async function outlineDrawnAt(page: Page, at: FilmPoint): Promise<boolean> {
  const box = await page.locator('[data-outline]').boundingBox();
  assert.ok(box);
  const scale = Math.min(box.width / FILM_WIDTH, box.height / FILM_HEIGHT);
  const x = box.x + (box.width - FILM_WIDTH * scale) / 2 + at.x * scale;
  const y = box.y + (box.height - FILM_HEIGHT * scale) / 2 + at.y * scale;
  const shot = await page.screenshot({ clip: { x: x - 3, y: y - 3, width: 7, height: 7 } });
  const pixels = await page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(0, 0, bitmap.width, bitmap.height).data];
  }, shot.toString('base64'));
  for (let i = 0; i < pixels.length; i += 4)
    if (OUTLINE_COLOUR.every((value, channel) => Math.abs(pixels[i + channel] - value) < 24)) return true;
  return false;
}

const sheetDiagonal = Math.hypot(SHEET_AT_REST[2].x - SHEET_AT_REST[0].x, SHEET_AT_REST[2].y - SHEET_AT_REST[0].y);

/** How far the outline's farthest corner is from the sheet at rest, as a share of the sheet's diagonal. */
function offRest(corners: FilmPoint[]): number {
  return Math.max(...corners.map((p, i) => Math.hypot(p.x - SHEET_AT_REST[i].x, p.y - SHEET_AT_REST[i].y))) / sheetDiagonal;
}

const switchOn = (page: Page, id: string) =>
  page
    .getByTestId(id)
    .click()
    .then(() =>
      waitUntil(async () => (await page.getByTestId(id).getAttribute('aria-checked')) === 'true', { what: `${id} on` }),
    );

async function seriesCount(page: Page): Promise<number> {
  const counter = page.getByTestId('camera.series.count');
  return (await counter.count()) ? Number(await counter.innerText()) : 0;
}

test('with nothing switched on, nothing is outlined and the switches start off', async () => {
  const page = await signedIn();
  for (const id of ['camera.autoCapture.button', 'camera.series.button'])
    assert.equal(await page.getByTestId(id).getAttribute('aria-checked'), 'false', id);
  assert.equal((await outlineSeen(page)).looked, 0, 'no frame is looked at');
  assert.equal(await page.getByTestId('camera.series.count').count(), 0);
  await page.close();
});

for (const { name, worker } of PATHS)
  test(`the outline follows the sheet, lies on it once still, and the switch is remembered (${name})`, async () => {
    const page = await signedIn(worker);
    await switchOn(page, 'camera.series.button');
    // The sheet is in every frame: the first frames looked at are outlined.
    const first = await waitUntil(
      async () => {
        const seen = await outlineSeen(page);
        return seen.looked > 0 && seen;
      },
      { what: 'a frame looked at' },
    );
    const drawn = await waitUntil(
      async () => {
        const seen = await outlineSeen(page);
        return seen.corners && seen;
      },
      { what: 'the outline' },
    );
    assert.ok(
      drawn.looked <= first.looked + 1,
      `outlined from the first frames looked at (first ${first.looked}, drawn ${drawn.looked})`,
    );

    // While the sheet slides, the outline goes with it; once it lies still, the outline lies on its edges.
    const positions = new Set<string>();
    const resting = await waitUntil(
      async () => {
        const seen = await outlineSeen(page);
        if (!seen.corners) return false;
        positions.add(seen.corners.map((p) => `${Math.round(p.x)}`).join());
        return offRest(seen.corners) < 0.02 && seen.corners;
      },
      { what: 'the outline on the resting sheet', timeoutMs: 20000 },
    );
    assert.ok(positions.size > 2, `the outline moved with the sheet (${positions.size} places)`);
    assert.ok(offRest(resting) < 0.02);
    // It is drawn over the live view, by the worker on its canvas or by the page as a shape.
    const top = { x: (resting[0].x + resting[1].x) / 2, y: (resting[0].y + resting[1].y) / 2 };
    await waitUntil(() => outlineDrawnAt(page, top), { what: "the outline's colour on the sheet's top edge" });
    assert.equal(await page.locator('[data-outline] canvas').count(), worker ? 1 : 0, 'the worker has its canvas');
    assert.equal(await page.locator('[data-testid="camera.outline"] polygon').count(), worker ? 0 : 1);
    assert.equal(await page.getByTestId('camera.outline').count(), 1);

    await page.reload();
    await page.getByTestId('camera.screen').waitFor(VISIBLE);
    await waitUntil(async () => (await page.getByTestId('camera.series.button').getAttribute('aria-checked')) === 'true', {
      what: 'the series switch read back on',
    });
    assert.equal(await page.getByTestId('camera.autoCapture.button').getAttribute('aria-checked'), 'false');
    await page.close();
  });

/** The colour of the film's marker in the picture the preview shows. */
async function previewMarker(page: Page): Promise<number[]> {
  const src = await page.getByTestId('preview.image').locator('img').getAttribute('src');
  assert.ok(src);
  return page.evaluate(
    ({ address, marker }) =>
      new Promise<number[]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const middle = Math.round(marker.left + marker.size / 2);
          resolve([...context.getImageData(middle, Math.round(marker.top + marker.size / 2), 1, 1).data.slice(0, 3)]);
        };
        image.onerror = reject;
        image.src = address;
      }),
    { address: src, marker: MARKER },
  );
}

for (const { name, worker } of PATHS)
  test(`auto-capture takes the sheet once it is still, never while it moves, and offers it straightened (${name})`, async () => {
    const page = await signedIn(worker);
    // The series switch starts the outline; auto-capture goes on as the sheet starts sliding in.
    await switchOn(page, 'camera.series.button');
    await waitUntil(
      async () => {
        const { corners } = await outlineSeen(page);
        return corners && offRest(corners) > 0.15;
      },
      { what: 'the sheet at the start of its slide', timeoutMs: 20000 },
    );
    await switchOn(page, 'camera.autoCapture.button');
    await page.getByTestId('camera.series.button').click();
    await page.getByTestId('preview.screen').waitFor(VISIBLE);
    const marker = await previewMarker(page);
    assert.ok(
      marker.every((value, i) => Math.abs(value - STILL_MARK[i]) < 40),
      `the shot is a frame of the still sheet (marker ${marker.join(',')})`,
    );
    // The straightening is offered from the outline the shot was taken with.
    await page.getByTestId('preview.straightened.image').waitFor(VISIBLE);
    await page.close();
  });

test('in a series, auto-capture takes a still sheet once, and the shutter adds pages without the preview', async () => {
  const page = await signedIn();
  await switchOn(page, 'camera.autoCapture.button');
  await switchOn(page, 'camera.series.button');
  await waitUntil(async () => (await seriesCount(page)) === 1, { what: 'one page taken by itself', timeoutMs: 20000 });
  // The sheet lies where it was taken for a dozen more looks: it is not taken again.
  const taken = (await outlineSeen(page)).looked;
  await waitUntil(
    async () => {
      const seen = await outlineSeen(page);
      return seen.looked > taken + 12 || (seen.corners && offRest(seen.corners) > 0.05 && seen.looked > taken + 4);
    },
    { what: 'a dozen looks at the sheet just taken', timeoutMs: 20000 },
  );
  assert.equal(await seriesCount(page), 1, 'the sheet just taken is not taken again');

  await page.getByTestId('camera.autoCapture.button').click();
  for (const count of [2, 3, 4]) {
    await page.getByTestId('camera.shutter.button').click();
    await waitUntil(async () => (await seriesCount(page)) === count, { what: `page ${count} in the draft` });
  }
  assert.equal(await page.getByTestId('preview.screen').count(), 0, 'the preview never opened');
  await page.getByTestId('camera.series.count').click();
  await page.getByTestId('imagesSelect.screen').waitFor(VISIBLE);
  await page.getByTestId('imagesSelect.cell.3').waitFor(VISIBLE);
  assert.equal(await page.getByTestId('imagesSelect.cell.4').count(), 0);
  // Each page is the sheet straightened (upright, taller than wide), not the landscape frame.
  for (const index of [0, 1, 2, 3]) {
    const image = page.getByTestId(`imagesSelect.cell.${index}.image`).locator('img');
    const size = await waitUntil(
      () =>
        image.evaluate(
          (element: HTMLImageElement) =>
            element.complete && element.naturalWidth > 0 && { width: element.naturalWidth, height: element.naturalHeight },
        ),
      { what: `page ${index} shown` },
    );
    assert.ok(size.height > size.width * 1.2, `page ${index} is the straightened sheet (${size.width}×${size.height})`);
  }
  await page.close();
});

/**
 * Waits until the film has played `frames` more frames, and gives the frames looked at then. The
 * frames are counted on a stream of the film's own (Chromium may pause the covered live view).
 */
async function lookedAfterFrames(page: Page, frames: number): Promise<number> {
  await page.evaluate(async (count) => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    await new Promise<void>((resolve) => {
      let left = count;
      const next = () => {
        if (--left <= 0) resolve();
        else video.requestVideoFrameCallback(next);
      };
      video.requestVideoFrameCallback(next);
    });
    for (const track of stream.getTracks()) track.stop();
  }, frames);
  return (await outlineSeen(page)).looked;
}

function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the outline rests while the tab is hidden and while another screen covers the camera', async () => {
  const page = await signedIn();
  await switchOn(page, 'camera.series.button');
  await waitUntil(async () => (await outlineSeen(page)).looked > 2, { what: 'the outline running' });

  await setTabHidden(page, true);
  const hiddenAt = (await outlineSeen(page)).looked;
  // Ten frames of the film (a second) go by without a look; the count may take in the one look under way.
  assert.ok((await lookedAfterFrames(page, 10)) <= hiddenAt + 1, 'no frame is looked at while the tab is hidden');
  await setTabHidden(page, false);
  await waitUntil(async () => (await outlineSeen(page)).looked >= 2, { what: 'the outline running again once shown' });

  await page.getByTestId('camera.shutter.button').click();
  await waitUntil(async () => (await seriesCount(page)) === 1, { what: 'a page in the series' });
  await page.getByTestId('camera.series.count').click();
  await page.getByTestId('imagesSelect.screen').waitFor(VISIBLE);
  const coveredAt = (await outlineSeen(page)).looked;
  assert.ok(
    (await lookedAfterFrames(page, 10)) <= coveredAt + 1,
    'no frame is looked at while the page selection covers the camera',
  );
  await page.close();
});

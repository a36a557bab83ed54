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

const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvel-outline-'));
const film = path.join(folder, 'sheet.y4m');
writeFilm(film, sheetFilm());

const harness = setUpHarness({ launchArgs: [`--use-file-for-fake-video-capture=${film}`] }, (h) =>
  assert.deepEqual(h.errors(), [], 'no error reached the console and nothing was thrown uncaught'),
);

after(() => rmSync(folder, { recursive: true, force: true }));

async function signedIn(): Promise<Page> {
  const { page } = await harness.signedIn();
  await cameraPlaying(page);
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  return page;
}

interface OutlineSeen {
  looked: number;
  /** The outline's corners in the film's pixels; null when none is drawn. */
  corners: FilmPoint[] | null;
}

/** What the outline layer shows, taken back into the film's pixels (the view shows the frame whole, centred). */
function outlineSeen(page: Page): Promise<OutlineSeen> {
  return page.evaluate(
    ({ filmWidth, filmHeight }) => {
      const layer = document.querySelector('[data-looked]');
      if (!layer) return { looked: 0, corners: null };
      const looked = Number(layer.getAttribute('data-looked'));
      const points = document.querySelector('[data-testid="camera.outline"] polygon')?.getAttribute('points');
      if (!points) return { looked, corners: null };
      const { width, height } = layer.getBoundingClientRect();
      const scale = Math.min(width / filmWidth, height / filmHeight);
      const left = (width - filmWidth * scale) / 2;
      const top = (height - filmHeight * scale) / 2;
      const corners = points.split(' ').map((pair) => {
        const [x, y] = pair.split(',').map(Number);
        return { x: (x - left) / scale, y: (y - top) / scale };
      });
      return { looked, corners };
    },
    { filmWidth: FILM_WIDTH, filmHeight: FILM_HEIGHT },
  );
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

test('the outline follows the sheet, lies on it once still, and the switch is remembered', async () => {
  const page = await signedIn();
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

test('auto-capture takes the sheet once it is still, never while it moves, and offers it straightened', async () => {
  const page = await signedIn();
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

/** Waits until the live view has shown `frames` more frames of the film, and gives the frames looked at then. */
async function lookedAfterFrames(page: Page, frames: number): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const video = document.querySelector('[data-testid="camera.view"] video') as HTMLVideoElement;
        let left = count;
        const next = () => {
          if (--left <= 0) resolve(Number(document.querySelector('[data-looked]')?.getAttribute('data-looked') ?? 0));
          else video.requestVideoFrameCallback(next);
        };
        video.requestVideoFrameCallback(next);
      }),
    frames,
  );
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

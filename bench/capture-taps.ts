// Taps from the camera to a sent three-page voucher in the web app, counted in Chromium: every
// trusted pointer press the page receives, from the camera showing until the service has the
// voucher. The fake camera plays the browser tests' film of a sheet on a desk (e2e/films.ts), so
// that each page comes out straightened either way. With the series switch on (already on, as it
// is remembered): three shutter presses, the page counter, Continue, Send. The yardstick, in the
// same run: the road without it, each shot through the preview with its straightening offer
// taken, Add for the next page, Next, Continue, Send.
//
//   E2E_PORT=27000 npm run build:e2e && E2E_PORT=27000 node --import tsx bench/capture-taps.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import { waitUntil } from '../testkit/waitUntil';
import { sheetFilm, writeFilm } from '../e2e/films';
import { cameraPlaying, startApp, uploadDone, VISIBLE, type AppHarness } from '../e2e/harness';
import type { BenchRow } from './lib/rows';

const PAGES = 3;

function countTaps(): void {
  const counted = { taps: 0 };
  (window as unknown as { counted: typeof counted }).counted = counted;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.isTrusted) counted.taps++;
    },
    true,
  );
}

const taps = (page: Page) => page.evaluate(() => (window as unknown as { counted: { taps: number } }).counted.taps);

async function signedInAtCamera(harness: AppHarness, email: string): Promise<Page> {
  const user = await harness.createUser(email, 'Taps-bench-pw', [{ name: 'Bench ApS' }]);
  const context = await harness.newContext();
  await context.addInitScript('window.__name = (fn) => fn');
  await context.addInitScript(countTaps);
  const page = await context.newPage();
  await page.goto(harness.baseUrl);
  await harness.signIn(page, user.email, user.password);
  await cameraPlaying(page);
  return page;
}

async function sendFromSelection(page: Page): Promise<void> {
  await page
    .getByTestId('imagesSelect.screen')
    .getByTestId(`imagesSelect.cell.${PAGES - 1}`)
    .waitFor(VISIBLE);
  await page.getByTestId('imagesSelect.submit.button').click();
  await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
  await uploadDone(page);
}

/** The series road; gives the taps counted from the camera to the voucher sent. */
async function seriesRoad(harness: AppHarness): Promise<number> {
  const page = await signedInAtCamera(harness, 'taps-series@example.test');
  const series = page.getByTestId('camera.series.button');
  await series.click();
  await waitUntil(async () => (await series.getAttribute('aria-checked')) === 'true', { what: 'series on' });
  const before = await taps(page);
  const count = async () => {
    const counter = page.getByTestId('camera.series.count');
    return (await counter.count()) ? Number(await counter.innerText()) : 0;
  };
  for (let shot = 1; shot <= PAGES; shot++) {
    await page.getByTestId('camera.shutter.button').click();
    await waitUntil(async () => (await count()) === shot, { what: `page ${shot} in the series`, timeoutMs: 20000 });
  }
  await page.getByTestId('camera.series.count').click();
  await sendFromSelection(page);
  const counted = (await taps(page)) - before;
  await page.context().close();
  return counted;
}

/** The road without the switches, the straightening offer taken for each page. */
async function previewRoad(harness: AppHarness): Promise<number> {
  const page = await signedInAtCamera(harness, 'taps-preview@example.test');
  const before = await taps(page);
  const preview = page.getByTestId('preview.screen');
  for (let shot = 1; shot <= PAGES; shot++) {
    if (shot > 1) {
      await preview.getByTestId('preview.add.button').click();
      await preview.waitFor({ state: 'detached', timeout: 20000 });
      await cameraPlaying(page);
    }
    await page.getByTestId('camera.shutter.button').click();
    await preview.getByTestId('preview.straighten.accept.button').waitFor(VISIBLE);
    await preview.getByTestId('preview.straighten.accept.button').click();
    await preview.getByTestId('preview.straightened.image').waitFor({ state: 'detached', timeout: 20000 });
  }
  await preview.getByTestId('preview.next.button').click();
  await sendFromSelection(page);
  const counted = (await taps(page)) - before;
  await page.context().close();
  return counted;
}

export async function benchCaptureTaps(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-taps-bench-'));
  const film = path.join(dir, 'sheet.y4m');
  writeFilm(film, sheetFilm());
  const harness = await startApp({ launchArgs: [`--use-file-for-fake-video-capture=${film}`] });
  try {
    const series = await seriesRoad(harness);
    const classic = await previewRoad(harness);
    return [
      {
        measure: `Taps from the camera to a sent ${PAGES}-page voucher with series on, counted in Chromium (yardstick: the same voucher through the preview, each straightening offer taken)`,
        app: series,
        yardstick: classic,
        ratio: series / classic,
        unit: 'taps',
        goal: '≤ 6 taps',
      },
    ];
  } finally {
    await harness.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchCaptureTaps().then((rows) => console.table(rows));
}

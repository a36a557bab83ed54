// What a captured page weighs and how long capture and crop take in the web app, in Chromium with
// a fake camera playing one 12-megapixel frame, each side by side with its yardstick in the same
// page and run, rounds alternating:
// - bytes per captured page against the film's own JPEG of that frame (quality 92);
// - shutter → preview shown (the shutter's release to the frame in which the preview's image is
//   decoded) against a bare canvas capture (the video frame drawn, written as JPEG, shown);
// - crop (the confirm button's release to the cropped page shown in the preview) against a bare
//   canvas crop of the same region of the same page (decoded, cut, written as JPEG, shown).
//
//   E2E_PORT=18804 npm run build:e2e && E2E_PORT=18804 node --import tsx bench/capture-crop.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import { cameraPlaying, dragCropCorner, startApp } from '../e2e/harness';
import { FILM_HEIGHT, FILM_WIDTH, writeFilm } from './lib/film';
import type { BenchRow } from './lib/rows';
import { median } from './lib/stats';

const ROUNDS = Number(process.env.BENCH_CAPTURE_ROUNDS) || 5;
const VISIBLE = { state: 'visible', timeout: 30000 } as const;

interface Stamps {
  blobs: { url: string; size: number; type: string }[];
  revoked: string[];
  released: number;
}

/** Logs object URLs (with their blob sizes) and the time of the last pointer release. */
function instrument(): void {
  const stamps: Stamps = { blobs: [], revoked: [], released: 0 };
  (window as unknown as { stamps: Stamps }).stamps = stamps;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    if (object instanceof Blob) stamps.blobs.push({ url, size: object.size, type: object.type });
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    stamps.revoked.push(url);
    revoke(url);
  };
  window.addEventListener('pointerup', () => (stamps.released = performance.now()), true);
}

/** Milliseconds from the last pointer release until the preview shows a decoded image other than `before`. */
function previewShownAfterRelease(page: Page, before: string | null): Promise<number> {
  return page.evaluate(async (previous) => {
    const stamps = (window as unknown as { stamps: Stamps }).stamps;
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const image = document.querySelector('[data-testid="preview.image"] img') as HTMLImageElement | null;
      if (image && image.src !== previous && image.complete && image.naturalWidth > 0) break;
    }
    // The frame that shows it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - stamps.released;
  }, before);
}

const previewSrc = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-testid="preview.image"] img') as HTMLImageElement | null)?.src ?? null);

/** The largest JPEG made and not revoked: the page on show. */
const currentPage = (page: Page) =>
  page.evaluate(() => {
    const { blobs, revoked } = (window as unknown as { stamps: Stamps }).stamps;
    const live = blobs.filter((blob) => blob.type === 'image/jpeg' && !revoked.includes(blob.url));
    return live.sort((a, b) => b.size - a.size)[0];
  });

/** The bare capture: the live view's frame drawn, written as JPEG at 0.9, shown in an image. */
function bareCapture(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const video = document.querySelector('[data-testid="camera.view"] video') as HTMLVideoElement;
    const start = performance.now();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d', { alpha: false })!.drawImage(video, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const image = document.createElement('img');
    image.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;z-index:9999';
    image.src = URL.createObjectURL(blob);
    document.body.appendChild(image);
    await image.decode();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const elapsed = performance.now() - start;
    image.remove();
    URL.revokeObjectURL(image.src);
    canvas.width = 0;
    return elapsed;
  });
}

/** The bare crop of `region` from the page at `url`: decoded, cut, written as JPEG at 0.9, shown. */
function bareCrop(page: Page, url: string, region: { width: number; height: number }): Promise<number> {
  return page.evaluate(
    async ({ address, width, height }) => {
      const start = performance.now();
      const source = await (await fetch(address)).blob();
      const bitmap = await createImageBitmap(source);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d', { alpha: false })!.drawImage(bitmap, 0, 0, width, height, 0, 0, width, height);
      bitmap.close();
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      const image = document.createElement('img');
      image.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;z-index:9999';
      image.src = URL.createObjectURL(blob);
      document.body.appendChild(image);
      await image.decode();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const elapsed = performance.now() - start;
      image.remove();
      URL.revokeObjectURL(image.src);
      canvas.width = 0;
      return elapsed;
    },
    { address: url, ...region },
  );
}

/** Opens the crop view and drags the bottom-right corner to the middle; the confirm press is left. */
async function prepareCrop(page: Page): Promise<void> {
  await page.getByTestId('preview.crop.button').click();
  await page.getByTestId('crop.handle.bottomRight').waitFor(VISIBLE);
  await dragCropCorner(page, 1 / 2, 1 / 2, 6);
}

export async function benchCaptureAndCrop(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-capture-bench-'));
  const film = path.join(dir, 'receipt.mjpeg');
  // One frame: every capture is of that frame, whose own JPEG is the yardstick of its bytes.
  const [frame] = await writeFilm(film, 1);
  const harness = await startApp({ launchArgs: [`--use-file-for-fake-video-capture=${film}`] });
  try {
    const user = await harness.createUser('capture-bench@example.test', 'Capture-bench-pw', [{ name: 'Bench ApS' }]);
    const context = await harness.newContext();
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(harness.baseUrl);
    await harness.signIn(page, user.email, user.password);
    await cameraPlaying(page);
    await page.waitForTimeout(2000);

    const shutter: number[] = [];
    const bare: number[] = [];
    const bytes: number[] = [];
    const crop: number[] = [];
    const bareCrops: number[] = [];
    // One uncounted round of each first (code loaded, decoders warm).
    for (let round = -1; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const side of order) {
        if (side === 'bare') {
          const elapsed = await bareCapture(page);
          if (round >= 0) bare.push(elapsed);
          continue;
        }
        await cameraPlaying(page);
        await page.getByTestId('camera.shutter.button').click();
        const elapsed = await previewShownAfterRelease(page, null);
        const captured = await currentPage(page);
        // Crop this page: the app, then the bare crop of the same region of the same page.
        await prepareCrop(page);
        const before = await previewSrc(page);
        await page.getByTestId('crop.confirm.button').click();
        const cropped = await previewShownAfterRelease(page, before);
        await page.getByTestId('crop.view').waitFor({ state: 'detached' });
        const result = await currentPage(page);
        const region = await page.evaluate(async (url) => {
          const bitmap = await createImageBitmap(await (await fetch(url)).blob());
          const size = { width: bitmap.width, height: bitmap.height };
          bitmap.close();
          return size;
        }, result.url);
        // The uncropped page is released by now; the bare crop reads the same bytes again.
        const original = await page.evaluate(async () => {
          const video = document.querySelector('[data-testid="camera.view"] video') as HTMLVideoElement;
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          canvas.getContext('2d', { alpha: false })!.drawImage(video, 0, 0);
          const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
          canvas.width = 0;
          return URL.createObjectURL(blob);
        });
        const bareCropped = await bareCrop(page, original, region);
        await page.evaluate((url) => URL.revokeObjectURL(url), original);
        await page.getByTestId('preview.cancel.button').click();
        await page.getByTestId('camera.screen').waitFor(VISIBLE);
        if (round >= 0) {
          shutter.push(elapsed);
          bytes.push(captured.size);
          crop.push(cropped);
          bareCrops.push(bareCropped);
        }
      }
    }
    const pageBytes = median(bytes);
    return [
      {
        measure: `bytes per captured page (${FILM_WIDTH}×${FILM_HEIGHT}) against the film's own JPEG of that frame (quality 92)`,
        app: pageBytes / 1e6,
        yardstick: frame.length / 1e6,
        ratio: pageBytes / frame.length,
        unit: 'MB',
        goal: '≤ 1.3×',
      },
      {
        measure: `shutter → preview shown, median of ${ROUNDS}, against a bare canvas capture shown`,
        app: median(shutter),
        yardstick: median(bare),
        ratio: median(shutter) / median(bare),
        unit: 'ms',
        goal: '≤ 1.1×',
      },
      {
        measure: `crop of a 12 MP page (confirm → cropped page shown), median of ${ROUNDS}, against a bare canvas crop of the same region shown`,
        app: median(crop),
        yardstick: median(bareCrops),
        ratio: median(crop) / median(bareCrops),
        unit: 'ms',
        goal: '≤ 1.5×',
      },
    ];
  } finally {
    await harness.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchCaptureAndCrop().then(
    (rows) =>
      rows.forEach((row) =>
        console.log(
          `${row.measure}\n  app ${Number(row.app).toFixed(2)} ${row.unit}, yardstick ${Number(row.yardstick).toFixed(2)} ${row.unit}, ${row.ratio.toFixed(2)}×, goal ${row.goal}`,
        ),
      ),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

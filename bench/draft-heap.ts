// JS heap held per captured page in the web app, measured in Chromium: the fake camera plays
// 12-megapixel JPEG frames, each page is taken with the shutter and kept in the draft (preview → Add),
// and the heap after garbage collection is read over CDP after the first page and after ten more.
// Side by side, in the same page and run, the yardstick: the same ten captures kept as data: URIs,
// which is what a draft holding the image data itself would cost.
//
//   E2E_PORT=18802 E2E_WEB_DIR=dist/e2e-capture npm run build:e2e
//   E2E_PORT=18802 E2E_WEB_DIR=dist/e2e-capture npx tsx bench/draft-heap.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';

import { cameraPlaying, startApp } from '../e2e/harness';

export interface HeapBenchRow {
  measure: string;
  /** JS heap growth per page held in the draft, MB (10^6 bytes). */
  app: number;
  /** Same, for the pages held as data: URIs, MB. */
  yardstick: number;
  /** app / yardstick. */
  ratio: number;
  unit: 'MB';
  /** Bounds the app's figure. */
  goal: string;
  met: boolean;
}

const GOAL_MB = 0.5;

const PAGES = 10;
const FRAMES = 6;
const WIDTH = 4000;
const HEIGHT = 3000;
const MB = 1e6;
const VISIBLE = { state: 'visible', timeout: 30000 } as const;

/**
 * The fake camera's film: a few 12-MP frames, each textured so that it encodes to about 5 MB (as
 * a phone's photo of a receipt does) and each different, so that no two captures are equal.
 */
async function cameraFilm(file: string): Promise<void> {
  const frames: Buffer[] = [];
  for (let n = 0; n < FRAMES; n += 1) {
    const noise = await sharp({
      create: {
        width: WIDTH / 2,
        height: HEIGHT / 2,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 110 + 10 * n, sigma: 20 },
      },
    })
      .png()
      .toBuffer();
    frames.push(await sharp(noise).resize(WIDTH, HEIGHT, { kernel: 'cubic' }).jpeg({ quality: 92 }).toBuffer());
  }
  writeFileSync(file, Buffer.concat(frames));
}

/**
 * Bytes the page's JavaScript holds after garbage collection: the V8 heap, plus the backing
 * stores of external strings and array buffers (a canvas's data: URI is an external string, whose
 * text the V8 heap figure alone does not count), plus the embedder's heap.
 */
async function heapUsed(session: CDPSession): Promise<number> {
  for (let round = 0; round < 3; round += 1) await session.send('HeapProfiler.collectGarbage');
  const usage = await session.send('Runtime.getHeapUsage');
  return usage.usedSize + usage.embedderHeapUsedSize + usage.backingStorageSize;
}

/** One page into the draft: shutter, preview, Add, back at the camera. */
async function holdOnePage(page: Page): Promise<void> {
  await cameraPlaying(page);
  await page.getByTestId('camera.screen').getByTestId('camera.shutter.button').click();
  await page.getByTestId('preview.screen').getByTestId('preview.image').waitFor(VISIBLE);
  await page.getByTestId('preview.screen').getByTestId('preview.add.button').click();
  await page.getByTestId('preview.screen').waitFor({ state: 'detached', timeout: 30000 });
}

export async function benchDraftHeap(): Promise<HeapBenchRow[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-heap-'));
  const film = path.join(dir, 'receipts.mjpeg');
  await cameraFilm(film);
  const harness = await startApp({ launchArgs: [`--use-file-for-fake-video-capture=${film}`] });
  try {
    const user = await harness.createUser('heap@example.test', 'Heap-bench-pw', [{ name: 'Heap ApS' }]);
    const page = await harness.openApp();
    await page.getByTestId('signIn.screen').waitFor(VISIBLE);
    await harness.signIn(page, user.email, user.password);
    const session = await page.context().newCDPSession(page);

    // The first page loads the preview and the capture code; count from there.
    await holdOnePage(page);
    const size = await page.evaluate(() => {
      const video = document.querySelector('[data-testid="camera.view"] video') as HTMLVideoElement;
      return { width: video.videoWidth, height: video.videoHeight };
    });
    if (size.width * size.height < 11_000_000) throw new Error(`the fake camera gives ${size.width}×${size.height}, not 12 MP`);

    const appStart = await heapUsed(session);
    for (let n = 0; n < PAGES; n += 1) await holdOnePage(page);
    const appGrowth = (await heapUsed(session)) - appStart;

    // Yardstick: the same captures (camera frame → JPEG data: URI) held as text.
    const yardStart = await heapUsed(session);
    await page.evaluate(
      async ({ pages }) => {
        const video = document.querySelector('[data-testid="camera.view"] video') as HTMLVideoElement;
        const held: string[] = [];
        for (let n = 0; n < pages; n += 1) {
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(video, 0, 0);
          // A mark of its own, so that each capture differs even when the film shows the same frame.
          context.fillStyle = `rgb(${(n * 37) % 256}, ${(n * 91) % 256}, 0)`;
          context.fillRect(0, 0, 16, 16);
          held.push(canvas.toDataURL('image/jpeg', 0.92));
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        (window as unknown as { heldDataUris: string[] }).heldDataUris = held;
      },
      { pages: PAGES },
    );
    const yardGrowth = (await heapUsed(session)) - yardStart;

    const app = appGrowth / PAGES / MB;
    const yardstick = yardGrowth / PAGES / MB;
    return [
      {
        measure: `JS heap per page held in the draft (${size.width}×${size.height} captures, ${PAGES} pages; yardstick: data URIs)`,
        app,
        yardstick,
        ratio: yardstick > 0 ? app / yardstick : Number.NaN,
        unit: 'MB',
        goal: `< ${GOAL_MB} MB`,
        met: app < GOAL_MB,
      },
    ];
  } finally {
    await harness.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  benchDraftHeap().then(
    (rows) => {
      for (const row of rows) {
        console.log(row.measure);
        console.log(`  app (object URLs)      ${row.app.toFixed(3)} MB per page`);
        console.log(`  yardstick (data URIs)  ${row.yardstick.toFixed(3)} MB per page`);
        console.log(`  ratio                  ${row.ratio.toFixed(3)}`);
        console.log(`  goal                   ${row.goal} per page: ${row.met ? 'met' : 'NOT met'}`);
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

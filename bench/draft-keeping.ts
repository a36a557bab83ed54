// What keeping the draft on the device costs, in Chromium with 12-megapixel fake-camera frames:
// the storage a kept page takes beside the page's own bytes (IndexedDB usage as the browser
// reports it), and shutter → preview shown with keeping on, side by side in one run with the
// yardstick: the same build in a context whose IndexedDB never opens, so that nothing is kept.
//
//   E2E_PORT=18797 npm run build:e2e && E2E_PORT=18797 npx tsx bench/draft-keeping.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { cameraPlaying, startApp, type AppHarness } from '../e2e/harness';
import type { BenchRow } from './lib/rows';
import { median } from './lib/stats';

const PAIRS = 6;
const WIDTH = 4000;
const HEIGHT = 3000;
const VISIBLE = { state: 'visible', timeout: 30000 } as const;

async function cameraFilm(file: string): Promise<void> {
  const frames: Buffer[] = [];
  for (let n = 0; n < 3; n += 1) {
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

async function signedInPage(harness: AppHarness, name: string, keeping: boolean): Promise<Page> {
  const context = await harness.newContext();
  if (!keeping) {
    await context.addInitScript(() => {
      // A request whose events never fire: the store never opens and no page is read or kept.
      IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
    });
  }
  const user = await harness.createUser(`${name}@example.test`, `${name}-Bench-pw`, [{ name: `${name} ApS` }]);
  const page = await context.newPage();
  await page.goto(harness.baseUrl);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await harness.signIn(page, user.email, user.password);
  return page;
}

/** Shutter → the preview's picture decoded and shown, in ms; then Add, back at the camera. */
async function shutterToPreview(page: Page): Promise<number> {
  await cameraPlaying(page);
  const started = performance.now();
  await page.getByTestId('camera.screen').getByTestId('camera.shutter.button').click();
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[data-testid="preview.image"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 30000, polling: 'raf' },
  );
  const took = performance.now() - started;
  await page.getByTestId('preview.screen').getByTestId('preview.add.button').click();
  await page.getByTestId('preview.screen').waitFor({ state: 'detached', timeout: 30000 });
  return took;
}

/** Kept pages' own bytes and the IndexedDB usage the browser reports for the origin. */
function storageOf(page: Page): Promise<{ pageBytes: number; pages: number; usage: number }> {
  return page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const request = indexedDB.open('quorvel-pages');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const blobs: Blob[] = await new Promise((resolve) => {
      const request = db.transaction('pages').objectStore('pages').getAll();
      request.onsuccess = () => resolve(request.result as Blob[]);
    });
    db.close();
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: { indexedDB?: number } };
    return {
      pageBytes: blobs.reduce((sum, blob) => sum + blob.size, 0),
      pages: blobs.length,
      usage: estimate.usageDetails?.indexedDB ?? 0,
    };
  });
}

export async function benchDraftKeeping(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-keeping-'));
  const film = path.join(dir, 'receipts.mjpeg');
  await cameraFilm(film);
  const harness = await startApp({ launchArgs: [`--use-file-for-fake-video-capture=${film}`] });
  try {
    const keeping = await signedInPage(harness, 'keeping', true);
    const plain = await signedInPage(harness, 'plain', false);
    // One capture each first: it loads the preview and capture code.
    await shutterToPreview(keeping);
    await shutterToPreview(plain);
    const emptyUsage = 0;
    const app: number[] = [];
    const yard: number[] = [];
    for (let n = 0; n < PAIRS; n += 1) {
      // Alternating which goes first, so that neither side always meets a warmer machine.
      if (n % 2 === 0) {
        app.push(await shutterToPreview(keeping));
        yard.push(await shutterToPreview(plain));
      } else {
        yard.push(await shutterToPreview(plain));
        app.push(await shutterToPreview(keeping));
      }
    }
    // Let the last page's write finish before reading the storage.
    await keeping.waitForFunction(
      async (count) => {
        const db: IDBDatabase = await new Promise((resolve, reject) => {
          const request = indexedDB.open('quorvel-pages');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const text: unknown = await new Promise((resolve) => {
          const request = db.transaction('records').objectStore('records').get('draft');
          request.onsuccess = () => resolve(request.result);
        });
        db.close();
        return typeof text === 'string' && (JSON.parse(text) as { images: unknown[] }).images.length >= count;
      },
      PAIRS + 1,
      { timeout: 30000 },
    );
    const stored = await storageOf(keeping);
    const storageRatio = (stored.usage - emptyUsage) / stored.pageBytes;
    const appMs = median(app);
    const yardMs = median(yard);
    return [
      {
        measure: `Storage per kept page / the page's own bytes (${stored.pages} pages of ${(stored.pageBytes / stored.pages / 1e6).toFixed(2)} MB, IndexedDB usage as Chromium reports it; yardstick: the pages' bytes)`,
        app: Math.round(stored.usage / stored.pages),
        yardstick: Math.round(stored.pageBytes / stored.pages),
        ratio: storageRatio,
        unit: 'B',
        goal: '≤ 1.2×',
      },
      {
        measure: `Shutter → preview shown, median of ${PAIRS} (12 MP; keeping the draft on, against the same build with nothing kept, alternating in one run)`,
        app: Math.round(appMs),
        yardstick: Math.round(yardMs),
        ratio: appMs / yardMs,
        unit: 'ms',
        goal: '≤ 1.1×',
      },
    ];
  } finally {
    await harness.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  benchDraftKeeping().then(
    (rows) => console.log(JSON.stringify(rows, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

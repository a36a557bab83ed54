// Memory held per captured page in the web app, measured in Chromium: the fake camera plays
// 12-megapixel JPEG frames, each page is taken with the shutter and kept in the draft (preview → Add).
// Two measures: the whole browser's proportional set size (every Chromium process, from /proc),
// per page held and after the voucher is sent and Done pressed, against the same captures held as
// bare canvas JPEG blobs in the same page; and the JS heap after garbage collection (read over CDP),
// against the same captures kept as data: URIs, which is what a draft holding the image data
// itself would cost.
//
//   E2E_PORT=18802 E2E_WEB_DIR=dist/e2e-capture npm run build:e2e
//   E2E_PORT=18802 E2E_WEB_DIR=dist/e2e-capture npx tsx bench/draft-heap.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { cameraPlaying, startApp } from '../e2e/harness';
import { FILM_HEIGHT, FILM_WIDTH, writeFilm } from './lib/film';
import { browserPss, browserPssByType } from './lib/pss';
import type { BenchRow } from './lib/rows';

interface HeapBenchRow {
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

/** Pages in the draft, the first one included: ten 12-MP pages fit the service's default limit. */
const PAGES = 10;
const FRAMES = 6;
const MB = 1e6;
const VISIBLE = { state: 'visible', timeout: 30000 } as const;
const PSS_GOAL_MB = 25;
const AFTER_DONE_GOAL_MB = 60;

interface Pss {
  /** As the browser holds it after garbage collection. */
  held: number;
  /** After a critical memory-pressure notification, as when the system asks for memory back. */
  pressed: number;
}

function logPss(label: string): void {
  if (!process.env.BENCH_VERBOSE) return;
  const parts = Object.entries(browserPssByType()).map(([type, bytes]) => `${type} ${(bytes / MB).toFixed(0)}`);
  console.error(`  PSS MB ${label}: ${parts.join(', ')}`);
}

/**
 * The whole browser's PSS once the page has collected its garbage and the browser has settled,
 * and again after a critical memory-pressure notification: Chromium's allocators keep freed
 * pages (of decoders and canvases, say) until memory is asked back, which a phone's system does.
 */
async function settledPss(session: CDPSession): Promise<Pss> {
  for (let round = 0; round < 3; round += 1) await session.send('HeapProfiler.collectGarbage');
  await new Promise((resolve) => setTimeout(resolve, 2000));
  await session.send('HeapProfiler.collectGarbage');
  logPss('held');
  const held = browserPss();
  // Each process frees what it can in its own time: the lowest of a few readings, each after a notice.
  let pressed = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 4; round += 1) {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('Memory.simulatePressureNotification', { level: 'critical' });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    pressed = Math.min(pressed, browserPss());
  }
  logPss('pressed');
  return { held, pressed };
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

/** Through page selection (the last page deselected), form and upload to Done, back at the camera; the failure text if the upload fails. */
async function sendAndFinish(page: Page, deselect: number): Promise<string | undefined> {
  await page.getByTestId('preview.screen').getByTestId('preview.image').waitFor(VISIBLE);
  await page.getByTestId('preview.screen').getByTestId('preview.next.button').click();
  await page.getByTestId(`imagesSelect.cell.${deselect}`).click();
  await page.getByTestId('imagesSelect.submit.button').click();
  await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
  await page.getByTestId('voucherForm.submit.button').click();
  const done = page.getByTestId('upload.done.button');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="upload.done.button"]')?.getAttribute('aria-disabled') !== 'true' ||
      !!document.querySelector('[data-testid="upload.error.text"]')?.textContent,
    undefined,
    { timeout: 120000 },
  );
  const failure = await page
    .getByTestId('upload.error.text')
    .textContent()
    .catch(() => '');
  if (failure) return failure;
  await done.click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  return undefined;
}

export async function benchDraftHeap(): Promise<(HeapBenchRow | BenchRow)[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-heap-'));
  const film = path.join(dir, 'receipts.mjpeg');
  await writeFilm(film, FRAMES);
  const harness = await startApp({ launchArgs: [`--use-file-for-fake-video-capture=${film}`] });
  try {
    const user = await harness.createUser('heap@example.test', 'Heap-bench-pw', [{ name: 'Heap ApS' }]);
    const context = await harness.newContext();
    // Counts the object URLs the app makes and revokes, to tell what is left after Done.
    await context.addInitScript(() => {
      const live = new Map<string, number>();
      (window as unknown as { liveUrls: Map<string, number> }).liveUrls = live;
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = create(object);
        if (object instanceof Blob) live.set(url, object.size);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        live.delete(url);
        revoke(url);
      };
    });
    const page = await context.newPage();
    await page.goto(harness.baseUrl);
    await page.getByTestId('signIn.screen').waitFor(VISIBLE);
    await harness.signIn(page, user.email, user.password);
    const session = await page.context().newCDPSession(page);
    await cameraPlaying(page);
    const size = await page.evaluate(() => {
      const video = document.querySelector('[data-testid="camera.view"] video') as HTMLVideoElement;
      return { width: video.videoWidth, height: video.videoHeight };
    });
    if (size.width * size.height < 11_000_000) throw new Error(`the fake camera gives ${size.width}×${size.height}, not 12 MP`);
    // One voucher of two pages (one deselected) first, not counted: every screen of the road and
    // its code loaded, the encoders warm, so that the level before the first capture is the
    // app's own and not its first use.
    await holdOnePage(page);
    await cameraPlaying(page);
    await page.getByTestId('camera.screen').getByTestId('camera.shutter.button').click();
    const warmUp = await sendAndFinish(page, 1);
    if (warmUp) throw new Error(`the warm-up upload failed: ${warmUp}`);
    await cameraPlaying(page);
    const pssBefore = await settledPss(session);

    // The first page loads the preview and the capture code; the heap counts from there.
    await holdOnePage(page);
    const appStart = await heapUsed(session);
    for (let n = 1; n < PAGES; n += 1) await holdOnePage(page);
    // Read at the camera, as before the first capture (the live view's own memory alike).
    await cameraPlaying(page);
    const appGrowth = (await heapUsed(session)) - appStart;
    const pssHeld = await settledPss(session);
    // One more page, which is then deselected: the voucher sends the ten held ones.
    await page.getByTestId('camera.screen').getByTestId('camera.shutter.button').click();
    const failure = await sendAndFinish(page, PAGES);
    const pssDone = await settledPss(session);
    const left = await page.evaluate(() => [...(window as unknown as { liveUrls: Map<string, number> }).liveUrls.values()]);
    if (process.env.BENCH_VERBOSE) console.error(`  object URLs left after Done: ${left.length} (${left.join(', ')} bytes)`);

    // Yardstick of the whole browser: the same number of captures (camera frame → JPEG blob at
    // the same quality) held as object URLs in the same page.
    const yardPssStart = await settledPss(session);
    await page.evaluate(
      async ({ pages }) => {
        const video = document.querySelector('[data-testid="camera.view"] video') as HTMLVideoElement;
        const held: string[] = [];
        for (let n = 0; n < pages; n += 1) {
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          canvas.getContext('2d')!.drawImage(video, 0, 0);
          const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
          held.push(URL.createObjectURL(blob));
          canvas.width = 0;
        }
        (window as unknown as { heldBlobs: string[] }).heldBlobs = held;
      },
      { pages: PAGES },
    );
    const yardPssHeld = await settledPss(session);
    await page.evaluate(() => {
      const holder = window as unknown as { heldBlobs: string[] };
      holder.heldBlobs.forEach((url) => URL.revokeObjectURL(url));
      holder.heldBlobs = [];
    });

    // Yardstick of the JS heap: the same captures (camera frame → JPEG data: URI) held as text.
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
      { pages: PAGES - 1 },
    );
    const yardGrowth = (await heapUsed(session)) - yardStart;

    const app = appGrowth / (PAGES - 1) / MB;
    const yardstick = yardGrowth / (PAGES - 1) / MB;
    const perPage = (held: number, start: number) => (held - start) / PAGES / MB;
    const pssPerPage = perPage(pssHeld.pressed, pssBefore.pressed);
    const yardPssPerPage = perPage(yardPssHeld.pressed, yardPssStart.pressed);
    const afterDone = (pssDone.pressed - pssBefore.pressed) / MB;
    const heldPerPage = perPage(pssHeld.held, pssBefore.held);
    const yardHeldPerPage = perPage(yardPssHeld.held, yardPssStart.held);
    return [
      {
        measure: `browser PSS per page held in the draft (all Chromium processes, after a memory-pressure notice; ${PAGES} pages of ${FILM_WIDTH}×${FILM_HEIGHT}; yardstick: the same captures as bare canvas JPEG blobs)`,
        app: pssPerPage,
        yardstick: yardPssPerPage,
        ratio: yardPssPerPage > 0 ? pssPerPage / yardPssPerPage : Number.NaN,
        unit: 'MB',
        goal: `≤ ${PSS_GOAL_MB} MB`,
        met: pssPerPage <= PSS_GOAL_MB,
      },
      {
        measure: `browser PSS after the ${PAGES}-page voucher is sent and Done pressed, above the level before the first capture (after a memory-pressure notice)`,
        app: failure ? `upload failed: ${failure}` : afterDone,
        yardstick: '',
        ratio: Number.NaN,
        unit: 'MB',
        goal: `≤ ${AFTER_DONE_GOAL_MB} MB`,
        met: !failure && afterDone <= AFTER_DONE_GOAL_MB,
      },
      {
        measure: 'the same per page before the notice (freed memory the allocators still keep)',
        app: heldPerPage,
        yardstick: yardHeldPerPage,
        ratio: yardHeldPerPage > 0 ? heldPerPage / yardHeldPerPage : Number.NaN,
        unit: 'MB',
      },
      {
        measure: 'the same after Done, before the notice',
        app: failure ? 'upload failed' : (pssDone.held - pssBefore.held) / MB,
        yardstick: '',
        ratio: Number.NaN,
        unit: 'MB',
      },
      {
        measure: `JS heap per page held in the draft (${size.width}×${size.height} captures; yardstick: data URIs)`,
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
        console.log(`  app        ${Number(row.app).toFixed(3)} MB`);
        console.log(`  yardstick  ${row.yardstick === '' ? '–' : Number(row.yardstick).toFixed(3)} MB`);
        console.log(`  ratio      ${row.ratio.toFixed(3)}`);
        console.log(`  goal       ${row.goal}: ${row.met ? 'met' : 'NOT met'}`);
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

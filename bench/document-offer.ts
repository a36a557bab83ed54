// The straightening offer in the web app, from the pick to the offer, in Chromium: a 12 MP photo of
// an invoice on a desk (scene 7 of the accuracy set, at full size) picked through the camera
// screen's library button, again and again. Side by side in one build: the detector in its worker
// (OffscreenCanvas), and the same build in a browser without workers, where the page does the work.
// For each pick: the time from the file's arrival to the offer's image shown, and the Long Tasks
// (main-thread tasks over 50 ms) between the preview's photo shown and the offer shown, which is
// when the detector finds the corners and straightens the page. Rounds alternate the sides; one
// uncounted round of each first (code loaded, worker started).
//
//   E2E_PORT=27000 npm run build:e2e && E2E_PORT=27000 node --import tsx bench/document-offer.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { startApp, type AppHarness } from '../e2e/harness';
import { makeScene } from './lib/documentScenes';
import type { BenchRow } from './lib/rows';

const ROUNDS = Number(process.env.BENCH_OFFER_ROUNDS) || 9;
const VISIBLE = { state: 'visible', timeout: 60000 } as const;

interface Stamps {
  picked: number;
  tasks: { start: number; duration: number }[];
}

/** Records the Long Tasks and the moment a picked file arrives (the file input's change). */
function instrument(): void {
  const stamps: Stamps = { picked: 0, tasks: [] };
  (window as unknown as { stamps: Stamps }).stamps = stamps;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) stamps.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.addEventListener('change', () => (stamps.picked = performance.now()), true);
}

/** The frame in which the image under `testId` is decoded and shown, on the page's clock. */
function shownAt(page: Page, testId: string, other: string | null): Promise<number> {
  return page.evaluate(
    async ({ id, previous }) => {
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const image = document.querySelector(`[data-testid="${id}"] img`) as HTMLImageElement | null;
        if (image && image.src !== previous && image.complete && image.naturalWidth > 0) break;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now();
    },
    { id: testId, previous: other },
  );
}

interface Pick {
  /** The file's arrival to the offer shown. */
  offerMs: number;
  /** The longest main-thread task between the photo shown and the offer shown. */
  longestMs: number;
  /** Tasks over 50 ms in that span. */
  longTasks: number;
}

async function pickOnce(page: Page, photo: string): Promise<Pick> {
  await page.evaluate(() => {
    const stamps = (window as unknown as { stamps: Stamps }).stamps;
    stamps.tasks.length = 0;
    stamps.picked = 0;
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera.screen').getByTestId('camera.library.button').click();
  await (await chooser).setFiles(photo);
  const photoShown = await shownAt(page, 'preview.image', null);
  const offerShown = await shownAt(page, 'preview.straightened.image', null);
  const { picked, tasks } = await page.evaluate(() => (window as unknown as { stamps: Stamps }).stamps);
  const during = tasks.filter((task) => task.start + task.duration > photoShown && task.start < offerShown);
  const pick = {
    offerMs: offerShown - picked,
    longestMs: Math.max(0, ...during.map((task) => task.duration)),
    longTasks: during.length,
  };
  // The original kept, and back to the camera for the next pick.
  await page.getByTestId('preview.straighten.keep.button').click();
  await page.getByTestId('preview.add.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  return pick;
}

async function signedInPage(harness: AppHarness, name: string, workers: boolean): Promise<Page> {
  const user = await harness.createUser(`${name}@example.test`, `Offer-${name}-pw`, [{ name: 'Bench ApS' }]);
  const context = await harness.newContext();
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript('window.__name = (fn) => fn');
  await context.addInitScript(instrument);
  if (!workers) await context.addInitScript('delete window.Worker');
  const page = await context.newPage();
  await page.goto(harness.baseUrl);
  await harness.signIn(page, user.email, user.password);
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  return page;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.ceil(0.95 * values.length) - 1)];

export async function benchDocumentOffer(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-offer-bench-'));
  const scene = makeScene(7, true, { width: 4000, height: 3000 });
  const photo = path.join(dir, 'invoice.jpg');
  writeFileSync(
    photo,
    await sharp(Buffer.from(scene.data.buffer), { raw: { width: scene.width, height: scene.height, channels: 4 } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  const harness = await startApp();
  try {
    const sides = {
      worker: { page: await signedInPage(harness, 'offer-worker', true), picks: [] as Pick[] },
      page: { page: await signedInPage(harness, 'offer-page', false), picks: [] as Pick[] },
    };
    for (let round = -1; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? (['worker', 'page'] as const) : (['page', 'worker'] as const);
      for (const side of order) {
        const pick = await pickOnce(sides[side].page, photo);
        if (round >= 0) sides[side].picks.push(pick);
      }
    }
    const workerRan = sides.worker.page.workers().some((worker) => /documentWorker/.test(worker.url()));
    const pageRan = sides.page.page.workers().length === 0;
    if (!workerRan || !pageRan) throw new Error('the sides did not run where they should (worker, page)');
    const figures = (side: keyof typeof sides, figure: keyof Pick) => sides[side].picks.map((pick) => pick[figure]);
    const worst = (side: keyof typeof sides) => Math.max(...figures(side, 'longestMs'));
    const count = (side: keyof typeof sides) => figures(side, 'longTasks').reduce((sum, n) => sum + n, 0);
    const offer = { worker: figures('worker', 'offerMs'), page: figures('page', 'offerMs') };
    return [
      {
        measure: `Straightening offer (web, 12 MP pick): the longest main-thread task from the photo shown to the offer shown, worst of ${ROUNDS} picks, detector in its worker (yardstick: the same build without workers, the page doing the work; tasks over 50 ms: ${count('worker')} against ${count('page')})`,
        app: worst('worker'),
        yardstick: worst('page'),
        ratio: worst('worker') / worst('page'),
        unit: 'ms',
        goal: '≤ 50 ms',
      },
      {
        measure: 'Straightening offer (web, 12 MP pick): the file’s arrival to the offer shown, median, worker against the page',
        app: median(offer.worker),
        yardstick: median(offer.page),
        ratio: median(offer.worker) / median(offer.page),
        unit: 'ms',
        goal: '≤ 1.1×',
      },
      {
        measure: 'Straightening offer (web, 12 MP pick): the same, 95th percentile',
        app: p95(offer.worker),
        yardstick: p95(offer.page),
        ratio: p95(offer.worker) / p95(offer.page),
        unit: 'ms',
        goal: '≤ 1.1×',
      },
    ];
  } finally {
    await harness.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchDocumentOffer().then((rows) => console.table(rows));
}

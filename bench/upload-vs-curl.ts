// Benchmark: a voucher of three 12-megapixel pages captured with the web app's shutter (Chromium's
// fake camera playing 4000×3000 frames) uploaded through the app (from the Submit press until the
// upload screen reports success, i.e. Done enabled) against `curl -F` sending the same bytes (the
// pages as the service stored them from the app's last upload) to the same local service, side by
// side in one run, at a phone's upload rate (both held to it) and unthrottled. Goal: app ≤ 1.2 × curl.
//
//   E2E_PORT=18803 E2E_WEB_DIR=dist/e2e-upload npm run build:e2e
//   E2E_PORT=18803 E2E_WEB_DIR=dist/e2e-upload node --import tsx bench/upload-vs-curl.ts
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';
import { cameraPlaying, startApp, type AppHarness } from '../e2e/harness';
import { writeFilm } from './lib/film';
import type { BenchRow } from './lib/rows';

const run = promisify(execFile);
const VISIBLE = { state: 'visible', timeout: 30000 } as const;

interface UploadBenchRow extends BenchRow {
  /** Median milliseconds through the app. */
  app: number;
  /** Median milliseconds of curl. */
  yardstick: number;
  unit: 'ms';
}

interface UploadBenchOptions {
  /** Link rate both sides are held to, in Mbit/s (a median 5G upload is about 21). */
  mbitPerSecond?: number;
  throttledRounds?: number;
  unthrottledRounds?: number;
}

/** Three pages taken with the shutter, then on to the voucher form. */
async function draftOf(page: Page): Promise<void> {
  for (let index = 0; index < 3; index += 1) {
    if (index > 0) {
      await page.getByTestId('preview.add.button').click();
      await page.getByTestId('preview.screen').waitFor({ state: 'detached', timeout: 30000 });
    }
    await cameraPlaying(page);
    await page.getByTestId('camera.shutter.button').click();
    await page.getByTestId('preview.screen').getByTestId('preview.image').waitFor(VISIBLE);
  }
  await page.getByTestId('preview.next.button').click();
  await page.getByTestId('imagesSelect.submit.button').click();
  await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
}

/** The page files of the voucher the service stored last: the bytes the app sent. */
async function lastSentPages(harness: AppHarness): Promise<string[]> {
  const { data } = await harness.control<{ data: { voucherId?: number }[] }>('GET', 'uploads');
  const id = data.filter((upload) => upload.voucherId !== undefined).at(-1)?.voucherId;
  if (id === undefined) throw new Error('no voucher stored yet');
  const folder = path.join(harness.dataDir, 'uploads', String(id));
  return readdirSync(folder)
    .filter((name) => /^page\d+\.jpg$/.test(name))
    .sort()
    .map((name) => path.join(folder, name));
}

interface AppTiming {
  /** Submit pressed → Done enabled. */
  elapsed: number;
  /** Submit pressed → the POST starts (resize, reachability, body). */
  beforeRequest: number;
  /** The POST, from its start to the end of the answer. */
  request: number;
}

/** Milliseconds from pressing Submit until Done is enabled, timed inside the page, with its parts. */
async function appUpload(page: Page): Promise<AppTiming> {
  await page.evaluate(() => {
    const w = window as unknown as { benchElapsed?: Promise<{ start: number; end: number }> };
    performance.clearResourceTimings();
    w.benchElapsed = new Promise((resolve) => {
      let start: number | undefined;
      const submit = document.querySelector('[data-testid="voucherForm.submit.button"]')!;
      submit.addEventListener('pointerdown', () => (start = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const done = document.querySelector('[data-testid="upload.done.button"]');
        if (start !== undefined && done && done.getAttribute('aria-disabled') !== 'true') {
          observer.disconnect();
          resolve({ start, end: performance.now() });
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-disabled'] });
    });
  });
  await page.getByTestId('voucherForm.submit.button').click();
  const timing = await page.evaluate(async () => {
    const { start, end } = await (window as unknown as { benchElapsed: Promise<{ start: number; end: number }> }).benchElapsed;
    const post = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/vouchers'))
      .at(-1) as PerformanceResourceTiming | undefined;
    return {
      elapsed: end - start,
      beforeRequest: post ? post.startTime - start : Number.NaN,
      request: post ? post.responseEnd - post.startTime : Number.NaN,
    };
  });
  await page.getByTestId('upload.done.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  return timing;
}

async function curlUpload(url: string, token: string, files: string[], bytesPerSecond?: number): Promise<number> {
  const args = ['-sS', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', '-H', `Authorization: Bearer ${token}`];
  args.push('-H', 'Accept: application/json', '-F', 'note=', '-F', 'erp_project_id=2');
  files.forEach((file, index) => args.push('-F', `page${index + 1}=@${file};filename=page${index + 1};type=image/jpeg`));
  if (bytesPerSecond) args.push('--limit-rate', String(Math.round(bytesPerSecond)));
  const { stdout } = await run('curl', [...args, url]);
  const [status, seconds] = stdout.trim().split(' ');
  if (status !== '201') throw new Error(`curl upload answered ${status}`);
  return Number(seconds) * 1000;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function benchUploadVsCurl(options: UploadBenchOptions = {}): Promise<UploadBenchRow[]> {
  const { mbitPerSecond = 21, throttledRounds = 3, unthrottledRounds = 5 } = options;
  const bytesPerSecond = (mbitPerSecond * 1e6) / 8;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'upload-bench-'));
  let harness: AppHarness | undefined;
  try {
    const film = path.join(dir, 'receipts.mjpeg');
    await writeFilm(film, 3);
    harness = await startApp({ processingDelayMs: 60_000, launchArgs: [`--use-file-for-fake-video-capture=${film}`] });
    const user = await harness.createUser('bench@example.test', 'Bench-pass-1', [{ name: 'Bench Farm' }]);
    const page = await harness.openApp();
    await page.getByTestId('signIn.screen').waitFor(VISIBLE);
    await harness.signIn(page, user.email, user.password);
    const tokens = await harness.control<{ data: { userId: number; accessToken: string }[] }>('GET', 'tokens');
    const token = tokens.data.filter((t) => t.userId === user.id).at(-1)!.accessToken;
    const url = `${harness.baseUrl}/v1/organizations/${user.organizationIds[0]}/vouchers/multipage`;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const throttle = (rate: number) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: rate,
        uploadThroughput: rate,
      });

    // One warm-up pair, not counted; its pages are curl's bytes from then on.
    await draftOf(page);
    await appUpload(page);
    let files = await lastSentPages(harness);
    await curlUpload(url, token, files);
    const totalMb = files.reduce((sum, file) => sum + statSync(file).size, 0) / 1e6;
    console.log(`pages: ${files.map((file) => `${(statSync(file).size / 1e6).toFixed(2)} MB`).join(', ')} (4000 × 3000)`);

    const conditions = [
      {
        measure: `Upload of 3 captured 12 MP pages (${totalMb.toFixed(1)} MB), Submit → succeeded, vs curl -F of the same bytes, both at ${mbitPerSecond} Mbit/s`,
        rate: bytesPerSecond,
        rounds: throttledRounds,
        goal: '≤ 1.2×',
      },
      {
        measure: `Upload of 3 captured 12 MP pages (${totalMb.toFixed(1)} MB) vs curl -F of the same bytes, unthrottled loopback (fixed costs only)`,
        rate: undefined,
        rounds: unthrottledRounds,
        goal: undefined,
      },
    ];

    const rows: UploadBenchRow[] = [];
    for (const condition of conditions) {
      const app: number[] = [];
      const parts: AppTiming[] = [];
      const yardstick: number[] = [];
      const appRound = async () => {
        const timing = await appUpload(page);
        parts.push(timing);
        app.push(timing.elapsed);
        files = await lastSentPages(harness!);
      };
      for (let round = 0; round < condition.rounds; round += 1) {
        await draftOf(page);
        await throttle(condition.rate ?? -1);
        // Alternate which side goes first.
        if (round % 2 === 0) {
          await appRound();
          yardstick.push(await curlUpload(url, token, files, condition.rate));
        } else {
          yardstick.push(await curlUpload(url, token, files, condition.rate));
          await appRound();
        }
        await throttle(-1);
        const last = parts.at(-1)!;
        console.log(
          `${condition.measure} round ${round + 1}: app ${last.elapsed.toFixed(0)} ` +
            `(before the request ${last.beforeRequest.toFixed(0)}, request ${last.request.toFixed(0)}), curl ${yardstick.at(-1)!.toFixed(0)}`,
        );
      }
      const row: UploadBenchRow = {
        measure: condition.measure,
        app: median(app),
        yardstick: median(yardstick),
        ratio: 0,
        unit: 'ms',
      };
      row.ratio = row.app / row.yardstick;
      if (condition.goal) {
        row.goal = condition.goal;
        row.met = row.ratio <= 1.2;
      }
      rows.push(row);
    }
    return rows;
  } finally {
    await harness?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchUploadVsCurl()
    .then((rows) => {
      console.table(
        rows.map((row) => ({
          measure: row.measure,
          app: Math.round(row.app),
          yardstick: Math.round(row.yardstick),
          ratio: row.ratio.toFixed(2),
          goal: row.goal ?? '',
        })),
      );
      const throttled = rows[0];
      console.log(`upload at link rate: app / curl = ${throttled.ratio.toFixed(2)} (goal ≤ 1.2)`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}

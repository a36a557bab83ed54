// Benchmark: three 12-megapixel JPEG pages uploaded through the web app in Chromium (from the
// Submit press until the upload screen reports success, i.e. Done enabled) against `curl -F`
// sending the same three files to the same local service, side by side in one run, at a phone's
// upload rate (both held to it) and unthrottled. Goal: app ≤ 1.2 × curl.
//
//   E2E_PORT=18803 E2E_WEB_DIR=dist/e2e-upload npm run build:e2e
//   E2E_PORT=18803 E2E_WEB_DIR=dist/e2e-upload node --import tsx bench/upload-vs-curl.ts
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { startApp, type AppHarness } from '../e2e/harness';
import type { BenchRow } from './lib/rows';

const run = promisify(execFile);
const VISIBLE = { state: 'visible', timeout: 30000 } as const;

export interface UploadBenchRow extends BenchRow {
  /** Median milliseconds through the app. */
  app: number;
  /** Median milliseconds of curl. */
  yardstick: number;
  unit: 'ms';
}

export interface UploadBenchOptions {
  /** Link rate both sides are held to, in Mbit/s (a median 5G upload is about 21). */
  mbitPerSecond?: number;
  throttledRounds?: number;
  unthrottledRounds?: number;
}

/** Three 4000 × 3000 JPEGs of photo-like detail (blurred noise), a few MB each. */
async function makePages(dir: string): Promise<string[]> {
  const files: string[] = [];
  for (let k = 1; k <= 3; k += 1) {
    const raw = randomBytes(4000 * 3000 * 3);
    const jpeg = await sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } })
      .blur(1.1 + k * 0.1)
      .jpeg({ quality: 88 })
      .toBuffer();
    const file = path.join(dir, `page${k}.jpg`);
    writeFileSync(file, jpeg);
    files.push(file);
  }
  return files;
}

/** Picks the files one by one through the library button, then goes on to the voucher form. */
async function draftOf(page: Page, files: string[]): Promise<void> {
  for (const [index, file] of files.entries()) {
    if (index > 0) {
      await page.getByTestId('preview.add.button').click();
      await page.getByTestId('preview.screen').waitFor({ state: 'detached', timeout: 30000 });
    }
    await page.getByTestId('camera.screen').waitFor(VISIBLE);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('camera.library.button').click()]);
    await chooser.setFiles(file);
    await page.getByTestId('preview.screen').waitFor(VISIBLE);
  }
  await page.getByTestId('preview.next.button').click();
  await page.getByTestId('imagesSelect.submit.button').click();
  await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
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
    const post = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/vouchers')).at(-1) as
      | PerformanceResourceTiming
      | undefined;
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
    const files = await makePages(dir);
    const totalMb = files.reduce((sum, file) => sum + statSync(file).size, 0) / 1e6;
    console.log(`pages: ${files.map((file) => `${(statSync(file).size / 1e6).toFixed(2)} MB`).join(', ')} (4000 × 3000)`);

    harness = await startApp({ processingDelayMs: 60_000 });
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
      cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: rate, uploadThroughput: rate });

    const conditions = [
      {
        measure: `Upload of 3 × 12 MP pages (${totalMb.toFixed(1)} MB), Submit → succeeded, vs curl -F, both at ${mbitPerSecond} Mbit/s`,
        rate: bytesPerSecond,
        rounds: throttledRounds,
        goal: '≤ 1.2×',
      },
      {
        measure: `Upload of 3 × 12 MP pages (${totalMb.toFixed(1)} MB) vs curl -F, unthrottled loopback (fixed costs only)`,
        rate: undefined,
        rounds: unthrottledRounds,
        goal: undefined,
      },
    ];
    // One warm-up pair, not counted.
    await draftOf(page, files);
    await appUpload(page);
    await curlUpload(url, token, files);


    const rows: UploadBenchRow[] = [];
    for (const condition of conditions) {
      const app: number[] = [];
      const parts: AppTiming[] = [];
      const yardstick: number[] = [];
      const appRound = async () => {
        const timing = await appUpload(page);
        parts.push(timing);
        app.push(timing.elapsed);
      };
      for (let round = 0; round < condition.rounds; round += 1) {
        await draftOf(page, files);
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
      const row: UploadBenchRow = { measure: condition.measure, app: median(app), yardstick: median(yardstick), ratio: 0, unit: 'ms' };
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
      console.table(rows.map((row) => ({ measure: row.measure, app: Math.round(row.app), yardstick: Math.round(row.yardstick), ratio: row.ratio.toFixed(2), goal: row.goal ?? '' })));
      const throttled = rows[0];
      console.log(`upload at link rate: app / curl = ${throttled.ratio.toFixed(2)} (goal ≤ 1.2)`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}

// The overview over the service's list, in Chromium against the local service, for a user whose
// device holds no history: 10,000 vouchers listed against 10. The first paint of the grid (the tap
// on the header's overview button to the frame in which the first tile shows) and a fling of 300
// frames down the grid (frames longer than 50 ms), while the list is read page by page as the grid
// nears its end; alternating pairs in one run. The 10 are real uploads with rendered thumbnails;
// the 10,000 are one real upload and 9,999 rows written into the service's SQLite file beside it,
// each with that upload's thumbnail (uploading and rendering them all would take the run an hour).
//
//   E2E_PORT=18805 E2E_WEB_DIR=dist/e2e-listed npm run build:e2e
//   E2E_PORT=18805 E2E_WEB_DIR=dist/e2e-listed npx tsx bench/overview-listed.ts
// Without E2E_WEB_DIR the app is exported for the run under bench/.work.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { startApp, type AppHarness } from '../e2e/harness';
import { pointHarnessAtAppBuild } from './lib/builds';
import type { BenchRow } from './lib/rows';
import { leaveOverview, openOverview } from './lib/overviewVisit';
import { median } from './lib/stats';

const BIG = 10_000;
const SMALL = 10;
const PAIRS = Number(process.env.BENCH_PAIRS) || 7;
const WARM_UP = 1;
const SCROLL_FRAMES = 300;
/** Pixels per frame of the fling: 3,600 px/s at 60 frames a second. */
const FLING_PX = 60;
const SETTLE_MS = 1500;
const VISIBLE = { state: 'visible', timeout: 30000 } as const;

async function uploadOne(harness: AppHarness, token: string, organizationId: number, n: number): Promise<number> {
  const picture = await sharp({
    create: { width: 320, height: 240, channels: 3, background: { r: 120, g: (n * 23) % 256, b: 200 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  const body = new FormData();
  body.append('note', `listed ${n}\nsecond line`);
  body.append('erp_project_id', '2');
  body.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'singleUpload.jpg');
  const response = await fetch(`${harness.baseUrl}/v1/organizations/${organizationId}/vouchers`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body,
  });
  if (response.status !== 201) throw new Error(`upload answered ${response.status}`);
  return ((await response.json()) as { data: { id: number } }).data.id;
}

async function thumbnailsRendered(harness: AppHarness, ids: number[]): Promise<void> {
  for (let round = 0; ; round += 1) {
    if (round === 600) throw new Error('the thumbnails were not rendered within 5 minutes');
    const { data } = await harness.control<{ data: { id: number; thumbnail: boolean; status: string }[] }>('GET', 'vouchers');
    if (data.filter((v) => ids.includes(v.id) && v.thumbnail && v.status === 'successful').length === ids.length) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Adds `count` processed vouchers of the user, older than `model`, showing `model`'s thumbnail. */
function addRows(harness: AppHarness, model: number, count: number): void {
  const db = new Database(path.join(harness.dataDir, 'voucher-service.sqlite'));
  try {
    const source = db.prepare('SELECT * FROM vouchers WHERE id = ?').get(model) as Record<string, unknown>;
    const start = Date.parse(String(source.created));
    const insert = db.prepare(
      "INSERT INTO vouchers (user_id, organization_id, kind, note, erp_project_id, status, status_pinned, processed, thumbnail, created) VALUES (?, ?, 'single', ?, 2, 'successful', 0, 1, ?, ?)",
    );
    db.transaction(() => {
      for (let n = 1; n <= count; n += 1) {
        insert.run(
          source.user_id,
          source.organization_id,
          `listed row ${n}`,
          source.thumbnail,
          new Date(start - n * 60_000).toISOString(),
        );
      }
    })();
  } finally {
    db.close();
  }
}

interface Visit {
  paintMs: number;
  longFrames: number;
  /** How far down the fling got, in pixels. */
  reached: number;
  /** Pages of the list read during the visit. */
  pages: number;
}

/** Flings the grid down by a fixed distance per frame, however long it has grown, counting frames longer than 50 ms. */
function fling(page: Page): Promise<{ longFrames: number; reached: number }> {
  return page.evaluate(
    async ({ frames, step }) => {
      const scroller = document.querySelector('[data-testid="overview.screen"] [data-testid="overview.list"]') as HTMLElement;
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      let longFrames = 0;
      for (let n = 1; n <= frames; n += 1) {
        scroller.scrollTop = Math.min(n * step, scroller.scrollHeight - scroller.clientHeight);
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        if (now - last > 50) longFrames += 1;
        last = now;
      }
      return { longFrames, reached: scroller.scrollTop };
    },
    { frames: SCROLL_FRAMES, step: FLING_PX },
  );
}

async function visit(page: Page, pages: { count: number }): Promise<Visit> {
  pages.count = 0;
  const paintMs = await openOverview(page, '[data-testid="overview.screen"] [data-testid^="overview.tile."]');
  await page.waitForTimeout(SETTLE_MS);
  const scroll = await fling(page);
  await leaveOverview(page);
  return { paintMs, ...scroll, pages: pages.count };
}

async function harnessForBench() {
  await pointHarnessAtAppBuild();
  return startApp({ processingDelayMs: 50 });
}

async function signedInPage(harness: AppHarness, email: string, password: string, pages: { count: number }) {
  const user = await harness.createUser(email, password, [{ name: 'Listed ApS' }]);
  const page = await harness.openApp();
  page.on('request', (request) => {
    if (/\/v1\/users\/\d+\/vouchers$/.test(new URL(request.url()).pathname)) pages.count += 1;
  });
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await harness.signIn(page, user.email, user.password);
  const tokens = await harness.control<{ data: { userId: number; accessToken: string }[] }>('GET', 'tokens');
  const token = tokens.data.filter((t) => t.userId === user.id).at(-1)!.accessToken;
  return { user, page, token };
}

export async function benchOverviewListed(): Promise<BenchRow[]> {
  const harness = await harnessForBench();
  const big: Visit[] = [];
  const small: Visit[] = [];
  try {
    const bigPages = { count: 0 };
    const smallPages = { count: 0 };
    const many = await signedInPage(harness, 'listed-many@example.test', 'Listed-many-pw', bigPages);
    const few = await signedInPage(harness, 'listed-few@example.test', 'Listed-few-pw', smallPages);
    const model = await uploadOne(harness, many.token, many.user.organizationIds[0], 0);
    const fewIds: number[] = [];
    for (let n = 0; n < SMALL; n += 1) fewIds.push(await uploadOne(harness, few.token, few.user.organizationIds[0], n));
    await thumbnailsRendered(harness, [model, ...fewIds]);
    addRows(harness, model, BIG - 1);
    for (let pair = 0; pair < WARM_UP + PAIRS; pair += 1) {
      const order = pair % 2 === 0 ? (['big', 'small'] as const) : (['small', 'big'] as const);
      for (const side of order) {
        const result = side === 'big' ? await visit(many.page, bigPages) : await visit(few.page, smallPages);
        if (process.env.BENCH_VERBOSE)
          console.error(
            `  ${side}: paint ${result.paintMs.toFixed(0)} ms, ${result.longFrames} long frames, ${result.reached} px, ${result.pages} pages`,
          );
        if (pair >= WARM_UP) (side === 'big' ? big : small).push(result);
      }
    }
  } finally {
    await harness.close();
  }
  const bigPaint = median(big.map((v) => v.paintMs));
  const smallPaint = median(small.map((v) => v.paintMs));
  const bigLong = median(big.map((v) => v.longFrames));
  const smallLong = median(small.map((v) => v.longFrames));
  const reached = median(big.map((v) => v.reached));
  const pages = median(big.map((v) => v.pages));
  return [
    {
      measure: `overview first paint, ${BIG.toLocaleString('en-US')} vouchers in the service's list vs ${SMALL}, no device history (median of ${PAIRS} pairs)`,
      app: bigPaint,
      yardstick: smallPaint,
      ratio: bigPaint / smallPaint,
      unit: 'ms',
      goal: '≤ 1.5×',
    },
    {
      measure: `overview fling of ${SCROLL_FRAMES} frames × ${FLING_PX} px while pages are read, frames longer than 50 ms, ${BIG.toLocaleString('en-US')} listed vs ${SMALL} (median of ${PAIRS} pairs)`,
      app: bigLong,
      yardstick: smallLong,
      ratio: smallLong > 0 ? bigLong / smallLong : Number.NaN,
      goal: "≤ the yardstick's count + 3",
      met: bigLong <= smallLong + 3,
    },
    {
      measure: `list pages of 20 read in one visit with ${BIG.toLocaleString('en-US')} listed (the fling reached ${Math.round(reached).toLocaleString('en-US')} px), vs all pages`,
      app: pages,
      yardstick: BIG / 20,
      ratio: pages / (BIG / 20),
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchOverviewListed().then(
    (rows) => {
      for (const row of rows) console.log(JSON.stringify(row));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

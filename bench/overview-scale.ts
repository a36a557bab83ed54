// The overview at scale, in Chromium against the local service, over vouchers the service really
// holds (each uploaded, processed, with its thumbnail): the first paint of the grid (from the tap on
// the header's overview button to the frame in which the first tile shows) with 1,000 history
// entries against 10, and a scroll from top to bottom (frames longer than 50 ms) against the same
// scroll of 10 entries, in alternating pairs in one run; and, with 1,000 entries, how many tiles are
// mounted and how many thumbnails are asked for (only for mounted tiles).
//
//   E2E_PORT=18804 E2E_WEB_DIR=dist/e2e-overview npm run build:e2e
//   E2E_PORT=18804 E2E_WEB_DIR=dist/e2e-overview npx tsx bench/overview-scale.ts
// Without E2E_WEB_DIR the app is exported for the run under bench/.work.

import sharp from 'sharp';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import { startApp, type AppHarness } from '../e2e/harness';
import { pointHarnessAtAppBuild } from './lib/builds';
import type { BenchRow } from './lib/rows';
import { leaveOverview, openOverview } from './lib/overviewVisit';
import { median } from './lib/stats';

const BIG = 1000;
const SMALL = 10;
const PAIRS = Number(process.env.BENCH_PAIRS) || 7;
const WARM_UP = 1;
/** Time given to the grid to fill its window after the first paint. */
const SETTLE_MS = 1500;
const VISIBLE = { state: 'visible', timeout: 30000 } as const;

type Entry = { id: number; organizationId: number; voucherType: number; created: string };

/** Uploads `count` one-page vouchers (a small picture each) and waits until all have thumbnails. */
async function uploadVouchers(harness: AppHarness, token: string, organizationId: number, count: number): Promise<Entry[]> {
  const made: Entry[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const n = next++;
      const picture = await sharp({
        create: { width: 320, height: 240, channels: 3, background: { r: 200, g: (n * 7) % 256, b: 120 } },
      })
        .jpeg({ quality: 80 })
        .toBuffer();
      const body = new FormData();
      body.append('note', `bench ${n}`);
      body.append('erp_project_id', '2');
      body.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'singleUpload.jpg');
      const response = await fetch(`${harness.baseUrl}/v1/organizations/${organizationId}/vouchers`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        body,
      });
      if (response.status !== 201) throw new Error(`upload answered ${response.status}`);
      const { data } = (await response.json()) as { data: { id: number; created: string } };
      made.push({ id: data.id, organizationId, voucherType: 2, created: data.created });
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  // Processing renders each thumbnail; wait for the last ones.
  for (let round = 0; ; round += 1) {
    if (round === 600) throw new Error('the thumbnails were not all rendered within 5 minutes');
    const { data } = await harness.control<{ data: { thumbnail: boolean }[] }>('GET', 'vouchers');
    if (data.filter((voucher) => voucher.thumbnail).length >= count) break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  // Newest first, as the history keeps them.
  return made.sort((a, b) => b.id - a.id);
}

interface Visit {
  paintMs: number;
  mounted: string[];
  asked: string[];
  /** Frames longer than 50 ms while scrolling from top to bottom. */
  longFrames: number;
  frames: number;
}

/** Scrolls the overview's list from top to bottom at a fling's pace and counts the frames longer than 50 ms. */
function scrollToBottom(
  page: Page,
  steps: number,
): Promise<{ longFrames: number; frames: number; distance: number; reached: number }> {
  return page.evaluate(async (count) => {
    const screen = document.querySelector('[data-testid="overview.screen"]')!;
    const scroller = [...screen.querySelectorAll('div')].find(
      (element) => element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY !== 'visible',
    );
    const distance = scroller ? scroller.scrollHeight - scroller.clientHeight : 0;
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let longFrames = 0;
    for (let step = 1; step <= count; step += 1) {
      if (scroller) scroller.scrollTop = (distance * step) / count;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      if (now - last > 50) longFrames += 1;
      last = now;
    }
    return { longFrames, frames: count, distance, reached: scroller?.scrollTop ?? 0 };
  }, steps);
}

const SCROLL_FRAMES = 300;

async function visit(page: Page, userId: number, list: Entry[], asked: Set<string>): Promise<Visit> {
  await page.evaluate(({ key, value }) => window.localStorage.setItem('vouchers', JSON.stringify({ [key]: value })), {
    key: String(userId),
    value: list,
  });
  asked.clear();
  const paintMs = await openOverview(page, `[data-testid="overview.tile.${list[0].id}"]`);
  await page.waitForTimeout(SETTLE_MS);
  const mounted = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="overview.tile."]')]
      .map((element) => element.getAttribute('data-testid') ?? '')
      .filter((id) => /^overview\.tile\.[^.]+$/.test(id))
      .map((id) => id.split('.')[2]),
  );
  const seen = [...asked];
  const scroll = await scrollToBottom(page, SCROLL_FRAMES);
  if (list.length > 100 && scroll.distance < 10_000) throw new Error(`the overview scrolled only ${scroll.distance} px`);
  if (process.env.BENCH_VERBOSE)
    console.error(
      `  ${list.length} entries: scrolled ${scroll.reached} of ${scroll.distance} px, ${scroll.longFrames} long frames`,
    );
  await leaveOverview(page);
  return { paintMs, mounted, asked: seen, ...scroll };
}

async function harnessForBench() {
  await pointHarnessAtAppBuild();
  return startApp({ processingDelayMs: 300 });
}

export async function benchOverviewScale(): Promise<BenchRow[]> {
  const harness = await harnessForBench();
  const big: Visit[] = [];
  const small: Visit[] = [];
  try {
    const user = await harness.createUser('overview-bench@example.test', 'Overview-bench-pw', [{ name: 'Scale ApS' }]);
    const page = await harness.openApp();
    const asked = new Set<string>();
    page.on('request', (request) => {
      const match = /\/v1\/vouchers\/([^/]+)\/image\/thumbnail256$/.exec(new URL(request.url()).pathname);
      if (match) asked.add(match[1]);
    });
    await page.getByTestId('signIn.screen').waitFor(VISIBLE);
    await harness.signIn(page, user.email, user.password);
    const tokens = await harness.control<{ data: { userId: number; accessToken: string }[] }>('GET', 'tokens');
    const token = tokens.data.filter((t) => t.userId === user.id).at(-1)!.accessToken;
    const bigList = await uploadVouchers(harness, token, user.organizationIds[0], BIG);
    const smallList = bigList.slice(0, SMALL);
    for (let pair = 0; pair < WARM_UP + PAIRS; pair += 1) {
      const order = pair % 2 === 0 ? ([bigList, smallList] as const) : ([smallList, bigList] as const);
      for (const list of order) {
        const result = await visit(page, user.id, list, asked);
        if (pair >= WARM_UP) (list === bigList ? big : small).push(result);
      }
    }
  } finally {
    await harness.close();
  }
  const bigPaint = median(big.map((v) => v.paintMs));
  const smallPaint = median(small.map((v) => v.paintMs));
  const mounted = Math.max(...big.map((v) => v.mounted.length));
  const asked = Math.max(...big.map((v) => v.asked.length));
  const onlyMounted = big.every((v) => v.asked.every((id) => v.mounted.includes(id)));
  const bigLong = median(big.map((v) => v.longFrames));
  const smallLong = median(small.map((v) => v.longFrames));
  return [
    {
      measure: `overview first paint, ${BIG.toLocaleString('en-US')} history entries vs ${SMALL} (median of ${PAIRS} pairs)`,
      app: bigPaint,
      yardstick: smallPaint,
      ratio: bigPaint / smallPaint,
      unit: 'ms',
      goal: '≤ 1.5×',
    },
    {
      measure: `overview scroll top to bottom in ${SCROLL_FRAMES} frames, frames longer than 50 ms, ${BIG.toLocaleString('en-US')} entries vs ${SMALL} (median of ${PAIRS} pairs)`,
      app: bigLong,
      yardstick: smallLong,
      ratio: smallLong > 0 ? bigLong / smallLong : Number.NaN,
      goal: "≤ the yardstick's count + 3",
      met: bigLong <= smallLong + 3,
    },
    {
      measure: `tiles mounted with ${BIG.toLocaleString('en-US')} entries, vs entries`,
      app: mounted,
      yardstick: BIG,
      ratio: mounted / BIG,
      goal: '≤ 0.1×',
    },
    {
      measure: `thumbnails asked for with ${BIG.toLocaleString('en-US')} entries, vs mounted tiles (all of mounted tiles only)`,
      app: asked,
      yardstick: mounted,
      ratio: asked / mounted,
      met: onlyMounted && asked <= mounted,
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchOverviewScale().then(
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

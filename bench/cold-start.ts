// Cold start in Chromium: from navigation to the frame in which the sign-in screen's submit button
// is visible and enabled (a fresh browser context each time: empty cache, nothing stored), against
// the blank Expo app's first contentful paint. Pairs alternate which app goes first; the figures
// are the medians over the pairs, measured in one run.
import type { Browser } from 'playwright-core';

import { buildApp, buildBlank } from './lib/builds';
import { coldOpen, launchChromium, serveApp, serveBlank, type StartTimes } from './lib/browser';
import type { BenchRow } from './lib/rows';

const PAIRS = Number(process.env.BENCH_PAIRS) || 15;
/** Pairs run first and not counted: the browser's own start-up work lands in them. */
const WARM_UP = 2;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timesOf(browser: Browser, url: string, until: (t: StartTimes) => boolean): Promise<StartTimes> {
  const opened = await coldOpen(browser, url, until);
  await opened.close();
  return opened.times;
}

export default async function coldStart(): Promise<BenchRow[]> {
  const [app, blankDir] = [await buildApp(), await buildBlank()];
  const browser = await launchChromium();
  const appServed = await serveApp(app);
  const blankServed = await serveBlank(blankDir);
  const appReady: number[] = [];
  const appPaint: number[] = [];
  const blankPaint: number[] = [];
  try {
    const openApp = () => timesOf(browser, appServed.url, (t) => t.signInReady !== undefined);
    const openBlank = () => timesOf(browser, blankServed.url, (t) => t.firstPaint !== undefined);
    for (let pair = 0; pair < WARM_UP + PAIRS; pair += 1) {
      let appTimes: StartTimes;
      let blankTimes: StartTimes;
      if (pair % 2 === 0) {
        appTimes = await openApp();
        blankTimes = await openBlank();
      } else {
        blankTimes = await openBlank();
        appTimes = await openApp();
      }
      if (pair < WARM_UP) continue;
      appReady.push(appTimes.signInReady!);
      if (appTimes.firstPaint !== undefined) appPaint.push(appTimes.firstPaint);
      blankPaint.push(blankTimes.firstPaint!);
    }
  } finally {
    await appServed.close();
    await blankServed.close();
    await browser.close();
  }
  const blank = median(blankPaint);
  const ready = median(appReady);
  const paint = appPaint.length > 0 ? median(appPaint) : NaN;
  return [
    {
      measure: `cold start to a usable sign-in screen vs blank app's first paint (median of ${PAIRS} pairs)`,
      app: Math.round(ready),
      yardstick: Math.round(blank),
      ratio: ready / blank,
      goal: '≤ 1.5×',
      unit: 'ms',
    },
    {
      measure: `first paint vs blank app's first paint (same pairs)`,
      app: Math.round(paint),
      yardstick: Math.round(blank),
      ratio: paint / blank,
      unit: 'ms',
    },
  ];
}

// Cold start in Chromium: from navigation to the frame in which the sign-in screen's submit button
// is visible and enabled (a fresh browser context each time: empty cache, nothing stored), against
// the blank Expo app's first contentful paint. The same loads of a second yardstick, the blank app
// inside React Navigation's native stack (bench/blank-navigation) until its button is usable, show
// what the navigation library alone costs, and are the yardstick the start is held to. Rounds
// alternate the order of the three; the figures are medians over the rounds, measured in one run.
import type { Browser } from 'playwright-core';

import { buildApp, buildBlank, buildYardstick } from './lib/builds';
import { coldOpen, launchChromium, serveApp, serveBlank, type StartTimes } from './lib/browser';
import type { BenchRow } from './lib/rows';
import { median } from './lib/stats';

const ROUNDS = Number(process.env.BENCH_PAIRS) || 15;
/** Rounds run first and not counted: the browser's own start-up work lands in them. */
const WARM_UP = 2;

async function timesOf(browser: Browser, url: string, until: (t: StartTimes) => boolean): Promise<StartTimes> {
  const opened = await coldOpen(browser, url, until);
  await opened.close();
  return opened.times;
}

export default async function coldStart(): Promise<BenchRow[]> {
  const app = await buildApp();
  const blankDir = await buildBlank();
  const navigationDir = await buildYardstick('blank-navigation');
  const browser = await launchChromium();
  const servers = [await serveApp(app), await serveBlank(blankDir), await serveBlank(navigationDir)];
  const [appServed, blankServed, navigationServed] = servers;
  const appReady: number[] = [];
  const appPaint: number[] = [];
  const blankPaint: number[] = [];
  const navigationReady: number[] = [];
  const ready = (t: StartTimes) => t.signInReady !== undefined;
  // The first contentful paint is reported after its frame is shown, so it can come after the stamp of that frame.
  const readyAndPainted = (t: StartTimes) => ready(t) && t.firstPaint !== undefined;
  try {
    const loads = [
      async (counted: boolean) => {
        const t = await timesOf(browser, appServed.url, readyAndPainted);
        if (!counted) return;
        appReady.push(t.signInReady!);
        appPaint.push(t.firstPaint!);
      },
      async (counted: boolean) => {
        const t = await timesOf(browser, blankServed.url, (times) => times.firstPaint !== undefined);
        if (counted) blankPaint.push(t.firstPaint!);
      },
      async (counted: boolean) => {
        const t = await timesOf(browser, navigationServed.url, ready);
        if (counted) navigationReady.push(t.signInReady!);
      },
    ];
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      const counted = round >= WARM_UP;
      // Each round starts with another of the three, and alternates the order of the other two.
      const first = round % loads.length;
      const order = [first, ...(round % 2 ? [first + 2, first + 1] : [first + 1, first + 2]).map((i) => i % loads.length)];
      for (const index of order) await loads[index](counted);
    }
  } finally {
    for (const served of servers) await served.close();
    await browser.close();
  }
  const blank = median(blankPaint);
  const appFigure = median(appReady);
  const paint = appPaint.length > 0 ? median(appPaint) : NaN;
  const navigation = median(navigationReady);
  return [
    {
      measure: `cold start to a usable sign-in screen vs blank app's first paint (median of ${ROUNDS})`,
      app: Math.round(appFigure),
      yardstick: Math.round(blank),
      ratio: appFigure / blank,
      goal: '≤ 1.5×',
      unit: 'ms',
    },
    {
      measure: "first paint vs blank app's first paint (same loads)",
      app: Math.round(paint),
      yardstick: Math.round(blank),
      ratio: paint / blank,
      unit: 'ms',
    },
    {
      measure: "cold start to a usable sign-in screen vs the blank app in React Navigation's stack, button usable (same loads)",
      app: Math.round(appFigure),
      yardstick: Math.round(navigation),
      ratio: appFigure / navigation,
      goal: '≤ 1.2×',
      unit: 'ms',
    },
    {
      measure: "blank app in React Navigation's stack, button usable, vs blank app's first paint",
      app: Math.round(navigation),
      yardstick: Math.round(blank),
      ratio: navigation / blank,
      unit: 'ms',
    },
  ];
}

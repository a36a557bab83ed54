// Web JS size: the gzipped JavaScript that the app loads in Chromium from the first request until
// its sign-in screen is usable, and, starting with a stored session, until the camera screen shows,
// against Expo's blank app exported in the same run (until its first paint). All the export's JS
// (screens fetched later, when idle or on first need, included) is listed on its own.
// Run alone (`node --import tsx bench/bundle-size.ts`) it also prints what the start-up JS holds.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { breakdown, type PackageShare } from './lib/bundleBreakdown';
import { buildApp, buildBlank, workDir } from './lib/builds';
import {
  coldOpen,
  launchChromium,
  serveApp,
  serveBlank,
  signedInState,
  type ColdOpenOptions,
  type Served,
  type StartTimes,
} from './lib/browser';
import type { BenchRow } from './lib/rows';

const KB = 1000;
const GOAL = '≤ 459 KB';
/** Before the sign-in screen: what the first screen needs, the rest deferred. */
const START_GOAL = '≤ 250 KB';

const gzippedSize = (file: string) => gzipSync(readFileSync(file)).length;

/** Every .js file of an export, by its address on the site. */
function scriptsOf(webRoot: string): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) found.set(`/${path.relative(webRoot, full).split(path.sep).join('/')}`, full);
    }
  };
  walk(webRoot);
  return found;
}

/** The export's scripts that the page requested before `until` held. */
async function scriptsAtStart(
  browser: Browser,
  served: Served,
  webRoot: string,
  until: (t: StartTimes) => boolean,
  options: Pick<ColdOpenOptions, 'readyTestId' | 'storageState'> = {},
): Promise<string[]> {
  const files = scriptsOf(webRoot);
  const requested: string[] = [];
  const opened = await coldOpen(browser, served.url, until, {
    ...options,
    prepare: async (context) => {
      context.on('request', (request) => {
        if (request.resourceType() === 'script') requested.push(new URL(request.url()).pathname);
      });
    },
  });
  const loaded = [...new Set(requested)];
  await opened.close();
  const missing = loaded.filter((address) => !files.has(address));
  if (missing.length > 0) throw new Error(`scripts not in the export: ${missing.join(', ')}`);
  return loaded.map((address) => files.get(address)!);
}

const sum = (files: string[]) => files.reduce((total, file) => total + gzippedSize(file), 0);

interface BundleSizes {
  appStart: string[];
  /** A start with a stored session: to the camera screen. */
  appSignedInStart: string[];
  blankStart: string[];
  appAll: string[];
  blankAll: string[];
}

async function measureBundles(): Promise<BundleSizes> {
  const [app, blankDir] = [await buildApp(), await buildBlank()];
  const browser = await launchChromium();
  try {
    const appServed = await serveApp(app);
    let appStart: string[];
    let appSignedInStart: string[];
    const ready = (t: StartTimes) => t.signInReady !== undefined;
    try {
      appStart = await scriptsAtStart(browser, appServed, app.dir, ready);
      const storageState = await signedInState(browser, appServed.url);
      appSignedInStart = await scriptsAtStart(browser, appServed, app.dir, ready, { readyTestId: 'camera.screen', storageState });
    } finally {
      await appServed.close();
    }
    const blankServed = await serveBlank(blankDir);
    let blankStart: string[];
    try {
      blankStart = await scriptsAtStart(browser, blankServed, blankDir, (t) => t.firstPaint !== undefined);
    } finally {
      await blankServed.close();
    }
    return {
      appStart,
      appSignedInStart,
      blankStart,
      appAll: [...scriptsOf(app.dir).values()],
      blankAll: [...scriptsOf(blankDir).values()],
    };
  } finally {
    await browser.close();
  }
}

/** What the start-up JS holds, by package, largest first. */
function startBreakdown(files: string[]): PackageShare[] {
  const byName = new Map<string, PackageShare>();
  for (const file of files) {
    for (const share of breakdown(file)) {
      const known = byName.get(share.name) ?? { name: share.name, bytes: 0, gzipBytes: 0 };
      known.bytes += share.bytes;
      known.gzipBytes += share.gzipBytes;
      byName.set(share.name, known);
    }
  }
  return [...byName.values()].sort((a, b) => b.gzipBytes - a.gzipBytes);
}

function formatBreakdown(shares: PackageShare[]): string {
  return shares
    .map((s) => `${(s.gzipBytes / KB).toFixed(1).padStart(8)} KB gz ${(s.bytes / KB).toFixed(1).padStart(9)} KB min  ${s.name}`)
    .join('\n');
}

const kb = (bytes: number) => Math.round(bytes / 100) / 10;

export default async function bundleSize(): Promise<BenchRow[]> {
  const sizes = await measureBundles();
  const appStart = sum(sizes.appStart);
  const appSignedIn = sum(sizes.appSignedInStart);
  const blankStart = sum(sizes.blankStart);
  const appAll = sum(sizes.appAll);
  const blankAll = sum(sizes.blankAll);
  writeFileSync(path.join(workDir, 'bundle-breakdown.txt'), `${formatBreakdown(startBreakdown(sizes.appStart))}\n`);
  return [
    {
      measure: `web JS loaded at start, gzipped (${sizes.appStart.length} files)`,
      app: kb(appStart),
      yardstick: kb(blankStart),
      ratio: appStart / blankStart,
      goal: START_GOAL,
      unit: 'KB',
    },
    {
      measure: `web JS loaded at a signed-in start (to the camera screen), gzipped (${sizes.appSignedInStart.length} files)`,
      app: kb(appSignedIn),
      yardstick: kb(blankStart),
      ratio: appSignedIn / blankStart,
      goal: GOAL,
      unit: 'KB',
    },
    {
      measure: `web JS of every chunk, gzipped (${sizes.appAll.length} files)`,
      app: kb(appAll),
      yardstick: kb(blankAll),
      ratio: appAll / blankAll,
      unit: 'KB',
    },
  ];
}

async function printBreakdown(): Promise<void> {
  const sizes = await measureBundles();
  for (const file of sizes.appStart)
    console.log(`${(gzippedSize(file) / KB).toFixed(1).padStart(8)} KB gz  ${path.basename(file)}`);
  console.log(`\n${formatBreakdown(startBreakdown(sizes.appStart))}`);
  process.exit(0);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void printBreakdown();

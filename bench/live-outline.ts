// The camera's live outline in the web app, in Chromium with the fake camera playing the browser
// tests' film of a sheet sliding onto a desk (e2e/films.ts): frames looked at per second, and the
// page's main-thread time per second (Chromium's own task time, DevTools' Performance metrics) with
// the outline on (the series switch) against the same page with it off, in alternating windows of
// one page; the longest main-thread task while the outline runs (Long Tasks API); and, from a trace
// of each side, how often the page's main thread is asked for the shared graphics context (what a
// worker's canvas work costs the page where Chromium has no GPU).
//
//   E2E_PORT=27000 npm run build:e2e && E2E_PORT=27000 node --import tsx bench/live-outline.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { CDPSession, Page } from 'playwright-core';

import { sheetFilm, writeFilm } from '../e2e/films';
import { cameraPlaying, startApp } from '../e2e/harness';
import { outlineSeen } from '../e2e/outlineLayer';
import type { BenchRow } from './lib/rows';

const ROUNDS = Number(process.env.BENCH_OUTLINE_ROUNDS) || 4;
const WINDOW_MS = 4000;

function instrument(): void {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { tasks: typeof tasks }).tasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** Where the tasks that make (or check) the shared graphics context for a canvas are posted from. */
const GPU_CONTEXT_SOURCE = { file: 'shared_gpu_context.cc', func: 'CreateContextProviderIfNeeded' };

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  args?: { name?: string; src_file?: string; src_func?: string };
}

/** How many tasks a second the page's main thread runs to make or check the shared graphics context, over one window. */
async function gpuContextTasks(session: CDPSession): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => void events.push(...(value as TraceEvent[]));
  session.on('Tracing.dataCollected', collect);
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel'] },
  });
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.end');
  const seconds = (Date.now() - started) / 1000;
  await complete;
  session.off('Tracing.dataCollected', collect);
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const asked = events.filter(
    (e) =>
      e.ph === 'X' &&
      mainThreads.has(`${e.pid}:${e.tid}`) &&
      e.args?.src_func === GPU_CONTEXT_SOURCE.func &&
      e.args.src_file?.endsWith(GPU_CONTEXT_SOURCE.file),
  );
  return asked.length / seconds;
}

const looked = async (page: Page) => (await outlineSeen(page)).looked;

interface Window {
  mainMsPerSecond: number;
  looksPerSecond: number;
  longestTaskMs: number;
}

async function measure(page: Page, session: CDPSession): Promise<Window> {
  const startLooked = await looked(page);
  const startTask = await taskSeconds(session);
  const startClock = await page.evaluate(() => performance.now());
  const startWall = Date.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const seconds = (Date.now() - startWall) / 1000;
  const endTask = await taskSeconds(session);
  const endLooked = await looked(page);
  const longestTaskMs = await page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { tasks: { start: number; duration: number }[] }).tasks
          .filter((t) => t.start >= from)
          .map((t) => t.duration),
      ),
    startClock,
  );
  return {
    mainMsPerSecond: ((endTask - startTask) * 1000) / seconds,
    looksPerSecond: (endLooked - startLooked) / seconds,
    longestTaskMs,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchLiveOutline(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-outline-bench-'));
  const film = path.join(dir, 'sheet.y4m');
  writeFilm(film, sheetFilm());
  const harness = await startApp({ launchArgs: [`--use-file-for-fake-video-capture=${film}`] });
  try {
    const user = await harness.createUser('outline@example.test', 'Outline-bench-pw', [{ name: 'Bench ApS' }]);
    const context = await harness.newContext();
    await context.addInitScript('window.__name = (fn) => fn');
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(harness.baseUrl);
    await harness.signIn(page, user.email, user.password);
    await cameraPlaying(page);
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    const series = page.getByTestId('camera.series.button');
    const setOutline = async (on: boolean) => {
      if ((await series.getAttribute('aria-checked')) !== String(on)) await series.click();
      // The first look loads the detector and starts its worker: not counted.
      if (on) while ((await looked(page)) < 3) await new Promise((resolve) => setTimeout(resolve, 50));
    };
    const off: Window[] = [];
    const on: Window[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of round % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
        await setOutline(side === 'on');
        (side === 'on' ? on : off).push(await measure(page, session));
      }
    }
    await setOutline(false);
    const gpuOff = await gpuContextTasks(session);
    await setOutline(true);
    const gpuOn = await gpuContextTasks(session);
    const offMs = median(off.map((w) => w.mainMsPerSecond));
    const onMs = median(on.map((w) => w.mainMsPerSecond));
    const longest = Math.max(...on.map((w) => w.longestTaskMs));
    const longestOff = Math.max(...off.map((w) => w.longestTaskMs));
    return [
      {
        measure: `Live outline (web, 480×360 film of a sheet): frames looked at per second, median of ${ROUNDS} windows of ${WINDOW_MS / 1000} s (yardstick: the rate asked for, one look every 125 ms)`,
        app: median(on.map((w) => w.looksPerSecond)),
        yardstick: 8,
        ratio: median(on.map((w) => w.looksPerSecond)) / 8,
        unit: '/s',
        goal: '≥ 5 /s',
      },
      {
        measure: 'Live outline: main-thread task time per second with the outline on (yardstick: the same page with it off)',
        app: onMs,
        yardstick: offMs,
        ratio: onMs / offMs,
        unit: 'ms',
        goal: '≤ 1.1×',
      },
      {
        measure: 'Live outline: the longest main-thread task while the outline runs (yardstick: while it is off)',
        app: longest,
        yardstick: longestOff,
        ratio: longestOff > 0 ? longest / longestOff : 0,
        unit: 'ms',
        goal: '≤ 50 ms',
        met: longest <= 50,
      },
      {
        measure: `Live outline: tasks of the page's main thread making the shared graphics context for a canvas, per second, from a trace of ${WINDOW_MS / 1000} s with the outline on (yardstick: with it off)`,
        app: gpuOn,
        yardstick: gpuOff,
        ratio: gpuOff > 0 ? gpuOn / gpuOff : 0,
        unit: '/s',
      },
    ];
  } finally {
    await harness.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchLiveOutline().then((rows) => console.table(rows));
}

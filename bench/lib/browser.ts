// Chromium and the local service for the start-up benchmarks: the app served by the voucher service
// (as the browser tests serve it), the blank app by the same server code on a port of its own, and
// a page script that stamps when the sign-in screen became usable and when the first paint came.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { chromiumPath } from '../../e2e/harness';
import { startService } from '../../testkit/service';
import type { AppBuild } from './builds';

const SUBMIT_BUTTON = 'signIn.submit.button';
/** The local service's demo account (its defaults when seeding). */
const SEED_USER = { email: 'demo@quorvel.test', password: 'demo1234' };

export interface Served {
  url: string;
  close(): Promise<void>;
}

async function serve(webRoot: string, port: number, settings?: Record<string, string>): Promise<Served> {
  const service = await startService({
    port,
    // The demo account (SEED_USER) lets a benchmark start signed in.
    seed: true,
    webRoot,
    control: false,
    clientId: settings?.OAUTH_CLIENT_ID,
    clientSecret: settings?.OAUTH_CLIENT_SECRET,
    reporterKey: settings?.REPORTER_DSN.match(/\/\/([0-9a-f]{32})@/)?.[1],
  });
  return { url: `http://127.0.0.1:${service.server.port}`, close: () => service.close() };
}

/** The app's export behind the local service, on the port its settings name. */
export const serveApp = (build: AppBuild) => serve(build.dir, build.port, build.settings);
/** The blank app's export behind the same server code, on a free port. */
export const serveBlank = (dir: string) => serve(dir, 0);

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export interface StartTimes {
  /** First contentful paint, ms after navigation start. */
  firstPaint?: number;
  /** The start of the first frame that shows the sign-in submit button visible and enabled. */
  signInReady?: number;
}

/**
 * Runs in the page before any of its scripts: looks at the ready element once in every frame, after
 * the frame's animation callbacks, style and layout and before its paint (where a ResizeObserver's
 * callbacks run), so as the frame will show it, and stamps the start of the first frame in which it
 * is visible and enabled; keeps the first contentful paint. A change made by an animation callback is
 * painted in that same frame, one made by a task between frames in the next one.
 * Plain text, not a function: the TypeScript loader would add helpers the page does not have.
 */
function stampStart(testId: string): string {
  return `(() => {
  const times = {};
  window.__benchStart = times;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint' && times.firstPaint === undefined) times.firstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const usable = () => {
    const button = document.querySelector('[data-testid=${JSON.stringify(testId)}]');
    if (!button || button.getAttribute('aria-disabled') === 'true' || button.hasAttribute('disabled')) return false;
    const box = button.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && button.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  // A 1-pixel element outside the page's body whose width changes in every frame's first animation
  // callback: its observer's callback then runs in that frame once layout is done.
  const sentinel = document.createElement('div');
  sentinel.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
  let frameStart = 0;
  new ResizeObserver(() => {
    if (times.signInReady === undefined && usable()) times.signInReady = frameStart;
  }).observe(sentinel);
  const frame = () => {
    if (times.signInReady !== undefined) {
      sentinel.remove();
      return;
    }
    frameStart = performance.now();
    sentinel.style.width = sentinel.style.width === '1px' ? '2px' : '1px';
    requestAnimationFrame(frame);
  };
  const start = () => {
    document.documentElement.appendChild(sentinel);
    requestAnimationFrame(frame);
  };
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
})();`;
}

export interface ColdOpenOptions {
  timeoutMs?: number;
  /** Runs on the fresh context before the page opens (to watch its requests, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** The element whose being usable stamps `signInReady` (the submit button unless told). */
  readyTestId?: string;
  /** What the fresh context starts with (stored entries of a signed-in session, say). */
  storageState?: BrowserContextOptions['storageState'];
}

/** Opens url in a fresh context (an empty cache) and returns the page once `until` holds. */
export async function coldOpen(
  browser: Browser,
  url: string,
  until: (times: StartTimes) => boolean,
  { timeoutMs = 30000, prepare, readyTestId = SUBMIT_BUTTON, storageState }: ColdOpenOptions = {},
): Promise<{ page: Page; times: StartTimes; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 411, height: 823 }, permissions: ['camera'], storageState });
  await prepare?.(context);
  const page = await context.newPage();
  await page.addInitScript({ content: stampStart(readyTestId) });
  await page.goto(url, { waitUntil: 'commit' });
  const deadline = Date.now() + timeoutMs;
  let times: StartTimes = {};
  for (;;) {
    times = await page.evaluate(() => ({ ...(window as unknown as { __benchStart?: StartTimes }).__benchStart }));
    if (until(times)) break;
    if (Date.now() > deadline) {
      await context.close();
      throw new Error(`not reached in ${timeoutMs} ms (${JSON.stringify(times)})`);
    }
    await page.waitForTimeout(25);
  }
  return { page, times, close: () => context.close() };
}

/** The stored entries of a session signed in as the demo account, made through the sign-in screen. */
export async function signedInState(browser: Browser, url: string): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext({ permissions: ['camera'] });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('signIn.username.input').fill(SEED_USER.email);
    await page.getByTestId('signIn.password.input').fill(SEED_USER.password);
    await page.getByTestId(SUBMIT_BUTTON).click();
    await page.getByTestId('camera.screen').waitFor({ state: 'visible', timeout: 20000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

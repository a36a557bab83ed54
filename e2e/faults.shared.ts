// What the fault-matrix browser tests share: the five faults and how each is switched on, the
// stored entries of a neighbour user that every case starts with, the check that nothing stored
// was lost, and the check that the console held only the error lines that a fault must leave.
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { waitUntil } from '../testkit/waitUntil';
import type { AppHarness, ConsoleEntry } from './harness';

export { GONE, VISIBLE } from './harness';

export type FaultKind = 'json500' | 'text500' | 'drop' | 'delay' | 'offline';

/** The columns of the matrix, in the order of the table in e2e/README.md. */
export const FAULTS: readonly { kind: FaultKind; title: string }[] = [
  { kind: 'json500', title: 'a 500 with a JSON body' },
  { kind: 'text500', title: 'a 500 with a body that is not JSON' },
  { kind: 'drop', title: 'a dropped connection' },
  { kind: 'delay', title: 'an answer 4 s late' },
  { kind: 'offline', title: 'offline' },
];

export const DELAY_MS = 4000;
export const SERVICE_MESSAGE = 'Arkivet svarer ikke lige nu';
const NOT_JSON = '<html><body>Internal Server Error</body></html>';

interface RouteMatch {
  path: string;
  method?: string;
}

/**
 * Switches a fault of the service on for the next matching requests. A dropped connection applies
 * to many requests: Chromium sends a request again by itself when a kept-alive connection closes
 * before any answer, so a single drop would be healed below the app. Offline is the browser's.
 */
export async function switchOn(
  harness: AppHarness,
  context: BrowserContext,
  kind: FaultKind,
  route: RouteMatch,
): Promise<number> {
  const rule: Record<string, unknown> = { ...route };
  switch (kind) {
    case 'json500':
      Object.assign(rule, { status: 500, body: { error: { message: SERVICE_MESSAGE }, error_description: SERVICE_MESSAGE } });
      break;
    case 'text500':
      Object.assign(rule, { status: 500, body: NOT_JSON, contentType: 'text/html; charset=utf-8' });
      break;
    case 'drop':
      Object.assign(rule, { drop: true, count: 20 });
      break;
    case 'delay':
      Object.assign(rule, { delayMs: DELAY_MS });
      break;
    case 'offline':
      await context.setOffline(true);
      return Date.now();
  }
  await harness.control('POST', 'faults', rule);
  return Date.now();
}

/**
 * Reads the page while a late answer is still on its way: 1.5 s before the earliest moment it can
 * come (DELAY_MS after `since`, when the fault was switched on), late enough that a time limit of
 * the client's own would have given up. Gives `read`'s value only when the reading ended before
 * that moment; on a machine too slow for that, undefined, and the caller has nothing to check.
 */
export async function readWhileLate<T>(since: number, read: () => Promise<T>): Promise<T | undefined> {
  const answerDue = since + DELAY_MS;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, answerDue - 1500 - Date.now())));
  const value = await read();
  if (Date.now() < answerDue) return value;
  console.log(`# the reading ended ${Date.now() - answerDue} ms after the late answer was due: not checked`);
  return undefined;
}

/** Clears every fault: the service's rules and the browser's offline mode. */
export async function switchOff(harness: AppHarness, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await harness.control('DELETE', 'faults');
}

/** Stored entries of another user of the same browser, which no case may touch. */
export const NEIGHBOUR_ID = '990001';
export const NEIGHBOUR_ENTRIES: Record<string, string> = {
  vouchers: JSON.stringify({
    [NEIGHBOUR_ID]: [{ id: 424242, organizationId: 31, voucherType: null, created: '2024-03-05T10:00:00Z' }],
  }),
  organizations: JSON.stringify({ [NEIGHBOUR_ID]: [{ id: 31, name: 'Nabo ApS', selected: true }] }),
  folder: '4',
  language: 'dk',
};

/**
 * Puts entries into the browser's store before the app first loads in this tab (a reload does
 * not put them back: the tab's session storage remembers that it was done).
 */
export async function seedStorage(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((seed) => {
    // Also runs in frames and blank documents, whose storage is not the app's (or not reachable).
    if (window.top !== window || !window.location.protocol.startsWith('http')) return;
    if (window.sessionStorage.getItem('e2e.seeded') === '1') return;
    for (const [key, value] of Object.entries(seed)) window.localStorage.setItem(key, value);
    window.sessionStorage.setItem('e2e.seeded', '1');
  }, entries);
}

export const readStorage = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i)!;
      all[key] = window.localStorage.getItem(key)!;
    }
    return all;
  });

/**
 * Entries that follow whoever signs in: the account and organizations kept for a start without an
 * answer ("session"), written at every sign-in and restore.
 */
const SESSION_ENTRIES = ['session'];

/** Every stored entry but the named ones (and the session's own) is as it was. */
export function assertOthersKept(before: Record<string, string>, after: Record<string, string>, changed: string[] = []): void {
  const skip = [...changed, ...SESSION_ENTRIES];
  const keep = (all: Record<string, string>) => Object.fromEntries(Object.entries(all).filter(([key]) => !skip.includes(key)));
  assert.deepEqual(keep(after), keep(before), 'the other stored entries are unchanged');
}

/** The user's history after a new upload: the new entries first, every older entry and every other user's member kept. */
export function assertHistoryGrew(before: string | undefined, after: string | undefined, userId: number, added: number): void {
  const old = JSON.parse(before ?? '{}') as Record<string, unknown[]>;
  const now = JSON.parse(after ?? '{}') as Record<string, unknown[]>;
  const key = String(userId);
  assert.deepEqual(now[key].slice(added), old[key] ?? [], 'the older entries of the user follow the new one');
  assert.equal(now[key].length, (old[key]?.length ?? 0) + added);
  const others = (all: Record<string, unknown[]>) => Object.fromEntries(Object.entries(all).filter(([member]) => member !== key));
  assert.deepEqual(others(now), others(old), "the other users' members are unchanged");
}

/** Console lines that a failed exchange leaves and the page cannot hold back: the browser's own. */
export const BROWSER_NETWORK_LINES: readonly RegExp[] = [
  /^Failed to load resource: the server responded with a status of \d{3}/,
  /^Failed to load resource: net::ERR_[A-Z_]+$/,
];

/** The status channel's failure: the browser's line about the handshake and the app's own log. */
export const SOCKET_FAILURE_LINES: readonly RegExp[] = [/^WebSocket connection to .* failed/, /^error in websocket/];

export interface ConsoleMark {
  console: number;
  pageErrors: number;
}

/**
 * Chromium itself writes a failed socket handshake to the console as "WebSocket connection to
 * '<address>' failed", and the status channel's address carries the access token in its query
 * (a browser socket cannot send an Authorization header). No page code can keep that line out, so
 * these tests blank the token in exactly those lines, and only in them, before the harness looks
 * for leaked secrets; every other line that holds a token still fails the run.
 */
export function blankTokenInBrowserSocketLines(harness: AppHarness, mark: ConsoleMark): number {
  let blanked = 0;
  for (const entry of harness.console.slice(mark.console)) {
    if (entry.type !== 'error' || !/^WebSocket connection to '[^']*' failed/.test(entry.text)) continue;
    const text = entry.text.replace(/([?&]access_token=)[^'&\s]*/, '$1<token>');
    if (text !== entry.text) blanked += 1;
    entry.text = text;
  }
  return blanked;
}

/** Marks the console's current end; `errorsSince` gives the error lines written after it. */
export const consoleMark = (harness: AppHarness): ConsoleMark => ({
  console: harness.console.length,
  pageErrors: harness.pageErrors.length,
});

function errorsSince(harness: AppHarness, mark: ConsoleMark): ConsoleEntry[] {
  return harness.console.slice(mark.console).filter((entry) => entry.type === 'error');
}

/** No uncaught error, no unhandled rejection, and no console error line beyond the expected ones. */
export function assertOnlyExpectedErrors(harness: AppHarness, mark: ConsoleMark, expected: readonly RegExp[]): void {
  assert.deepEqual(harness.pageErrors.slice(mark.pageErrors), [], 'nothing was thrown uncaught');
  const unexpected = errorsSince(harness, mark)
    .map((entry) => entry.text)
    .filter((text) => !expected.some((pattern) => pattern.test(text)));
  assert.deepEqual(unexpected, [], 'only the expected error lines reached the console');
}

export async function until(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 20000): Promise<void> {
  await waitUntil(check, { what, timeoutMs, intervalMs: 100 });
}

/** Counts the page's requests (as the page made them, not the browser's own repeats) whose address matches. */
export function countRequests(page: Page, pattern: RegExp): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (pattern.test(request.url())) counter.count += 1;
  });
  return counter;
}

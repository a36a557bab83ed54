// The web build's diagnostics reporter against the local service's sink: what the app reports
// arrives as events that the control API gives back, with the signed-in user; console.table
// output is forwarded; uncaught errors and unhandled rejections arrive as "error" events.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { waitUntil } from '../testkit/waitUntil';
import { setUpHarness } from './harness';

const harness = setUpHarness();

/**
 * The tests read the columns beside `event` as well as the report's own body. Messages can be null
 * and parts of the body can be absent, which is why the matchers below use `?.` with a fallback.
 */
interface Reported {
  level: string | null;
  message: string | null;
  project_id: string;
  event_id: string | null;
  user: { id?: string; email?: string } | null;
  event: {
    platform?: string;
    request?: { url?: string; headers?: Record<string, string>; cookies?: unknown; query_string?: unknown };
    exception?: { values: { type: string; value: string; stacktrace?: { frames?: unknown[] } }[] };
  };
}

const reported = async () => (await harness.control<{ data: Reported[] }>('GET', 'diagnostics')).data;

/**
 * Asks the control API for the whole list again at 100 ms intervals until an entry matches, since
 * a report arrives some time after the page action that caused it. The first match in the list
 * wins, so a matcher has to be narrow enough to pick out one report.
 */
function waitForReport(match: (entry: Reported) => boolean): Promise<Reported> {
  return waitUntil(async () => (await reported()).find(match), { what: 'the report', intervalMs: 100 });
}

test('the camera screen reports itself with the signed-in user; console.table output is forwarded', async () => {
  const user = await harness.createUser('diagnostics@example.test', 'Diagnostics-pass-1', [{ name: 'Gamma Farm' }]);
  const page = await harness.openApp();
  await page.getByTestId('signIn.screen').waitFor({ state: 'visible', timeout: 20000 });
  await harness.signIn(page, user.email, user.password);

  const camera = await waitForReport((entry) => entry.message?.startsWith('CameraScreen - From Login:true') ?? false);
  assert.equal(camera.level, 'info');
  assert.equal(camera.project_id, '1');
  assert.match(camera.event_id ?? '', /^[0-9a-f]{32}$/);
  assert.equal(camera.event.platform, 'javascript');
  // The strict comparison also rejects extra user fields, and the id is expected as a string.
  assert.deepEqual(camera.user, { id: String(user.id), email: user.email });
  // The page's address goes without its query; no headers or cookies of the browser's.
  const { headers, cookies, query_string: query, url } = camera.event.request ?? {};
  assert.deepEqual({ headers, cookies, query }, { headers: undefined, cookies: undefined, query: undefined });
  assert.doesNotMatch(url ?? '', /[?#]/);

  // The object is forwarded as its JSON text, so the matcher can compare the whole message.
  await page.evaluate(() => console.table({ probe: 'table-row' }));
  const table = await waitForReport((entry) => entry.message === '{"probe":"table-row"}');
  assert.deepEqual(table.user, { id: String(user.id), email: user.email });
});

test('an uncaught error and an unhandled rejection arrive as error events', async () => {
  const page = await harness.openApp();
  await page.getByTestId('signIn.screen').waitFor({ state: 'visible', timeout: 20000 });
  await page.evaluate(() => {
    // Thrown from a timer, the error goes to the window's own error handling. Thrown directly in
    // this callback, it would reject page.evaluate and fail the test instead.
    setTimeout(() => {
      throw new TypeError('probe: uncaught');
    });
    // Nothing awaits or catches these promises and the callback does not return them, so both stay
    // unhandled in the page.
    void Promise.reject(new Error('probe: rejected'));
    void Promise.reject({ status: 500 });
  });
  const uncaught = await waitForReport((entry) => entry.message === 'TypeError: probe: uncaught');
  const rejected = await waitForReport((entry) => entry.message === 'Error: probe: rejected');
  // This rejection carries a plain object with no error message, so it is recognised by the word
  // `status` in its last exception value.
  const rejectedValue = await waitForReport((entry) => /status/.test(entry.event.exception?.values.at(-1)?.value ?? ''));
  for (const entry of [uncaught, rejected, rejectedValue]) assert.equal(entry.level, 'error');
  assert.deepEqual(
    uncaught.event.exception?.values.map((v) => v.type),
    ['TypeError'],
  );
  assert.deepEqual(
    [uncaught, rejected].map((entry) => entry.event.exception?.values.at(-1)?.value),
    ['probe: uncaught', 'probe: rejected'],
  );
  assert.ok((uncaught.event.exception?.values[0].stacktrace?.frames?.length ?? 0) > 0, 'the uncaught error carries its stack');
});

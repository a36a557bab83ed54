// Fault matrix, session rows: the sign-in's token request and the restore's account request at
// start-up, each under the five faults of faults.shared.ts, in Chromium against the local voucher
// service. A failed sign-in shows the service's description or the connection message and enables the
// button again; a restore without an answer about the token (a 500, a drop, offline, past its
// time limit) opens the camera on the kept session, marked offline, keeps the token and finishes
// once the service answers; a refused token signs out. Nothing else stored changes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  assertOnlyExpectedErrors,
  assertOthersKept,
  BROWSER_NETWORK_LINES,
  consoleMark,
  FAULTS,
  NEIGHBOUR_ENTRIES,
  readStorage,
  readWhileLate,
  seedStorage,
  SERVICE_MESSAGE,
  switchOff,
  switchOn,
  VISIBLE,
} from './faults.shared';
import { setUpHarness } from './harness';

const harness = setUpHarness({ seed: false });

const newUser = () => harness.newUser([{ name: 'Epsilon Farm' }]);

/** A fresh browser profile holding the neighbour's entries, on the sign-in screen. */
async function openSignIn(): Promise<Page> {
  const context = await harness.newContext();
  await seedStorage(context, NEIGHBOUR_ENTRIES);
  const page = await context.newPage();
  await page.goto(harness.baseUrl);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  return page;
}

const button = (page: Page) => page.getByTestId('signIn.submit.button');
const isBusy = async (page: Page) => (await button(page).getAttribute('aria-busy')) === 'true';
const isDisabled = async (page: Page) => (await button(page).getAttribute('aria-disabled')) === 'true';

/** What the error line shows after each failed sign-in; absent for a late answer, which succeeds. */
const NO_CONNECTION = 'Der er problemer med forbindelsen. Prøv venligst igen.';
const SIGN_IN_ERROR_LINE: Record<string, string> = {
  json500: SERVICE_MESSAGE,
  text500: NO_CONNECTION,
  drop: NO_CONNECTION,
  offline: NO_CONNECTION,
};

describe('sign-in', () => {
  for (const { kind, title } of FAULTS) {
    test(`sign-in × ${kind}: ${title}`, async () => {
      const user = await newUser();
      const page = await openSignIn();
      const stored = await readStorage(page);
      const mark = consoleMark(harness);
      await page.getByTestId('signIn.username.input').fill(user.email);
      await page.getByTestId('signIn.password.input').fill(user.password);
      const faultFrom = await switchOn(harness, page.context(), kind, { path: '/oauth2/token', method: 'POST' });
      await button(page).click();

      if (kind === 'delay') {
        // Busy for as long as the answer takes, then signed in: the sign-in has no time limit.
        const late = await readWhileLate(faultFrom, async () => ({ busy: await isBusy(page), disabled: await isDisabled(page) }));
        if (late) assert.deepEqual(late, { busy: true, disabled: true });
        await page.getByTestId('camera.screen').waitFor(VISIBLE);
      } else {
        const line = page.getByTestId('signIn.error.text');
        await line.waitFor({ state: 'attached', timeout: 20000 });
        assert.equal(await line.textContent(), SIGN_IN_ERROR_LINE[kind]);
        assert.equal(await isBusy(page), false);
        assert.equal(await isDisabled(page), false, 'the button is enabled again');
        assert.deepEqual(await readStorage(page), stored, 'a failed sign-in stores nothing');

        // The fields keep what was typed; once the fault is gone the same press signs in.
        await switchOff(harness, page.context());
        await button(page).click();
        await page.getByTestId('camera.screen').waitFor(VISIBLE);
      }
      const now = await readStorage(page);
      assert.equal(typeof JSON.parse(now.oauth).accessToken, 'string');
      assertOthersKept(stored, now, ['oauth']);
      assertOnlyExpectedErrors(harness, mark, BROWSER_NETWORK_LINES);
      await page.context().close();
    });
  }
});

/** The restore's own limit (RESTORE_TIME_LIMIT_MS of the session flows) and an answer later than that. */
const RESTORE_LIMIT_MS = 20000;
const PAST_LIMIT_MS = RESTORE_LIMIT_MS + 4000;

const RESTORE_CASES = [
  ...FAULTS.map(({ kind, title }) => ({ kind: kind as string, title })),
  { kind: 'late', title: 'an answer later than the 20-s restore limit' },
];

describe('restore at start-up', () => {
  for (const { kind, title } of RESTORE_CASES) {
    test(`restore × ${kind}: ${title}`, { timeout: 90000 }, async () => {
      const user = await newUser();
      const page = await openSignIn();
      await harness.signIn(page, user.email, user.password);
      // The user's own history too: a restore, failed or not, leaves it as it is.
      await page.evaluate((key) => {
        const history = JSON.parse(window.localStorage.getItem('vouchers') ?? '{}') as Record<string, unknown[]>;
        history[key] = [{ id: 77, organizationId: 1, voucherType: 2, created: '2024-06-01T08:00:00Z' }];
        window.localStorage.setItem('vouchers', JSON.stringify(history));
      }, String(user.id));
      const stored = await readStorage(page);
      const mark = consoleMark(harness);

      const route = { path: '/v1/user', method: 'GET' };
      let faultFrom = Date.now();
      if (kind === 'offline') {
        // The page itself must load, so only the service's API is cut off.
        await page.route(/\/v1\//, (request) => request.abort('internetdisconnected'));
      } else if (kind === 'late') {
        await harness.control('POST', 'faults', { ...route, delayMs: PAST_LIMIT_MS });
      } else {
        faultFrom = await switchOn(harness, page.context(), kind as (typeof FAULTS)[number]['kind'], route);
      }
      const reloaded = Date.now();
      await page.reload();

      if (kind === 'delay') {
        // Under the limit: the empty loading screen stays until the answer, then the camera.
        const late = await readWhileLate(faultFrom, async () => ({
          loading: await page.getByTestId('loading.screen').count(),
          signIn: await page.getByTestId('signIn.screen').count(),
        }));
        if (late) assert.deepEqual(late, { loading: 1, signIn: 0 });
        await page.getByTestId('camera.screen').waitFor(VISIBLE);
        assert.deepEqual(await readStorage(page), stored, 'the restore changed nothing stored');
      } else {
        // Signed in on what the last sign-in kept, and told so; the token stays.
        await page.getByTestId('camera.offline.text').waitFor({ state: 'visible', timeout: PAST_LIMIT_MS + 10000 });
        if (kind === 'late') assert.ok(Date.now() - reloaded >= RESTORE_LIMIT_MS - 1000, 'the restore waited for its limit');
        assert.equal(await page.getByTestId('camera.organization.text').textContent(), 'Epsilon Farm');
        assert.equal(await page.getByTestId('signIn.screen').count(), 0);
        assert.equal((await readStorage(page)).oauth, stored.oauth, 'the stored token is kept');

        // Once the service answers, the restore finishes by itself and the line goes.
        await page.unroute(/\/v1\//);
        await switchOff(harness, page.context());
        await page.getByTestId('camera.offline.text').waitFor({ state: 'detached', timeout: 60000 });
        assert.equal(await page.getByTestId('camera.screen').isVisible(), true);
        assertOthersKept(stored, await readStorage(page));
      }
      assertOnlyExpectedErrors(harness, mark, BROWSER_NETWORK_LINES);
      await page.context().close();
    });
  }

  test('a refused token signs out and removes the token', async () => {
    const user = await newUser();
    const page = await openSignIn();
    await harness.signIn(page, user.email, user.password);
    const stored = await readStorage(page);
    await harness.control('DELETE', 'tokens', {});
    await page.reload();
    await page.getByTestId('signIn.screen').waitFor(VISIBLE);
    const now = await readStorage(page);
    assert.equal(now.oauth, undefined);
    assert.equal(now.session, undefined, 'the kept session goes with the token');
    assertOthersKept(stored, now, ['oauth']);
    await page.context().close();
  });
});

// Sign-in, the silent restore at start-up, logout and the password reset, in Chromium against the
// local voucher service. The harness fails the file when the console held a password, the client
// secret or an issued token.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { setUpHarness } from './harness';

/**
 * Tests that need an account create it through newUser, as nothing is seeded. The callback
 * compares the harness's list of page errors with an empty one, so a single error thrown in a page
 * is enough to break it.
 */
const harness = setUpHarness({ seed: false }, (h) => assert.deepEqual(h.pageErrors, []));
const PASSWORD = 'right-pass-1';

/**
 * Shared by all tests of the file and never set back, so no two of them get the same address.
 */
let users = 0;
async function newUser(password = PASSWORD) {
  users += 1;
  return harness.createUser(`user${users}@example.test`, password, [{ name: `Firm ${users}` }]);
}

/**
 * Returns only once the sign-in screen is visible, so a start that lands elsewhere fails here
 * after 20 seconds. The caller closes the page's context at the end of its test.
 */
async function openSignIn(): Promise<Page> {
  const page = await harness.openApp();
  await page.getByTestId('signIn.screen').waitFor({ state: 'visible', timeout: 20000 });
  return page;
}

/**
 * Gives the raw stored string, or null when the key is absent. Comparing two results therefore
 * shows whether the entry changed at all, without parsing it.
 */
const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('oauth'));

/**
 * From before the page's scripts run (and again after each reload), records in the page whether an
 * element of the loading screen was ever in the document.
 */
async function watchLoadingScreen(page: Page): Promise<() => Promise<boolean>> {
  // A text, not a function: the test runner's compiler would add helpers the page does not have.
  await page.addInitScript(`{
    window.loadingScreenSeen = false;
    const look = () => {
      if (document.querySelector('[data-testid="loading.screen"]')) window.loadingScreenSeen = true;
    };
    const watch = new MutationObserver(look);
    const attach = () => {
      if (!document.documentElement) return false;
      watch.observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
      look();
      return true;
    };
    if (!attach()) {
      const waitForRoot = new MutationObserver(() => {
        if (attach()) waitForRoot.disconnect();
      });
      waitForRoot.observe(document, { childList: true });
    }
  }`);
  // The flag belongs to the current document: a reload runs the script again and starts it at
  // false, so the returned function reports on the latest load only.
  return () => page.evaluate(() => (window as unknown as { loadingScreenSeen: boolean }).loadingScreenSeen);
}

test('a fresh start with nothing stored shows the Danish sign-in and sends nothing', async () => {
  await harness.control('POST', 'reset');
  // The page is built by hand because openSignIn returns after the app has started, too late to
  // install the watch. It must be in place before goto.
  const context = await harness.newContext();
  const page = await context.newPage();
  const loadingScreenSeen = await watchLoadingScreen(page);
  await page.goto(harness.baseUrl);
  await page.getByTestId('signIn.screen').waitFor({ state: 'visible', timeout: 20000 });
  // With nothing to restore the sign-in screen is the first root: the loading screen never shows.
  assert.equal(await loadingScreenSeen(), false);
  assert.equal(await page.getByTestId('signIn.submit.button').textContent(), 'Log ind');
  assert.equal(await page.getByTestId('signIn.forgotPassword.link').textContent(), 'Glemt adgangskode?');
  // The pattern picks out calls under /v1/ and /oauth2/, so loading the page itself does not count
  // as sending something.
  assert.deepEqual(await harness.requests('^/(v1|oauth2)/'), []);
  // The content fades in to full opacity.
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-testid="signIn.content.view"]')!).opacity === '1',
    undefined,
    { timeout: 20000 },
  );
  assert.equal(await loadingScreenSeen(), false);
  // With a token stored, the start goes through the loading screen (which the watch sees), whose
  // restore finds the token refused and ends on the sign-in screen.
  await page.evaluate(() =>
    window.localStorage.setItem('oauth', JSON.stringify({ accessToken: 'refused', tokenType: 'Bearer' })),
  );
  // The watch survives the reload with its flag back at false, so the true expected below can only
  // come from this second start.
  await page.reload();
  await page.getByTestId('signIn.screen').waitFor({ state: 'visible', timeout: 20000 });
  assert.equal(await loadingScreenSeen(), true);
  await page.context().close();
});

test('empty fields show both messages and send nothing', async () => {
  await harness.control('POST', 'reset');
  const page = await openSignIn();
  await page.getByTestId('signIn.submit.button').click();
  assert.equal(await page.getByTestId('signIn.username.message').textContent(), 'Brugernavnet skal udfyldes');
  assert.equal(await page.getByTestId('signIn.password.message').textContent(), 'Adgangskoden skal udfyldes');
  // A request sent by mistake would leave shortly after the click. Without this pause the log
  // could be read before it arrived, and the test would pass wrongly.
  await page.waitForTimeout(300);
  assert.deepEqual(await harness.requests('/oauth2/token'), []);
  await page.context().close();
});

test('a wrong password shows the error; a second attempt hides it while pending', async () => {
  const user = await newUser();
  const page = await openSignIn();
  // This password belongs to no created user, so it is registered by hand, before it is typed, for
  // the console check.
  harness.rememberSecret('wrong-pass-1');
  await page.getByTestId('signIn.username.input').fill(user.email);
  await page.getByTestId('signIn.password.input').fill('wrong-pass-1');
  await page.getByTestId('signIn.submit.button').click();
  const error = page.getByTestId('signIn.error.text');
  await error.waitFor({ state: 'visible', timeout: 10000 });
  assert.equal(await error.textContent(), 'Brugernavn eller adgangskode er forkert');

  // The second attempt's request is held back until the pending state has been read.
  let answer!: () => void;
  // The promise's executor runs at once, so answer is set before any route handler can wait on
  // answered.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Installed after the first attempt has failed, so that only the second one is held.
  await page.route('**/oauth2/token', async (route) => {
    await answered;
    await route.continue();
  });
  await page.getByTestId('signIn.submit.button').click();
  // Waits until the element has left the document. The response is still held, so the two
  // attributes read next belong to the pending state.
  await error.waitFor({ state: 'detached', timeout: 10000 });
  const button = page.getByTestId('signIn.submit.button');
  assert.equal(await button.getAttribute('aria-busy'), 'true');
  assert.equal(await button.getAttribute('aria-disabled'), 'true');
  answer();
  // The locator looks the element up afresh, so it finds the message of the second refusal.
  await error.waitFor({ state: 'visible', timeout: 10000 });
  assert.equal(await button.getAttribute('aria-busy'), 'false');
  await page.context().close();
});

test('the right password lands on the camera; a reload restores the session without signing in', async () => {
  const user = await newUser();
  const page = await openSignIn();
  await harness.signIn(page, user.email, user.password);
  // Empties the request log after the sign-in. Its own token request would otherwise make the
  // empty list expected below fail. The account and its token stay valid, as the restore shows.
  await harness.control('POST', 'reset');
  await page.reload();
  await page.getByTestId('camera.screen').waitFor({ state: 'visible', timeout: 20000 });
  assert.equal(await page.getByTestId('signIn.screen').count(), 0);
  assert.deepEqual(await harness.requests('/oauth2/token'), []);
  const [account] = await harness.requests('/v1/user');
  assert.equal(account.hasAuthorization, true);
  await page.context().close();
});

test('a reload while the API cannot be reached opens the camera signed in and keeps the token; the restore ends when it can', async () => {
  const user = await newUser();
  const page = await openSignIn();
  await harness.signIn(page, user.email, user.password);
  const token = await storedToken(page);
  // Guards the comparisons below: if nothing had been stored, null would equal null and they would
  // prove nothing.
  assert.notEqual(token, null);
  // Only calls under /v1/ are cut off, so the reload still gets the app itself. The route has to
  // be set before the reload to catch the restore's first request.
  await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.getByTestId('camera.offline.text').waitFor({ state: 'visible', timeout: 20000 });
  assert.equal(await page.getByTestId('camera.screen').isVisible(), true);
  assert.equal(await page.getByTestId('signIn.screen').count(), 0);
  assert.equal(await storedToken(page), token);
  await page.unroute('**/v1/**');
  // The test triggers nothing here: the app has to notice by itself that the API is back, hence a
  // longer limit than the 20 seconds used for a start.
  await page.getByTestId('camera.offline.text').waitFor({ state: 'detached', timeout: 40000 });
  assert.equal(await storedToken(page), token);
  await page.context().close();
});

test('a password with "&", "=", "+", "%", a blank and "æ" signs in; the service got exactly the typed text', async () => {
  // Each character breaks a form body that is not encoded properly: "&" and "=" would split the
  // field, "+" would arrive as a blank, "%e " is no valid escape, and "æ" takes two bytes in
  // UTF-8.
  const password = 'a&b=c+d%e f æ';
  const user = await newUser(password);
  // Clears the log before the sign-in, so the first token request found below is the one made with
  // this password.
  await harness.control('POST', 'reset');
  const page = await openSignIn();
  await harness.signIn(page, user.email, password);
  const [grant] = await harness.requests('/oauth2/token');
  const form = grant.body as Record<string, unknown> | undefined;
  assert.equal(form?.password, password);
  assert.equal(form?.username, user.email);
  await page.context().close();
});

test('logout from the settings menu lands on sign-in, and back does not return', async () => {
  const user = await newUser();
  const page = await openSignIn();
  await harness.signIn(page, user.email, user.password);
  await page.getByRole('button', { name: 'Indstillinger', exact: true }).click();
  await page.getByRole('button', { name: 'Log ud', exact: true }).click();
  await page.getByTestId('signIn.screen').waitFor({ state: 'visible', timeout: 10000 });
  // A count of zero is stricter than not visible: neither screen may remain in the document behind
  // the sign-in screen.
  assert.equal(await page.getByTestId('camera.screen').count(), 0);
  assert.equal(await page.getByTestId('settings.screen').count(), 0);
  assert.equal(await storedToken(page), null);
  // The browser's back leaves the app's single page; coming back starts at sign-in again.
  await page.goBack().catch(() => null);
  await page.goto(harness.baseUrl);
  await page.getByTestId('signIn.screen').waitFor({ state: 'visible', timeout: 20000 });
  assert.equal(await page.getByTestId('camera.screen').count(), 0);
  await page.context().close();
});

test('the reset link opens the reset screen, which sends the typed address and leads back', async () => {
  const user = await newUser();
  const page = await openSignIn();
  // The screen speaks the app's language: these are its English texts (the Danish ones: webFace.test.ts).
  await page.evaluate(() => window.localStorage.setItem('language', 'en'));
  // The language was written to storage while the app was already running; the reload starts it
  // again with that entry in place.
  await page.reload();
  await page.getByTestId('signIn.screen').waitFor({ state: 'visible', timeout: 20000 });
  await page.getByTestId('signIn.forgotPassword.link').click();
  const reset = page.getByTestId('forgotPassword.screen');
  await reset.waitFor({ state: 'visible', timeout: 10000 });
  // Submitted empty first, to see the field's message before a valid address is typed.
  await reset.getByTestId('forgotPassword.submit.button').click();
  assert.equal(await reset.getByTestId('forgotPassword.email.message').textContent(), 'Email must not be empty');
  await reset.getByTestId('forgotPassword.email.input').fill(user.email);
  await reset.getByTestId('forgotPassword.submit.button').click();
  await reset.getByText('Email sent! Go back').waitFor({ timeout: 10000 });
  const resets = (
    await harness.control<{ data: { route: string; email: string | null; user_id: number | null }[] }>('GET', 'password-resets')
  ).data;
  // Entries for other addresses are filtered out, and exactly one must remain: a reset sent twice
  // would fail as much as none. The user_id ties the entry to the account created above.
  assert.deepEqual(
    resets.filter((entry) => entry.email === user.email).map(({ route, user_id }) => ({ route, user_id })),
    [{ route: 'POST /v1/forgotpassword', user_id: user.id }],
  );
  await reset.getByTestId('forgotPassword.back.link').click();
  // Waits for the reset screen to leave the document, so the sign-in screen checked next is not
  // merely lying beneath it.
  await reset.waitFor({ state: 'detached', timeout: 10000 });
  await page.getByTestId('signIn.screen').waitFor({ state: 'visible' });
  await page.context().close();
});

// The settings menu and the screens it opens, in Chromium against the local voucher service:
// menu rows and footer, the dashboard page, dragging organizations, the default organization,
// language, standard folder, password change and logout.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { waitUntil } from '../testkit/waitUntil';
import { setUpHarness, VISIBLE } from './harness';
import { dragToTop, organizationOrder } from './organizationList';

/**
 * The tests share one harness and drive the app by test ids: sign in a user with known
 * organizations, go from the camera to the settings menu and on to one of its screens, then
 * compare what is shown with localStorage or with the requests the service received. The helpers
 * assume a starting place: openSettings needs the camera screen, openFromSettings the menu, and
 * back the screen it is given. Each test closes its browser context at the end.
 */
const harness = setUpHarness();
/**
 * Counted up before each user the drag test creates itself, so the first gets 1 and the second 2,
 * and their sign-in names never collide.
 */
let userCount = 0;

/**
 * The button is looked up inside the camera screen because other screens carry the same header
 * test id; a click on a locator that matches several elements fails.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await page.getByTestId('settings.screen').waitFor(VISIBLE);
}

async function openFromSettings(page: Page, row: string, screenId: string): Promise<void> {
  await page.getByTestId(`settings.row.${row}`).click();
  await page.getByTestId(`${screenId}.screen`).waitFor(VISIBLE);
}

/**
 * Also leaves the menu itself: with 'settings' as the screen it leads back to the camera.
 */
async function back(page: Page, screenId: string): Promise<void> {
  await page.getByTestId(`${screenId}.screen`).getByTestId('header.left.button').click();
  // Waits until the screen has left the DOM, not just until it is covered, so that later lookups
  // by test id cannot still match it.
  await page.getByTestId(`${screenId}.screen`).waitFor({ state: 'detached', timeout: 20000 });
}

/** Reloads the app, which restores the session from the stored token, and reopens settings. */
async function reloadToSettings(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  await openSettings(page);
}

/** Test ids of the settings rows in the order shown. */
function menuRows(page: Page): Promise<string[]> {
  // Reads the rows once, in document order, without waiting. The menu must already be open, or the
  // result is an empty list.
  return page
    .getByTestId('settings.screen')
    .locator('[data-testid^="settings.row."]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.replace('settings.row.', '')));
}

/**
 * Gives the full test ids of all checked rows under the prefix. Comparing the list with a single
 * id therefore also proves that no second row is checked. It reads once and does not wait.
 */
async function checkedOptions(page: Page, screenId: string, prefix: string): Promise<string[]> {
  return page
    .getByTestId(`${screenId}.screen`)
    .locator(`[data-testid^="${prefix}"][aria-checked="true"]`)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!));
}

/**
 * The stored value is one JSON object for the whole browser, keyed by user id, with each user's
 * organizations in order. Before anything is stored it reads as an empty object.
 */
const storedMap = (page: Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('organizations') ?? '{}') as Record<string, { id: number }[]>);

/** Waits until the stored order of this user holds these ids (the write follows a read). */
async function waitForStoredOrder(page: Page, userId: number, ids: number[]) {
  // Compared as JSON text, so the order counts: [302,301,303] does not match [301,302,303].
  const wanted = JSON.stringify(ids);
  return waitUntil(
    async () => {
      const map = await storedMap(page);
      // A user without an entry yields undefined, which equals no wanted text, so the polling goes
      // on. On a match the whole map is handed back, and the drag test takes the other user's
      // entry from it.
      return JSON.stringify(map[String(userId)]?.map((org) => org.id)) === wanted && map;
    },
    { what: `the stored order ${wanted} of user ${userId}`, intervalMs: 100 },
  );
}

test('the menu shows seven rows in Danish and the version footer', async () => {
  const { page } = await harness.signedIn({ organizations: [{ id: 101, name: 'Menu ApS' }] });
  await openSettings(page);
  assert.deepEqual(await menuRows(page), [
    'organizations',
    'dashboard',
    'imageStorage',
    'standardFolder',
    'changePassword',
    'language',
    'logout',
  ]);
  const titles = await page.getByTestId('settings.screen').locator('[data-testid^="settings.row."]').allInnerTexts();
  // Only letters of any script and spaces are kept, so symbols and line breaks around a title do
  // not matter, while the space inside "Standard mappevalg" stays.
  assert.deepEqual(
    titles.map((text) => text.replace(/[^\p{L} ]/gu, '').trim()),
    ['Organisationer', 'Dashboard', 'Billedarkiv', 'Standard mappevalg', 'Skift adgangskode', 'Sprog', 'Log ud'],
  );
  assert.equal(await page.getByTestId('settings.screen').getByTestId('header.title').innerText(), 'Indstillinger');
  // The expected version comes from the settings of the build under test, so a new version needs
  // no change here.
  assert.equal(await page.getByTestId('settings.version.text').innerText(), `v${harness.build.settings.VERSION_NAME_ENV}`);
  await page.context().close();
});

test('the dashboard page opens in its web view without the token, back returns to the menu', async () => {
  const { page } = await harness.signedIn({ organizations: [{ id: 111, name: 'Dash ApS' }] });
  await openSettings(page);
  const pageRequests: Record<string, string>[] = [];
  // Must listen before the first opening, or that request is missed. Only the path is compared, so
  // a query string would not matter.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/Home/Page/') pageRequests.push(request.headers());
  });
  // After round 1 one request must have been seen, after round 2 two; a page kept alive between
  // openings would leave the count at 1.
  for (let round = 1; round <= 2; round += 1) {
    await openFromSettings(page, 'dashboard', 'dashboard');
    const view = page.getByTestId('dashboard.screen').getByTestId('webPage.view');
    assert.equal(await view.getAttribute('src'), `${harness.baseUrl}/Home/Page/`);
    // Waiting for content inside the frame ensures that the page's request has been made before it
    // is counted below.
    await page.frameLocator('[data-testid="webPage.view"]').locator('#dashboard').waitFor(VISIBLE);
    const box = await view.boundingBox();
    assert.ok(box && box.height > 400, 'the page fills the rest of the screen');
    await back(page, 'dashboard');
    assert.ok(await page.getByTestId('settings.screen').isVisible());
    // Opening it again loads the page anew.
    assert.equal(pageRequests.length, round);
  }
  // Playwright gives header names in lower case. The count checked above means that two requests
  // are examined here, so the loop cannot pass for want of any.
  for (const headers of pageRequests) assert.equal(headers.authorization, undefined);
  await page.context().close();
});

test('dragging the third organization to the top keeps that order for this user only', async () => {
  // Another user on the same device stores an order first.
  userCount += 1;
  const other = await harness.createUser(`settings${userCount}@example.test`, `Other-${userCount}-pass`, [
    { id: 301, name: 'Delta' },
    { id: 302, name: 'Echo' },
    { id: 303, name: 'Foxtrot' },
  ]);
  userCount += 1;
  const user = await harness.createUser(`settings${userCount}@example.test`, `Drag-${userCount}-pass`, [
    { id: 201, name: 'Alpha' },
    { id: 202, name: 'Bravo' },
    { id: 203, name: 'Charlie' },
  ]);
  // Both users sign in on this one page, so they share one localStorage, and their orders could
  // overwrite each other.
  const page = await harness.openApp();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);

  await harness.signIn(page, other.email, other.password);
  await openSettings(page);
  await openFromSettings(page, 'organizations', 'organizations');
  // Moves 302 to the place of 301, the top row: Delta, Echo, Foxtrot becomes Echo, Delta, Foxtrot.
  await dragToTop(page, 302, 301);
  await waitForOrder(page, ['Echo', 'Delta', 'Foxtrot']);
  // Kept for the last check of the test, which compares the complete entry and not just the ids.
  const otherStored = (await waitForStoredOrder(page, other.id, [302, 301, 303]))[String(other.id)];
  await back(page, 'organizations');
  await page.getByTestId('settings.row.logout').click();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);

  await harness.signIn(page, user.email, user.password);
  await openSettings(page);
  await openFromSettings(page, 'organizations', 'organizations');
  assert.deepEqual(await organizationOrder(page), ['Alpha', 'Bravo', 'Charlie']);
  // Nothing has been chosen yet, and the first organization is the checked one.
  assert.deepEqual(await checkedOptions(page, 'organizations', 'organizations.row.'), ['organizations.row.201.choose']);
  await dragToTop(page, 203, 201);
  await waitForOrder(page, ['Charlie', 'Alpha', 'Bravo']);
  // The chosen organization does not change with the order.
  assert.deepEqual(await checkedOptions(page, 'organizations', 'organizations.row.'), ['organizations.row.201.choose']);
  // The list shows the new order before the write is certain to be done, so the reload below has
  // to wait for the stored one.
  await waitForStoredOrder(page, user.id, [203, 201, 202]);

  await reloadToSettings(page);
  await openFromSettings(page, 'organizations', 'organizations');
  assert.deepEqual(await organizationOrder(page), ['Charlie', 'Alpha', 'Bravo']);
  const stored = await storedMap(page);
  assert.deepEqual(
    stored[String(user.id)].map((org) => org.id),
    [203, 201, 202],
  );
  assert.deepEqual(stored[String(other.id)], otherStored);
  await page.context().close();
});

test('a drag without holding the handle moves nothing; the keyboard reorders from the handle', async () => {
  const { page, user } = await harness.signedIn({
    organizations: [
      { id: 401, name: 'Golf' },
      { id: 402, name: 'Hotel' },
      { id: 403, name: 'India' },
    ],
  });
  await openSettings(page);
  await openFromSettings(page, 'organizations', 'organizations');

  await dragToTop(page, 403, 401, 0);
  // Nothing is expected to happen, so there is no change to wait for; the pause gives a wrongly
  // started move time to show.
  await page.waitForTimeout(600);
  assert.deepEqual(await organizationOrder(page), ['Golf', 'Hotel', 'India']);

  // Space picks the row up, each arrow moves it one place, Space drops it.
  await page.getByTestId('organizations.row.403.handle').focus();
  // Charting the row: India starts third, the first arrow makes it second and the next one first.
  // The pause after each key lets the list take in that step before the next key arrives.
  for (const key of ['Space', 'ArrowUp', 'ArrowUp', 'Space']) {
    await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
  await waitForOrder(page, ['India', 'Golf', 'Hotel']);
  // The move is told in the current language (Danish here), by the row's name.
  assert.equal(await page.locator('[id^="DndLiveRegion"]').first().textContent(), 'Sluppet: India');
  await waitForStoredOrder(page, user.id, [403, 401, 402]);
  await page.context().close();
});

/**
 * Polls because the rows may still be settling after a drop; a single read could catch the old
 * order.
 */
async function waitForOrder(page: Page, names: string[]): Promise<void> {
  const wanted = JSON.stringify(names);
  await waitUntil(async () => JSON.stringify(await organizationOrder(page)) === wanted, {
    what: `the organizations in the order ${wanted}`,
    intervalMs: 100,
  });
}

test('the default organization chosen in settings shows in the camera header', async () => {
  const { page } = await harness.signedIn({
    organizations: [
      { id: 121, name: 'Første ApS' },
      { id: 122, name: 'Anden ApS' },
    ],
  });
  assert.equal(await page.getByTestId('camera.organization.text').innerText(), 'Første ApS');
  await openSettings(page);
  await openFromSettings(page, 'organizations', 'organizations');
  await page.getByTestId('organizations.row.122.choose').click();
  assert.deepEqual(await checkedOptions(page, 'organizations', 'organizations.row.'), ['organizations.row.122.choose']);
  await back(page, 'organizations');
  // The first back leads to the menu, this one to the camera, whose header is read next.
  await back(page, 'settings');
  assert.equal(await page.getByTestId('camera.organization.text').innerText(), 'Anden ApS');
  await page.context().close();
});

test('English changes the menu and the screen title at once and survives a reload', async () => {
  const { page } = await harness.signedIn({ organizations: [{ id: 131, name: 'Sprog ApS' }] });
  await openSettings(page);
  await openFromSettings(page, 'language', 'language');
  const title = page.getByTestId('language.screen').getByTestId('header.title');
  assert.equal(await title.innerText(), 'Sprog');
  assert.deepEqual(await checkedOptions(page, 'language', 'preferences.option.'), ['preferences.option.dk']);
  await page.getByTestId('preferences.option.en').click();
  // The click does not wait for the new texts to be drawn, so the title is polled in the page. The
  // selector names the language screen because the menu beneath has a header title of its own.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="language.screen"] [data-testid="header.title"]')?.textContent === 'Language',
  );
  // The names of the languages are translated as well, so the Danish option now reads "Danish".
  assert.match(await page.getByTestId('preferences.option.en').innerText(), /English/);
  assert.match(await page.getByTestId('preferences.option.dk').innerText(), /Danish/);
  // The menu beneath has switched too, before the user goes back to it.
  assert.match((await page.getByTestId('settings.row.logout').textContent()) ?? '', /Logout/);
  assert.equal(await page.evaluate(() => window.localStorage.getItem('language')), 'en');

  await reloadToSettings(page);
  assert.match(await page.getByTestId('settings.row.organizations').innerText(), /Organizations/);
  assert.equal(await page.getByTestId('settings.screen').getByTestId('header.title').innerText(), 'Settings');
  await openFromSettings(page, 'language', 'language');
  assert.deepEqual(await checkedOptions(page, 'language', 'preferences.option.'), ['preferences.option.en']);
  await page.context().close();
});

test('the folder "Regnskabsbilag (e-Faktura)" survives a reload and starts the voucher form', async () => {
  const { page } = await harness.signedIn({ organizations: [{ id: 141, name: 'Mappe ApS' }] });
  await openSettings(page);
  await openFromSettings(page, 'standardFolder', 'standardFolder');
  assert.deepEqual(await checkedOptions(page, 'standardFolder', 'preferences.option.'), ['preferences.option.2']);
  await page.getByTestId('preferences.option.null').click();
  assert.deepEqual(await checkedOptions(page, 'standardFolder', 'preferences.option.'), ['preferences.option.null']);
  // The choice is stored as the text 'null'. A missing key would give the value null instead, so
  // the two stay distinct.
  assert.equal(await page.evaluate(() => window.localStorage.getItem('folder')), 'null');

  await reloadToSettings(page);
  await openFromSettings(page, 'standardFolder', 'standardFolder');
  assert.deepEqual(await checkedOptions(page, 'standardFolder', 'preferences.option.'), ['preferences.option.null']);
  assert.match(await page.getByTestId('preferences.option.null').innerText(), /Regnskabsbilag \(e-Faktura\)/);
  await back(page, 'standardFolder');
  await back(page, 'settings');

  await page.getByTestId('camera.shutter.button').click();
  await page.getByTestId('preview.screen').waitFor(VISIBLE);
  await page.getByTestId('preview.next.button').click();
  await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
  // The picker's value is a string too, the same 'null' as the option's id and the stored text.
  assert.equal(await page.getByTestId('voucherForm.folder.picker').inputValue(), 'null');
  await page.context().close();
});

test('a password change against the service: a failure, a short entry, then success; only the new one signs in', async () => {
  const { page, user } = await harness.signedIn({ organizations: [{ id: 151, name: 'Kode ApS' }] });
  const newPassword = 'Ny-kode-123';
  harness.rememberSecret(newPassword);
  await openSettings(page);
  await openFromSettings(page, 'changePassword', 'changePassword');
  const submit = page.getByTestId('changePassword.submit.button');

  // The fault is used up by one request: the first PATCH fails with 500 and the next reaches the
  // service normally.
  await harness.control('POST', 'faults', { method: 'PATCH', path: '/v1/user/password', status: 500, count: 1 });
  await page.getByTestId('changePassword.password.input').fill(newPassword);
  await page.getByTestId('changePassword.confirmPassword.input').fill(newPassword);
  await submit.click();
  await page.getByTestId('changePassword.error.text').waitFor(VISIBLE);
  assert.equal(await page.getByTestId('changePassword.error.text').innerText(), 'Der skete en fejl, prøv igen');
  // The button has to stay usable after a failure, since the same form is sent again below.
  assert.equal(await submit.isEnabled(), true);

  // A press that fails the checks empties the failure line and sends nothing.
  await page.getByTestId('changePassword.confirmPassword.input').fill('kort');
  await submit.click();
  assert.equal(
    await page.getByTestId('changePassword.confirmPassword.message').innerText(),
    'Adgangskoden skal indeholde minimum 6 tegn',
  );
  assert.equal(await page.getByTestId('changePassword.error.text').innerText(), '');

  await page.getByTestId('changePassword.confirmPassword.input').fill(newPassword);
  await submit.click();
  await page.getByTestId('changePassword.success.text').waitFor(VISIBLE);
  assert.equal(await page.getByTestId('changePassword.success.text').innerText(), 'Adgangskoden er ændret');
  assert.equal(await submit.isDisabled(), true);
  // Three presses but two requests: 500 from the fault and 200 at the end. The short entry in
  // between, 'kort' with 4 of the 6 characters required, must not appear.
  const patches = await harness.requests();
  assert.deepEqual(
    patches.filter((r) => r.method === 'PATCH' && r.path === '/v1/user/password').map((r) => r.statusCode),
    [500, 200],
  );

  await back(page, 'changePassword');
  await page.getByTestId('settings.row.logout').click();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  // The old password is typed in directly because this sign-in has to fail, with the app staying
  // on the sign-in screen.
  await page.getByTestId('signIn.username.input').fill(user.email);
  await page.getByTestId('signIn.password.input').fill(user.password);
  await page.getByTestId('signIn.submit.button').click();
  // Waits for an error line with at least one character, so an element that is still empty does
  // not count.
  await page.getByTestId('signIn.error.text').filter({ hasText: /.+/ }).waitFor(VISIBLE);
  assert.equal(await page.getByTestId('camera.screen').count(), 0);
  await harness.signIn(page, user.email, newPassword);
  await page.context().close();
});

test('logout lands on sign-in, removes the token, and leaves no way back', async () => {
  const { page } = await harness.signedIn({ organizations: [{ id: 161, name: 'Ud ApS' }] });
  await openSettings(page);
  await page.getByTestId('settings.row.logout').click();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  // The main stack is gone, not hidden beneath the sign-in screen.
  assert.equal(await page.getByTestId('settings.screen').count(), 0);
  assert.equal(await page.getByTestId('camera.screen').count(), 0);
  // getItem gives null only when the key is absent, so an emptied token would fail here.
  assert.equal(await page.evaluate(() => window.localStorage.getItem('oauth')), null);
  // Two ways back are tried: the Escape key, and a reload, which would restore the session if a
  // token were still stored.
  await page.keyboard.press('Escape');
  await page.reload();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  assert.equal(await page.getByTestId('settings.screen').count(), 0);
  assert.deepEqual(harness.pageErrors, []);
  await page.context().close();
});

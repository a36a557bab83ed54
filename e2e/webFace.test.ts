// The web app as a phone browser's user meets it, on a 390×844 touch viewport: the screens'
// addresses with the browser's back, forward and reload, touch reorder, the viewfinder, and the
// sign-in, note, overview and password-reset details.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { cameraPlaying, startApp, type AppHarness } from './harness';

let harness: AppHarness;
let userCount = 0;

before(async () => {
  harness = await startApp();
});

after(async () => {
  assert.deepEqual(harness.pageErrors, []);
  await harness.close();
});

const VISIBLE = { state: 'visible', timeout: 20000 } as const;
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

async function newUser(organizations: { id?: number; name: string }[] = [{ name: 'Web ApS' }]) {
  userCount += 1;
  return harness.createUser(`web${userCount}@example.test`, `Web-${userCount}-pass`, organizations);
}

/** A fresh phone-sized touch profile signed in as a new user. */
async function signedIn(organizations?: { id?: number; name: string }[]) {
  const user = await newUser(organizations);
  const page = await harness.openApp(PHONE);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await harness.signIn(page, user.email, user.password);
  return { page, user };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until this screen is the one on show, at this address. */
async function showing(page: Page, screen: string, path: string): Promise<void> {
  await page.getByTestId(`${screen}.screen`).waitFor(VISIBLE);
  await page.waitForFunction((expected) => window.location.pathname === expected, path, { timeout: 10000 });
}

/** The browser's back (or forward) button: a history step inside the page. */
async function historyStep(page: Page, delta: -1 | 1): Promise<void> {
  await page.evaluate((step) => window.history.go(step), delta);
  await page.waitForTimeout(300);
}

async function headerBack(page: Page, screen: string): Promise<void> {
  await page.getByTestId(`${screen}.screen`).getByTestId('header.left.button').click();
  await page.getByTestId(`${screen}.screen`).waitFor({ state: 'detached', timeout: 20000 });
}

async function shoot(page: Page): Promise<void> {
  await cameraPlaying(page);
  await page.getByTestId('camera.shutter.button').click();
  await showing(page, 'preview', '/preview');
}

test('each screen has its address; back and forward walk the stack as the header back does', async () => {
  const { page } = await signedIn();
  assert.equal(pathOf(page), '/');
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await showing(page, 'settings', '/settings');
  await page.getByTestId('settings.row.organizations').click();
  await showing(page, 'organizations', '/settings/organizations');

  await historyStep(page, -1);
  await showing(page, 'settings', '/settings');
  assert.equal(await page.getByTestId('organizations.screen').count(), 0, 'back pops the screen as the header back does');
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  await historyStep(page, 1);
  await showing(page, 'settings', '/settings');
  await historyStep(page, 1);
  await showing(page, 'organizations', '/settings/organizations');

  // The header's back and the browser's back share one history: after the header back, the browser
  // back goes on to the camera, not back to the screen just left.
  await headerBack(page, 'organizations');
  await showing(page, 'settings', '/settings');
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await showing(page, 'overview', '/overview');
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  await page.context().close();
});

test("the preview's back is its Cancel, a forward does not bring the dropped page back, and the upload screen holds", async () => {
  const { page } = await signedIn();
  await shoot(page);
  // Add keeps the page; the second page is dropped by the browser's back.
  await page.getByTestId('preview.add.button').click();
  await showing(page, 'camera', '/');
  await shoot(page);
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  await shoot(page);
  await page.getByTestId('preview.next.button').click();
  await showing(page, 'imagesSelect', '/pages');
  const cells = await page
    .locator('[data-testid^="imagesSelect.cell."]')
    .evaluateAll((found) => found.filter((cell) => /^imagesSelect\.cell\.\d+$/.test(cell.getAttribute('data-testid') ?? '')).length);
  assert.equal(cells, 2, 'the page dropped by back is gone');

  await historyStep(page, -1);
  await showing(page, 'preview', '/preview');
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await showing(page, 'settings', '/settings');
  await headerBack(page, 'settings');

  // One page left. A second is shot and dropped by back; forward shows the preview again, of the
  // page still in the draft; that voucher goes through to the upload screen, where back does nothing.
  await shoot(page);
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  await historyStep(page, 1);
  await showing(page, 'preview', '/preview');
  await page.getByTestId('preview.next.button').click();
  await showing(page, 'voucherForm', '/voucher');
  await page.getByTestId('voucherForm.submit.button').click();
  await showing(page, 'upload', '/upload');
  await historyStep(page, -1);
  await showing(page, 'upload', '/upload');
  await page.getByTestId('upload.done.button').click();
  await showing(page, 'camera', '/');
  const sent = await page.evaluate(() => window.localStorage.getItem('vouchers'));
  assert.ok(sent, 'the upload is in the history');

  // Forward after Done: the draft is empty and the upload has run, so nothing comes back.
  await historyStep(page, 1);
  await showing(page, 'camera', '/');
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('upload.screen').count(), 0);
  assert.equal(await page.getByTestId('preview.screen').count(), 0);
  assert.equal(await page.evaluate(() => window.localStorage.getItem('vouchers')), sent, 'no second upload');
  await page.context().close();
});

test('a reload shows the screen it was on where that survives, else the camera; signed out, any address shows sign-in', async () => {
  const { page } = await signedIn();
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await showing(page, 'settings', '/settings');
  await page.reload();
  await showing(page, 'settings', '/settings');
  await headerBack(page, 'settings');
  await showing(page, 'camera', '/');

  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await showing(page, 'overview', '/overview');
  await page.reload();
  await showing(page, 'overview', '/overview');
  // Back after a reload stays in the app: the camera's entry lies behind.
  await historyStep(page, -1);
  await showing(page, 'camera', '/');

  await shoot(page);
  await page.reload();
  await showing(page, 'camera', '/');

  // An address typed in a new tab of the signed-in profile.
  const tab = await page.context().newPage();
  await tab.goto(`${harness.baseUrl}/settings/dashboard`);
  await showing(tab, 'dashboard', '/settings/dashboard');
  await headerBack(tab, 'dashboard');
  await showing(tab, 'settings', '/settings');
  await tab.goto(`${harness.baseUrl}/sign-in`);
  await showing(tab, 'camera', '/');
  await tab.close();

  // Logout: the browser's back does not lead into the main stack.
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await page.getByTestId('settings.row.logout').click();
  await showing(page, 'signIn', '/sign-in');
  await historyStep(page, -1);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('camera.screen').count(), 0);
  assert.equal(await page.getByTestId('settings.screen').count(), 0);
  await page.context().close();

  const fresh = await harness.newContext(PHONE);
  const signedOut = await fresh.newPage();
  for (const address of ['/settings', '/overview', '/upload']) {
    await signedOut.goto(`${harness.baseUrl}${address}`);
    await showing(signedOut, 'signIn', '/sign-in');
    assert.equal(await signedOut.getByTestId('camera.screen').count(), 0);
  }
  await signedOut.goto(`${harness.baseUrl}/forgot-password`);
  await showing(signedOut, 'forgotPassword', '/forgot-password');
  await signedOut.getByTestId('forgotPassword.back.link').click();
  await showing(signedOut, 'signIn', '/sign-in');
  await fresh.close();
});

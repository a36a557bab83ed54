// The web app under the service's security headers, in Chromium: signing in, capturing, uploading,
// the overview with its thumbnails and live statuses, and the dashboard page in its frame all run
// without one content-security-policy violation; and a throttled sign-in (429) shows the sign-in
// screen's failure message.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { captureToForm, GONE, startApp, uploadDone, VISIBLE, type AppHarness } from './harness';

/**
 * Unset until the before hook has run, so only hooks and test bodies may use it. Both tests share
 * this one instance; each opens its own browser context on it.
 */
let harness: AppHarness;
before(async () => {
  harness = await startApp({ processingDelayMs: 200 });
});
after(async () => {
  await harness.close();
});

/** Opens the app in a fresh profile that notes every policy violation the page reports. */
async function openWatched(): Promise<Page> {
  const context = await harness.newContext();
  // Registered before the page exists, because an init script runs ahead of a document's own
  // scripts and so catches violations during loading too. Each navigation gets a new window and
  // with it an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const page = await context.newPage();
  const response = await page.goto(harness.baseUrl);
  // Proves that the policy was really sent; without it an empty violation list would mean nothing.
  // A missing header becomes an empty string, which fails the match.
  assert.match(response!.headers()['content-security-policy'] ?? '', /frame-ancestors 'self'/);
  assert.equal(response!.headers()['x-content-type-options'], 'nosniff');
  return page;
}

/**
 * Joins two sources: the events noted in the main document's current window, and console lines
 * that read like a policy refusal. The page must still be open, since the first part is evaluated
 * in it. The entries are plain texts, so a failing comparison with an empty list prints what was
 * blocked.
 */
const violations = async (page: Page) => [
  ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
  ...harness.console.filter((entry) => /Content Security Policy|Refused to/i.test(entry.text)).map((entry) => entry.text),
];

test('the app runs under its content security policy: sign-in, capture, upload, overview, dashboard', async () => {
  const user = await harness.createUser('policy@example.test', 'Policy-pass-1', [{ name: 'Policy Org' }]);
  const page = await openWatched();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await harness.signIn(page, user.email, user.password);

  await captureToForm(page);
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
  await uploadDone(page);
  // Read after the upload is done, and this test uploads one voucher, so the first entry is taken
  // as its own. The id builds the tile's test id below.
  const [voucher] = (await harness.control<{ data: { voucherId?: number }[] }>('GET', 'uploads')).data;
  const id = voucher!.voucherId!;
  await page.getByTestId('upload.done.button').click();
  await page.getByTestId('upload.screen').waitFor(GONE);

  // The overview: the socket's statuses and the rendered thumbnail from its signed address.
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await page.getByTestId('overview.screen').waitFor(VISIBLE);
  const thumbnail = page.getByTestId(`overview.tile.${id}.thumbnail`).locator('img');
  await thumbnail.waitFor({ state: 'attached', timeout: 30000 });
  // An attached image may still be empty. Its naturalWidth stays 0 until the picture has loaded,
  // and 0, null and undefined all keep the wait going, so a blocked thumbnail ends in a timeout.
  await page.waitForFunction(
    (testId) => (document.querySelector(`[data-testid="${testId}"] img`) as HTMLImageElement | null)?.naturalWidth,
    `overview.tile.${id}.thumbnail`,
    { timeout: 20000 },
  );
  const sockets = (await harness.control<{ data: { userId: number }[] }>('GET', 'sockets')).data;
  assert.ok(
    sockets.some((socket) => socket.userId === user.id),
    'the overview opened its socket',
  );
  await page.getByTestId('overview.screen').getByTestId('header.left.button').click();
  await page.getByTestId('overview.screen').waitFor(GONE);

  // The dashboard page in its frame.
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await page.getByTestId('settings.screen').waitFor(VISIBLE);
  await page.getByTestId('settings.row.dashboard').click();
  await page.getByTestId('dashboard.screen').waitFor(VISIBLE);
  // Looks inside the frame, so a frame element whose page was refused does not pass.
  await page.frameLocator('[data-testid="webPage.view"]').locator('#dashboard').waitFor(VISIBLE);

  // Comes last so that it covers every screen visited above, and before the context closes.
  assert.deepEqual(await violations(page), []);
  await page.context().close();
});

test('a sign-in refused with 429 shows the sign-in failure message', async () => {
  const user = await harness.createUser('throttled@example.test', 'Throttled-pass-1', [{ name: 'Throttled Org' }]);
  const { OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET } = harness.build.settings;
  const attempt = (password: string) =>
    fetch(`${harness.baseUrl}/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        client_id: OAUTH_CLIENT_ID!,
        client_secret: OAUTH_CLIENT_SECRET!,
        username: user.email,
        password,
      }).toString(),
    });
  let last: Response | undefined;
  // Stops at the first 429, after ten attempts at most. If the third attempt is refused, the loop
  // ends with i at 3 and last holding that answer. On the first round last is undefined, which
  // lets the attempt through.
  for (let i = 0; i < 10 && last?.status !== 429; i++) last = await attempt('wrong password');
  assert.equal(last!.status, 429);

  const page = await openWatched();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await page.getByTestId('signIn.username.input').fill(user.email);
  // The right password, so the refusal can come only from the throttling and not from the
  // credentials.
  await page.getByTestId('signIn.password.input').fill(user.password);
  // Starts listening before the click; a quick answer could otherwise pass unnoticed.
  const answered = page.waitForResponse((response) => response.url().endsWith('/oauth2/token'));
  await page.getByTestId('signIn.submit.button').click();
  assert.equal((await answered).status(), 429);
  const line = page.getByTestId('signIn.error.text');
  await line.waitFor(VISIBLE);
  assert.equal(await line.textContent(), 'Brugernavn eller adgangskode er forkert');
  assert.equal(await page.getByTestId('camera.screen').count(), 0);
  await page.context().close();
});

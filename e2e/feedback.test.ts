// What the app tells the user, in Chromium against the local voucher service: the upload says it
// waits for the service's answer and then that the voucher is sent, with a Done button that looks
// disabled until then; Send when online confirms and the camera counts the waiting vouchers; a
// sign-in without a connection says so; the reset mail's "Go back" goes back; the camera roll is
// offered as the phone app's only.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { GONE, captureToForm, setUpHarness, VISIBLE } from './harness';

/**
 * The callback looks at pageErrors alone, so the console lines the browser writes for failed
 * requests in the offline tests do not trip it.
 */
const harness = setUpHarness({ seed: false }, (h) => assert.deepEqual(h.pageErrors, []));

/**
 * The path is a pattern in string form, hence the doubled backslash; it matches
 * /v1/organizations/31/vouchers and the same path under another numeric id.
 */
const UPLOAD = { path: '^/v1/organizations/\\d+/vouchers', method: 'POST' };

/**
 * Needs the form already open, as captureToForm leaves it. Index 1 is the folder picker's second
 * option, since options count from zero. Returns once the upload screen shows, so callers can read
 * it straight away.
 */
async function submitForm(page: Page): Promise<void> {
  const form = page.getByTestId('voucherForm.screen');
  await form.getByTestId('voucherForm.folder.picker').selectOption({ index: 1 });
  await form.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
}

/** WCAG contrast of two rgb() colours. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    // Keeps the first three numbers, so the alpha of an rgba() colour is ignored. A text without
    // numbers ends as NaN, which fails the comparison with 4.5 instead of passing it.
    const [r, g, bl] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      // Undoes the sRGB curve before weighting: a channel of 128 is 0.502 and becomes about 0.216.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted lighter first, so the order of the arguments does not matter. White on black gives 1.05
  // / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

async function doneLook(page: Page) {
  // Returns plain strings computed at this moment, so the disabled look can still be compared
  // after the button has changed.
  return page.getByTestId('upload.done.button').evaluate((button) => {
    // The caption's colour may be set on an inner element rather than on the button, so the first
    // div or span is read when there is one.
    const caption = button.querySelector('div, span') ?? button;
    return { background: getComputedStyle(button).backgroundColor, caption: getComputedStyle(caption).color };
  });
}

test('upload: waiting for the answer once all is sent, then sent with a mark; Done looks disabled until then', async () => {
  const { page } = await harness.signedIn({ organizations: [{ name: 'Svar ApS' }] });
  await captureToForm(page);
  // The service holds its answer long enough to be seen waiting.
  await harness.control('POST', 'faults', { ...UPLOAD, count: 1, delayMs: 2500 });
  await submitForm(page);
  const screen = page.getByTestId('upload.screen');
  // This text must be caught within the 2.5 s delay; the checks up to the contrast rely on the
  // answer still being held.
  await screen.getByText('Venter på svar …', { exact: true }).waitFor(VISIBLE);
  assert.equal(await screen.getByTestId('upload.progress.text').innerText(), 'Uploader 100%');
  assert.equal(await screen.getByTestId('upload.done.button').getAttribute('aria-disabled'), 'true');
  const disabled = await doneLook(page);
  // 4.5 is the WCAG AA minimum for text of normal size.
  assert.ok(contrast(disabled.caption, disabled.background) >= 4.5, `the disabled caption reads: ${JSON.stringify(disabled)}`);

  await screen.getByTestId('upload.status.mark').waitFor(VISIBLE);
  assert.equal(await screen.getByTestId('upload.status.text').innerText(), 'Sendt');
  // The attribute is polled because it need not change in the same instant as the mark. An absent
  // attribute counts as enabled, as does "false".
  await page.waitForFunction(
    () => document.querySelector('[data-testid="upload.done.button"]')?.getAttribute('aria-disabled') !== 'true',
  );
  const enabled = await doneLook(page);
  assert.notEqual(enabled.background, disabled.background, 'enabled and disabled Done differ');
  assert.equal(await screen.getByText('Venter på svar …').count(), 0);
  await harness.control('DELETE', 'faults');
  await page.context().close();
});

test('Send when online: a confirmation on the camera and a count on its overview button until it is sent', async () => {
  const { page } = await harness.signedIn({ organizations: [{ name: 'Svar ApS' }] });
  const camera = page.getByTestId('camera.screen');
  // With nothing waiting the badge is not rendered at all, so the 1 read later comes from this
  // test's voucher.
  assert.equal(await camera.getByTestId('camera.waiting.badge').count(), 0);
  await captureToForm(page);
  // Goes offline only after the app has loaded and the form is filled with a picture, and before
  // Send is pressed, so the upload itself meets the missing connection.
  await page.context().setOffline(true);
  await submitForm(page);
  await page.getByTestId('upload.sendLater.button').click();
  await camera.waitFor(VISIBLE);
  await camera.getByTestId('camera.notice.text').getByText('Gemt. Bilaget sendes, når der er forbindelse.').waitFor(VISIBLE);
  assert.equal(await camera.getByTestId('camera.waiting.badge').innerText(), '1');
  await camera.getByRole('button', { name: 'Oversigt, 1 venter', exact: true }).waitFor(VISIBLE);

  // Nothing is pressed from here on: the app has to notice the connection and empty the queue by
  // itself.
  await page.context().setOffline(false);
  await camera.getByTestId('camera.waiting.badge').waitFor(GONE);
  await page.context().close();
});

test('sign-in without a connection says so', async () => {
  const user = await harness.newUser();
  const page = await harness.openApp();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  // The page must load first. The account is real and its credentials correct, so the error line
  // can only come from the connection.
  await page.context().setOffline(true);
  await page.getByTestId('signIn.username.input').fill(user.email);
  await page.getByTestId('signIn.password.input').fill(user.password);
  await page.getByTestId('signIn.submit.button').click();
  const error = page.getByTestId('signIn.error.text');
  await error.waitFor(VISIBLE);
  assert.equal(await error.innerText(), 'Der er problemer med forbindelsen. Prøv venligst igen.');
  await page.context().close();
});

test('password reset: once the mail is sent, the button goes back to sign-in without sending again', async () => {
  const user = await harness.newUser();
  const page = await harness.openApp();
  // Recorded when a request is made, not when it is answered, and listening starts before the
  // first press so that none is missed.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/v1/forgotpassword')) posts.push(request.url());
  });
  await page.getByTestId('signIn.forgotPassword.link').click();
  const reset = page.getByTestId('forgotPassword.screen');
  await reset.getByTestId('forgotPassword.email.input').fill(user.email);
  const button = reset.getByTestId('forgotPassword.submit.button');
  await button.click();
  // Waiting for the new caption keeps the second press from landing while the mail request is
  // still under way. The same button then serves as the way back.
  await button.getByText('E-mail sendt! Gå tilbage', { exact: true }).waitFor(VISIBLE);
  await button.click();
  await reset.waitFor(GONE);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  // Counted after sign-in shows again: had the second press sent another mail, there would be 2.
  assert.equal(posts.length, 1);
  await page.context().close();
});

test('the camera roll is offered as the phone app’s only; the stored choice stays', async () => {
  const { page } = await harness.signedIn({ organizations: [{ name: 'Svar ApS' }] });
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await page.getByTestId('settings.row.imageStorage').click();
  const screen = page.getByTestId('imageStorage.screen');
  const roll = screen.getByTestId('preferences.option.cameraRoll');
  await roll.waitFor(VISIBLE);
  assert.equal(await roll.getAttribute('aria-disabled'), 'true');
  await screen.getByText('Kun i telefonens app: en browser har ikke noget fotoalbum.', { exact: true }).waitFor(VISIBLE);
  // Read rather than assumed, so the test holds whatever the default choice is.
  const checkedBefore = await screen.getByTestId('preferences.option.cache').getAttribute('aria-checked');
  // Playwright waits for an element to be enabled before clicking and treats aria-disabled as
  // disabled; without force this click would run into its timeout.
  await roll.click({ force: true });
  assert.equal(await roll.getAttribute('aria-checked'), 'false');
  assert.equal(await screen.getByTestId('preferences.option.cache').getAttribute('aria-checked'), checkedBefore);
  await page.context().close();
});

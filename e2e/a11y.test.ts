// The main screens walked by role and accessible name alone, in Danish (and one stretch in English),
// in Chromium against the local voucher service: sign-in, the camera's icon buttons, the overview,
// the settings menu, the organization rows and their drag handles, the language choice, the preview
// actions, the crop view's handles, the voucher form's fields, upload and logout.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { cameraPlaying, setUpHarness, uploadDone, VISIBLE } from './harness';

const harness = setUpHarness({ seed: false }, (h) => assert.deepEqual(h.pageErrors, []));

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function visible(page: Page, role: 'button' | 'radio' | 'slider' | 'combobox' | 'textbox', names: string[]) {
  for (const name of names) await page.getByRole(role, { name, exact: true }).waitFor(VISIBLE);
}

test('sign-in, camera, overview, settings, organizations, language, capture, crop, form, upload and logout by role and name', async () => {
  const user = await harness.createUser('a11y@example.test', 'A11y-pass-1', [{ name: 'Nordlys ApS' }, { name: 'Kyst ApS' }]);
  const page = await harness.openApp();

  // Sign-in: the fields by their labels, the button by its name.
  await button(page, 'Log ind').waitFor(VISIBLE);
  await page.getByRole('link', { name: 'Glemt adgangskode?' }).waitFor(VISIBLE);
  await page.getByLabel('Brugernavn', { exact: true }).fill(user.email);
  await page.getByLabel('Adgangskode', { exact: true }).fill(user.password);
  await button(page, 'Log ind').click();

  // Camera: every icon button has a Danish name; the flash button's name follows its mode.
  await visible(page, 'button', [
    'Indstillinger',
    'Oversigt',
    'Blitz fra',
    'Tag billede',
    'Vælg fra billedbiblioteket',
    'Nordlys ApS',
  ]);
  await button(page, 'Blitz fra').click();
  await button(page, 'Blitz til').waitFor(VISIBLE);

  // Overview and back.
  await button(page, 'Oversigt').click();
  await page.getByTestId('overview.screen').waitFor(VISIBLE);
  await button(page, 'Tilbage').click();
  await button(page, 'Tag billede').waitFor(VISIBLE);

  // Settings: the rows are buttons named by their titles.
  await button(page, 'Indstillinger').click();
  await visible(page, 'button', ['Organisationer', 'Billedarkiv', 'Standard mappevalg', 'Skift adgangskode', 'Sprog', 'Log ud']);

  // Organizations: radio rows named by the organization, drag handles named after their row.
  await button(page, 'Organisationer').click();
  await page.getByRole('radio', { name: 'Nordlys ApS', checked: true }).waitFor(VISIBLE);
  await visible(page, 'button', ['Flyt Nordlys ApS', 'Flyt Kyst ApS']);
  await page.getByRole('radio', { name: 'Kyst ApS' }).click();
  await page.getByRole('radio', { name: 'Kyst ApS', checked: true }).waitFor(VISIBLE);
  await button(page, 'Tilbage').click();

  // Language: choosing English renames the controls at once; Danish again renames them back.
  await button(page, 'Sprog').click();
  await page.getByRole('radio', { name: 'Engelsk' }).click();
  await page.getByRole('radio', { name: 'English', checked: true }).waitFor(VISIBLE);
  await button(page, 'Back').click();
  await visible(page, 'button', ['Organizations', 'Language', 'Logout']);
  await button(page, 'Language').click();
  await page.getByRole('radio', { name: 'Danish' }).click();
  await page.getByRole('radio', { name: 'Dansk', checked: true }).waitFor(VISIBLE);
  await button(page, 'Tilbage').click();
  await button(page, 'Tilbage').click();

  // Capture and preview: the round action buttons carry their captions as names.
  await button(page, 'Kyst ApS').waitFor(VISIBLE);
  await cameraPlaying(page);
  await button(page, 'Tag billede').click();
  await visible(page, 'button', ['Tilbage', 'Annuller', 'Tilføj', 'Beskær', 'Næste']);

  // The web crop view: eight named handles (sliders) and its own two buttons.
  await button(page, 'Beskær').click();
  const crop = page.getByTestId('crop.view');
  await crop.waitFor(VISIBLE);
  for (const corner of ['øverste venstre hjørne', 'øverste højre hjørne', 'nederste venstre hjørne', 'nederste højre hjørne']) {
    await crop.getByRole('slider', { name: `Beskæringens ${corner}`, exact: true }).waitFor(VISIBLE);
  }
  for (const edge of ['øverste', 'nederste', 'venstre', 'højre']) {
    await crop.getByRole('slider', { name: `Beskæringens ${edge} kant`, exact: true }).waitFor(VISIBLE);
  }
  await crop.getByRole('button', { name: 'Brug beskæring', exact: true }).waitFor(VISIBLE);
  await crop.getByRole('button', { name: 'Annuller', exact: true }).click();
  await crop.waitFor({ state: 'detached', timeout: 20000 });

  // Voucher form: the note field and both pickers by their names.
  await button(page, 'Næste').click();
  await page.getByRole('textbox', { name: 'Skriv en note til bilaget...', exact: true }).fill('Kvittering');
  await page.getByRole('combobox', { name: 'Organisation', exact: true }).selectOption({ label: 'Kyst ApS' });
  await page.getByRole('combobox', { name: 'Mappe', exact: true }).selectOption({ index: 1 });
  await button(page, 'Upload dokument').click();

  // Upload: Done once the service has the voucher, then back on the camera.
  const done = button(page, 'Færdig');
  await done.waitFor(VISIBLE);
  await uploadDone(page);
  await done.click();
  await button(page, 'Tag billede').waitFor(VISIBLE);

  // Logout.
  await button(page, 'Indstillinger').click();
  await button(page, 'Log ud').click();
  await button(page, 'Log ind').waitFor(VISIBLE);
  assert.deepEqual(harness.errors(), []);
  await page.context().close();
});

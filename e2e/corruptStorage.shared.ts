// What the corrupted-storage browser tests share: the two moments a bad text is put in place, a
// stored token made straight at the service, the road from the camera to the voucher form, and
// the read-outs of the settings screens.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { NEIGHBOUR_ENTRIES, seedStorage, VISIBLE } from './faults.shared';
import type { AppHarness } from './harness';

/** 2 MiB of text. */
export const HUGE_LENGTH = 2 * 1024 * 1024;

/**
 * When the bad text is put in place: before the app's first line runs (the tab starts with it), or
 * while the app runs (written behind its back, then the feature that reads it is used).
 */
export const MOMENTS = ['at start', 'while running'] as const;

/** The token record that a sign-in would store, made with the service's token endpoint directly. */
export async function tokenRecordFor(harness: AppHarness, user: { email: string; password: string }) {
  const response = await fetch(`${harness.baseUrl}/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      client_id: harness.build.settings.OAUTH_CLIENT_ID,
      client_secret: harness.build.settings.OAUTH_CLIENT_SECRET,
      username: user.email,
      password: user.password,
    }),
  });
  assert.equal(response.status, 200);
  const answer = (await response.json()) as { access_token: string; expires_in: number; scope?: string; refresh_token?: string };
  return {
    accessToken: answer.access_token,
    expiresIn: answer.expires_in,
    tokenType: 'Bearer',
    scope: answer.scope,
    expiresAt: Date.now() + answer.expires_in * 1000,
    refreshToken: answer.refresh_token,
  };
}

/** A fresh browser profile whose store holds the neighbour's entries and `entries` when the app first loads. */
export async function openWith(
  harness: AppHarness,
  entries: Record<string, string>,
  watch?: (page: Page) => void,
): Promise<Page> {
  const context = await harness.newContext();
  await seedStorage(context, { ...NEIGHBOUR_ENTRIES, ...entries });
  const page = await context.newPage();
  watch?.(page);
  await page.goto(harness.baseUrl);
  return page;
}

export const setStored = (page: Page, key: string, value: string) =>
  page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, value] as const);

export const doneEnabled = async (page: Page) =>
  (await page.getByTestId('upload.done.button').getAttribute('aria-disabled')) !== 'true';

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await page.getByTestId('settings.screen').waitFor(VISIBLE);
}

/** Opens a screen of the settings menu (from the camera) and leaves it open. */
export async function openFromSettings(page: Page, row: string, screenId: string): Promise<void> {
  await openSettings(page);
  await page.getByTestId(`settings.row.${row}`).click();
  await page.getByTestId(`${screenId}.screen`).waitFor(VISIBLE);
}

/** The ids of the options marked as chosen on a preference screen. */
export function checkedOptions(page: Page, screenId: string): Promise<string[]> {
  return page
    .getByTestId(`${screenId}.screen`)
    .locator('[data-testid^="preferences.option."][aria-checked="true"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.replace('preferences.option.', '')));
}

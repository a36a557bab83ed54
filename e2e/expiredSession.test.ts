// A session whose access token expires mid-use, in Chromium against the local service: the first
// refused request renews the token once; an upload refused for it is not sent again by itself but
// offered as not sent and, sent by the user, looked up first and stored once; other requests go
// again once; a queued voucher refused for it waits as not sent. A refresh the service refuses leads
// to sign-in, and the draft is still there after it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { waitUntil } from '../testkit/waitUntil';

import { captureToForm, GONE, setUpHarness, uploadDone, VISIBLE } from './harness';

const harness = setUpHarness({ seed: false });

const RENEWED_TEXT = 'Din session blev fornyet, før bilaget blev sendt. Det er ikke sendt: send det igen.';

interface SeenRequest {
  method: string;
  path: string;
  statusCode?: number;
}

async function requests(path: string, method?: string): Promise<SeenRequest[]> {
  const query = `requests?path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  return (await harness.control<{ data: SeenRequest[] }>('GET', query)).data;
}

/** Refresh requests since the test began (the file's tests share one service). */
let refreshesBefore = 0;
const refreshes = async () => (await requests('^/v1/users/token/refresh$', 'POST')).slice(refreshesBefore);
const uploadsTo = (organizationId: number) => requests(`^/v1/organizations/${organizationId}/vouchers`, 'POST');

async function vouchersOf(userId: number): Promise<{ id: number; note: string }[]> {
  const { data } = await harness.control<{ data: { id: number; user_id: number; note: string }[] }>('GET', 'vouchers');
  return data.filter((v) => v.user_id === userId);
}

async function signedInOnForm(note: string) {
  const { page, user } = await harness.signedIn({
    prepare: async () => {
      refreshesBefore = (await requests('^/v1/users/token/refresh$', 'POST')).length;
    },
  });
  await captureToForm(page);
  await page.getByTestId('voucherForm.note.input').fill(note);
  const uploads = () => uploadsTo(user.organizationIds[0]!);
  return { page, user, uploads };
}

async function submit(page: Page): Promise<void> {
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
}

test('a 401 mid-session refreshes once and the voucher is kept and sent once', async () => {
  const { page, user, uploads } = await signedInOnForm('expired mid-use');
  await harness.control('POST', 'tokens/expire', { userId: user.id });

  await submit(page);
  const line = page.getByTestId('upload.error.text');
  await line.waitFor(VISIBLE);
  assert.equal(await line.textContent(), RENEWED_TEXT);
  assert.deepEqual(
    (await refreshes()).map((r) => r.statusCode),
    [200],
  );
  assert.deepEqual(
    (await uploads()).map((r) => r.statusCode),
    [401],
    'the refused upload is not sent again by itself',
  );
  assert.deepEqual(await vouchersOf(user.id), []);

  // Sent again by the user, with the token expired once more: the look-up is refused, renews the
  // session and goes again once; then the voucher is stored once.
  await page.getByTestId('upload.goBack.button').click();
  await page.getByTestId('upload.screen').waitFor(GONE);
  assert.equal(await page.getByTestId('voucherForm.note.input').inputValue(), 'expired mid-use');
  await harness.control('POST', 'tokens/expire', { userId: user.id });
  const lookUp = `^/v1/users/${user.id}/vouchers$`;
  const lookUpsBefore = (await requests(lookUp, 'GET')).length;
  await submit(page);
  await uploadDone(page);
  assert.deepEqual(
    (await requests(lookUp, 'GET')).slice(lookUpsBefore).map((r) => r.statusCode),
    [401, 200],
  );
  assert.deepEqual(
    (await refreshes()).map((r) => r.statusCode),
    [200, 200],
    'one refresh for each expiry',
  );
  assert.deepEqual(
    (await uploads()).map((r) => r.statusCode),
    [401, 201],
  );
  assert.deepEqual(
    (await vouchersOf(user.id)).map((v) => v.note),
    ['expired mid-use'],
  );
  await page.context().close();
});

test('a refused refresh leads to sign-in; signed in again, the voucher is still there, offered as not sent and sent once', async () => {
  const { page, user, uploads } = await signedInOnForm('session ended');
  // Every token of the user revoked: the refresh is refused too.
  await harness.control('DELETE', 'tokens', { userId: user.id });

  // The upload is refused, the refresh too: the sign-in screen follows (the upload screen may not
  // even have come into view by then).
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  assert.deepEqual(
    (await refreshes()).map((r) => r.statusCode),
    [400],
  );
  assert.deepEqual(await vouchersOf(user.id), []);

  await harness.signIn(page, user.email, user.password);
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await page.getByTestId('overview.screen').waitFor(VISIBLE);
  const status = page.getByTestId('overview.outbox').getByTestId('outbox.entry.draft.status');
  await status.waitFor(VISIBLE);
  assert.equal(await status.textContent(), 'Ikke sendt');
  await page.getByTestId('outbox.entry.draft.send.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
  await uploadDone(page);
  assert.deepEqual(
    (await vouchersOf(user.id)).map((v) => v.note),
    ['session ended'],
  );
  assert.deepEqual((await uploads()).filter((r) => r.statusCode === 201).length, 1);
  await page.context().close();
});

test('a queued voucher refused for an expired token: the session is renewed, the entry is offered as not sent and sent once', async () => {
  const { page, user, uploads } = await signedInOnForm('queued, then expired');
  await page.context().setOffline(true);
  await submit(page);
  await page.getByTestId('upload.sendLater.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  const statuses = page.getByTestId('overview.outbox').locator('[data-testid^="outbox.entry."][data-testid$=".status"]');
  await statuses.first().waitFor(VISIBLE);
  assert.equal(await statuses.first().textContent(), 'Venter på forbindelse');
  const entryId = (await statuses.first().getAttribute('data-testid'))!.slice('outbox.entry.'.length, -'.status'.length);

  // Online again with the token expired meanwhile: the queue's upload is refused and not sent again by itself.
  // The camera is shown meanwhile: an open overview would read its list when the connection comes back,
  // and that request, not the upload, would be the one to meet the expired token.
  await page.getByTestId('overview.screen').getByTestId('header.left.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  await harness.control('POST', 'tokens/expire', { userId: user.id });
  await page.context().setOffline(false);
  await waitUntil(async () => (await uploads()).some((r) => r.statusCode === 401), {
    what: 'the refused upload',
    timeoutMs: 20000,
  });
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  const status = page.getByTestId(`outbox.entry.${entryId}.status`);
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent === 'Ikke sendt',
    `outbox.entry.${entryId}.status`,
    {
      timeout: 20000,
    },
  );
  assert.equal(await status.textContent(), 'Ikke sendt');
  assert.deepEqual(
    (await refreshes()).map((r) => r.statusCode),
    [200],
  );
  assert.deepEqual(
    (await uploads()).map((r) => r.statusCode),
    [401],
  );

  // Sent by the user with the renewed session: stored once.
  await page.getByTestId(`outbox.entry.${entryId}.send.button`).click();
  await page.getByTestId(`outbox.entry.${entryId}`).waitFor(GONE);
  assert.deepEqual(
    (await uploads()).map((r) => r.statusCode),
    [401, 201],
  );
  assert.deepEqual(
    (await vouchersOf(user.id)).map((v) => v.note),
    ['queued, then expired'],
  );
  await page.context().close();
});

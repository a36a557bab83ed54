// Fault matrix, overview rows: the thumbnail request and the status socket, each under the five
// faults of faults.shared.ts, in Chromium against the local voucher service. A failed thumbnail
// keeps its spinner and is not asked for again (only a 404 is); a failed status socket keeps the
// status spinners and is not opened again while the overview is shown. Either way the screen stays
// usable, the stored entries are untouched, and the next visit after the fault works.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import {
  assertOnlyExpectedErrors,
  assertOthersKept,
  blankTokenInBrowserSocketLines,
  BROWSER_NETWORK_LINES,
  consoleMark,
  countRequests,
  DELAY_MS,
  FAULTS,
  GONE,
  NEIGHBOUR_ENTRIES,
  readStorage,
  readWhileLate,
  seedStorage,
  SOCKET_FAILURE_LINES,
  switchOff,
  switchOn,
  until,
  VISIBLE,
  type ConsoleMark,
  type FaultKind,
} from './faults.shared';
import { setUpHarness } from './harness';

const harness = setUpHarness({ processingDelayMs: 200 });
let jpeg: Buffer;

before(async () => {
  jpeg = await sharp({ create: { width: 120, height: 160, channels: 3, background: '#3a8' } })
    .jpeg()
    .toBuffer();
});

interface Entry {
  id: number;
  organizationId: number;
  voucherType: number;
  created: string;
}

/** A fresh browser profile with the neighbour's entries, signed in as a new user with one uploaded voucher in the history. */
async function signedInWithVoucher(): Promise<{ page: Page; entry: Entry; userId: number }> {
  const { page, user } = await harness.signedIn({ prepare: (context) => seedStorage(context, NEIGHBOUR_ENTRIES) });

  const token = await page.evaluate(
    () => (JSON.parse(window.localStorage.getItem('oauth') ?? '{}') as { accessToken: string }).accessToken,
  );
  const form = new FormData();
  form.append('note', 'fault matrix');
  form.append('erp_project_id', '2');
  form.append('image', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'singleUpload.jpg');
  const response = await fetch(`${harness.baseUrl}/v1/organizations/${user.organizationIds[0]}/vouchers`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  assert.equal(response.status, 201);
  const { data } = (await response.json()) as { data: { id: number; created: string } };
  const entry: Entry = { id: data.id, organizationId: user.organizationIds[0], voucherType: 2, created: data.created };
  await page.evaluate(
    ({ key, added }) => {
      const history = JSON.parse(window.localStorage.getItem('vouchers') ?? '{}') as Record<string, unknown[]>;
      history[key] = [added, ...(history[key] ?? [])];
      window.localStorage.setItem('vouchers', JSON.stringify(history));
    },
    { key: String(user.id), added: entry },
  );
  await until(async () => {
    const all = (await harness.control<{ data: { id: number; thumbnail: boolean; status: string }[] }>('GET', 'vouchers')).data;
    const voucher = all.find((v) => v.id === entry.id);
    return voucher?.thumbnail === true && voucher.status === 'successful';
  }, 'the service to render the thumbnail');

  // A first visit, before any fault: the screen's code is loaded and the voucher is seen as it should be.
  await openOverview(page);
  await page.getByTestId(`overview.tile.${entry.id}.thumbnail`).waitFor(VISIBLE);
  await page.getByTestId(`overview.tile.${entry.id}.status`).waitFor(VISIBLE);
  await leaveOverview(page);
  await until(async () => (await sockets(user.id)) === 0, "the first visit's socket to close");
  return { page, entry, userId: user.id };
}

async function openOverview(page: Page): Promise<void> {
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await page.getByTestId('overview.screen').waitFor(VISIBLE);
}

async function leaveOverview(page: Page): Promise<void> {
  await page.getByTestId('overview.screen').getByTestId('header.left.button').click();
  await page.getByTestId('overview.screen').waitFor(GONE);
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
}

async function sockets(userId: number): Promise<number> {
  return (await harness.control<{ data: { userId: number }[] }>('GET', 'sockets')).data.filter((s) => s.userId === userId).length;
}

const tile = (page: Page, id: number, part: string) => page.getByTestId(`overview.tile.${id}.${part}`);

/** Longer than the tile's retry interval of 5000 ms after a 404. */
const PAST_RETRY_MS = 6500;

describe('thumbnail request', () => {
  for (const { kind, title } of FAULTS) {
    test(`thumbnail × ${kind}: ${title}`, async () => {
      const { page, entry } = await signedInWithVoucher();
      const stored = await readStorage(page);
      const asked = countRequests(page, /\/v1\/vouchers\/\d+\/image\/thumbnail256$/);
      const mark = consoleMark(harness);

      const faultFrom = await switchOn(harness, page.context(), kind, {
        path: '/v1/vouchers/:id/image/thumbnail256',
        method: 'GET',
      });
      await openOverview(page);
      await tile(page, entry.id, 'spinner').waitFor(VISIBLE);
      if (kind === 'delay') {
        // The late answer still brings the picture: nothing gives up on a slow answer.
        const thumbnails = await readWhileLate(faultFrom, () => tile(page, entry.id, 'thumbnail').count());
        if (thumbnails !== undefined) assert.equal(thumbnails, 0, 'the spinner shows while the answer is late');
        await tile(page, entry.id, 'thumbnail').waitFor({ state: 'visible', timeout: DELAY_MS + 5000 });
      } else {
        await page.waitForTimeout(PAST_RETRY_MS);
        assert.equal(await tile(page, entry.id, 'spinner').isVisible(), true, 'the spinner stays');
        assert.equal(await tile(page, entry.id, 'thumbnail').count(), 0);
      }
      assert.equal(asked.count, 1, 'the thumbnail was asked for once (only a 404 is asked again)');
      if (kind !== 'offline') {
        // The rest of the tile goes on: the status arrives over the socket.
        await tile(page, entry.id, 'status').waitFor(VISIBLE);
      }

      // Usable afterwards: back works, and the next visit shows the picture.
      await switchOff(harness, page.context());
      await leaveOverview(page);
      await openOverview(page);
      await tile(page, entry.id, 'thumbnail').waitFor(VISIBLE);
      assertOthersKept(stored, await readStorage(page));
      blankTokenInBrowserSocketLines(harness, mark);
      assertOnlyExpectedErrors(
        harness,
        mark,
        kind === 'offline' ? [...BROWSER_NETWORK_LINES, ...SOCKET_FAILURE_LINES] : BROWSER_NETWORK_LINES,
      );
      await page.context().close();
    });
  }
});

/** Waits until this page has logged that its status socket closed. */
const socketClosed = (mark: ConsoleMark) => () =>
  harness.console.slice(mark.console).some((entry) => entry.text.startsWith('Closing websocket'));

describe('status socket', () => {
  for (const { kind, title } of FAULTS) {
    test(`socket × ${kind}: ${title}`, async () => {
      const { page, entry, userId } = await signedInWithVoucher();
      const stored = await readStorage(page);
      let opened = 0;
      page.on('websocket', () => (opened += 1));
      const mark = consoleMark(harness);

      const faultFrom = await switchOn(harness, page.context(), kind as FaultKind, { path: '/v1/websocket' });
      await openOverview(page);
      await tile(page, entry.id, 'statusSpinner').waitFor(VISIBLE);
      if (kind === 'delay') {
        const statuses = await readWhileLate(faultFrom, () => tile(page, entry.id, 'status').count());
        if (statuses !== undefined) assert.equal(statuses, 0, 'the status spinner shows while the handshake is late');
        await tile(page, entry.id, 'status').waitFor({ state: 'visible', timeout: DELAY_MS + 5000 });
      } else {
        await until(socketClosed(mark), 'the failed socket to report its close');
        // The network comes back (or the service answers again): still no second socket.
        await switchOff(harness, page.context());
        await page.waitForTimeout(3000);
        assert.equal(await tile(page, entry.id, 'statusSpinner').isVisible(), true, 'the status spinner stays');
        assert.equal(await tile(page, entry.id, 'status').count(), 0);
        assert.equal(await sockets(userId), 0);
        if (kind !== 'offline') await tile(page, entry.id, 'thumbnail').waitFor(VISIBLE);
      }
      assert.equal(opened, 1, 'one socket for the visit: no reconnection');

      await switchOff(harness, page.context());
      await leaveOverview(page);
      await openOverview(page);
      await tile(page, entry.id, 'status').waitFor(VISIBLE);
      assert.equal(opened, 2);
      assertOthersKept(stored, await readStorage(page));
      if (kind !== 'delay')
        assert.equal(blankTokenInBrowserSocketLines(harness, mark), 1, 'the browser wrote the failed handshake once');
      assertOnlyExpectedErrors(harness, mark, [...BROWSER_NETWORK_LINES, ...SOCKET_FAILURE_LINES]);
      await page.context().close();
    });
  }
});

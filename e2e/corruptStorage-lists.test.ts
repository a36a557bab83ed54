// Corrupted storage, the per-user lists: "vouchers" (read by the overview and the upload run) and
// "organizations" (read by the restore at start-up and when the user reorders), holding text that
// is not what their reader expects, put in place before the app loads or while it runs, in
// Chromium against the local voucher service. An unreadable history lists nothing and is left
// exactly as it is, while uploads still succeed; an unreadable order counts as no order at the
// restore and is replaced by a fresh map at the next reorder. Nothing crashes, and nothing else
// that is stored is lost.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  doneEnabled,
  HUGE_LENGTH,
  MOMENTS,
  openFromSettings,
  openWith,
  setStored,
  tokenRecordFor,
} from './corruptStorage.shared';
import {
  assertOnlyExpectedErrors,
  assertOthersKept,
  BROWSER_NETWORK_LINES,
  consoleMark,
  GONE,
  NEIGHBOUR_ENTRIES,
  NEIGHBOUR_ID,
  readStorage,
  until,
  VISIBLE,
} from './faults.shared';
import { captureToForm, setUpHarness } from './harness';
import { dragToTop, organizationOrder } from './organizationList';

const harness = setUpHarness({ seed: false });
let userCount = 0;

const HISTORY_LOGS = [/^Could not read the voucher history:/, /^Could not record the uploaded voucher:/];
const ORDER_LOGS = [/^stored organization order is unreadable/];

/** About 2 MiB of another user's history: valid entries, many of them. */
function hugeNeighbourHistory(): unknown[] {
  const entry = (i: number) => ({ id: 700000 + i, organizationId: 31, voucherType: 2, created: '2023-11-30T23:59:59Z' });
  const size = JSON.stringify(entry(0)).length + 1;
  return Array.from({ length: Math.ceil(HUGE_LENGTH / size) }, (_, i) => entry(i));
}

const OWN_ENTRY = { id: 5, organizationId: 1, voucherType: 3, created: '2024-02-29T12:00:00Z' };

interface HistoryCase {
  name: string;
  text: (userId: string) => string;
  /** Tile ids the overview shows. */
  tiles: number[];
  /** After an upload: the stored text is left as it is, or the user's member gets the new entry in front of these. */
  after: 'unchanged' | ((userId: string) => { user: unknown[]; others: Record<string, unknown> });
}

const neighbour = JSON.parse(NEIGHBOUR_ENTRIES.vouchers) as Record<string, unknown[]>;

const HISTORY_CASES: HistoryCase[] = [
  { name: 'not JSON', text: (id) => `{"${id}": [`, tiles: [], after: 'unchanged' },
  { name: 'a JSON list', text: () => JSON.stringify([OWN_ENTRY]), tiles: [], after: 'unchanged' },
  { name: 'JSON null', text: () => 'null', tiles: [], after: 'unchanged' },
  {
    name: "the user's member is no list",
    text: (id) => JSON.stringify({ ...neighbour, [id]: OWN_ENTRY }),
    tiles: [],
    after: 'unchanged',
  },
  {
    name: "the user's list holds elements that are no entries",
    text: (id) => JSON.stringify({ ...neighbour, [id]: [null, 7, 'x', OWN_ENTRY] }),
    tiles: [OWN_ENTRY.id],
    // The odd elements are kept behind the new entry: nothing is lost.
    after: () => ({ user: [null, 7, 'x', OWN_ENTRY], others: neighbour }),
  },
  { name: 'empty', text: () => '', tiles: [], after: () => ({ user: [], others: {} }) },
  {
    name: "2 MiB of another user's history",
    text: (id) => JSON.stringify({ [NEIGHBOUR_ID]: hugeNeighbourHistory(), [id]: [OWN_ENTRY] }),
    tiles: [OWN_ENTRY.id],
    after: () => ({ user: [OWN_ENTRY], others: { [NEIGHBOUR_ID]: hugeNeighbourHistory() } }),
  },
];

const tileIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="overview.tile."]')]
      .map((element) => element.getAttribute('data-testid') ?? '')
      .filter((id) => /^overview\.tile\.[^.]+$/.test(id))
      .map((id) => Number(id.slice('overview.tile.'.length))),
  );

async function socketsOf(userId: number): Promise<number> {
  return (await harness.control<{ data: { userId: number }[] }>('GET', 'sockets')).data.filter((s) => s.userId === userId).length;
}

describe('"vouchers"', () => {
  for (const moment of MOMENTS) {
    for (const { name, text, tiles, after: expected } of HISTORY_CASES) {
      test(`"vouchers" ${moment}: ${name}`, async () => {
        userCount += 1;
        const user = await harness.createUser(`corrupt-list${userCount}@example.test`, `Corrupt-${userCount}-list`, [
          { name: 'Iota Farm' },
        ]);
        const key = String(user.id);
        const bad = text(key);
        const mark = consoleMark(harness);
        const page = await openWith(harness, moment === 'at start' ? { vouchers: bad } : {});
        await page.getByTestId('signIn.screen').waitFor(VISIBLE);
        await harness.signIn(page, user.email, user.password);
        if (moment === 'while running') await setStored(page, 'vouchers', bad);
        const stored = await readStorage(page);
        assert.equal(stored.vouchers, bad);

        // The overview lists what can be read, and does not crash on the rest.
        await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
        await page.getByTestId('overview.list').waitFor(VISIBLE);
        if (tiles.length > 0) await page.getByTestId(`overview.tile.${tiles[0]}`).waitFor(VISIBLE);
        else await page.waitForTimeout(700);
        assert.deepEqual(await tileIds(page), tiles);
        if (tiles.length === 0) assert.equal(await socketsOf(user.id), 0, 'nothing listed: no socket');
        await page.getByTestId('overview.screen').getByTestId('header.left.button').click();
        await page.getByTestId('overview.screen').waitFor(GONE);

        // The upload still succeeds.
        await captureToForm(page);
        await page.getByTestId('voucherForm.submit.button').click();
        await page.getByTestId('upload.screen').waitFor(VISIBLE);
        await until(() => doneEnabled(page), 'the upload');
        const uploads = (
          await harness.control<{ data: { path: string; statusCode?: number; voucherId?: number }[] }>('GET', 'uploads')
        ).data;
        const created = uploads.find(
          (upload) => upload.path === `/v1/organizations/${user.organizationIds[0]}/vouchers` && upload.statusCode === 201,
        );
        assert.ok(created?.voucherId);

        if (expected === 'unchanged') {
          await until(
            () => harness.console.slice(mark.console).some((entry) => /^Could not record/.test(entry.text)),
            'the logged failure',
          );
          assert.equal((await readStorage(page)).vouchers, bad, 'the unreadable text is left exactly as it was');
        } else {
          const { user: older, others } = expected(key);
          await until(
            async () =>
              (JSON.parse((await readStorage(page)).vouchers ?? '{}') as Record<string, unknown[]>)[key]?.length ===
              older.length + 1,
            'the history write',
          );
          const history = JSON.parse((await readStorage(page)).vouchers) as Record<string, unknown[]>;
          assert.equal((history[key][0] as { id: number }).id, created.voucherId);
          assert.deepEqual(history[key].slice(1), older);
          assert.deepEqual(Object.fromEntries(Object.entries(history).filter(([member]) => member !== key)), others);
        }
        await page.getByTestId('upload.done.button').click();
        await page.getByTestId('camera.screen').waitFor(VISIBLE);
        assertOthersKept(stored, await readStorage(page), ['vouchers']);
        assertOnlyExpectedErrors(harness, mark, [...BROWSER_NETWORK_LINES, ...HISTORY_LOGS]);
        await page.context().close();
      });
    }
  }
});

/** Three organizations whose service order (Gamma, Alpha, Beta) differs from their id order (Alpha, Beta, Gamma). */
async function userWithThree() {
  userCount += 1;
  const base = 90000 + userCount * 10;
  const ids = { alpha: base + 1, beta: base + 2, gamma: base + 3 };
  const user = await harness.createUser(`corrupt-orgs${userCount}@example.test`, `Corrupt-${userCount}-orgs`, [
    { id: ids.gamma, name: 'Gamma' },
    { id: ids.alpha, name: 'Alpha' },
    { id: ids.beta, name: 'Beta' },
  ]);
  return { user, ids };
}

type Ids = Awaited<ReturnType<typeof userWithThree>>['ids'];
const org = (id: number, name: string) => ({ id, name, selected: false });
const otherOrders = JSON.parse(NEIGHBOUR_ENTRIES.organizations) as Record<string, unknown>;

function hugeNeighbourOrders(): Record<string, unknown> {
  const list = Array.from({ length: 40 }, (_, i) => org(31 + i, `Nabo ${i} ApS`));
  const size = JSON.stringify(list).length + 12;
  return Object.fromEntries(Array.from({ length: Math.ceil(HUGE_LENGTH / size) }, (_, i) => [String(500000 + i), list]));
}

interface OrderCase {
  name: string;
  text: (userId: string, ids: Ids) => string;
  /** The order after a restore that read the text. */
  restored: string[];
  /** Whether the restore logs the text as unreadable. */
  logged: boolean;
  /** Members other than the user's that a reorder keeps (the text's own, where it could be read). */
  kept: () => Record<string, unknown>;
}

const ORDER_CASES: OrderCase[] = [
  { name: 'not JSON', text: (id) => `{"${id}": [`, restored: ['Alpha', 'Beta', 'Gamma'], logged: true, kept: () => ({}) },
  {
    name: 'a JSON list',
    text: (_id, ids) => JSON.stringify([org(ids.beta, 'Beta')]),
    restored: ['Alpha', 'Beta', 'Gamma'],
    logged: false,
    kept: () => ({}),
  },
  {
    name: "the user's member is no list",
    text: (id) => JSON.stringify({ ...otherOrders, [id]: 'Beta first' }),
    restored: ['Alpha', 'Beta', 'Gamma'],
    logged: false,
    kept: () => otherOrders,
  },
  {
    name: "the user's list holds elements that are no organizations",
    text: (id, ids) => JSON.stringify({ ...otherOrders, [id]: [null, 5, { name: 'no id' }, org(ids.beta, 'Beta')] }),
    restored: ['Beta', 'Alpha', 'Gamma'],
    logged: false,
    kept: () => otherOrders,
  },
  { name: 'empty', text: () => '', restored: ['Alpha', 'Beta', 'Gamma'], logged: false, kept: () => ({}) },
  {
    name: "2 MiB of other users' orders",
    text: (id, ids) => JSON.stringify({ ...hugeNeighbourOrders(), [id]: [org(ids.beta, 'Beta'), org(ids.gamma, 'Gamma')] }),
    restored: ['Beta', 'Gamma', 'Alpha'],
    logged: false,
    kept: hugeNeighbourOrders,
  },
];

/** The ids of the user's stored order, or null while the text holds none that can be read. */
async function storedIdsOf(page: Page, key: string): Promise<unknown[] | null> {
  try {
    const list = (JSON.parse((await readStorage(page)).organizations ?? '{}') as Record<string, unknown>)[key];
    return Array.isArray(list) ? list.map((entry) => (entry as { id?: unknown } | null)?.id) : null;
  } catch {
    return null;
  }
}

async function openOrganizations(page: Page): Promise<void> {
  await openFromSettings(page, 'organizations', 'organizations');
}

describe('"organizations"', () => {
  for (const moment of MOMENTS) {
    for (const { name, text, restored, logged, kept } of ORDER_CASES) {
      test(`"organizations" ${moment}: ${name}`, async () => {
        const { user, ids } = await userWithThree();
        const key = String(user.id);
        const bad = text(key, ids);
        const mark = consoleMark(harness);
        let page: Page;
        if (moment === 'at start') {
          // Read by the restore: the tab starts signed in, with the bad order.
          const record = await tokenRecordFor(harness, user);
          page = await openWith(harness, { oauth: JSON.stringify(record), organizations: bad });
          await page.getByTestId('camera.screen').waitFor(VISIBLE);
          await openOrganizations(page);
          assert.deepEqual(await organizationOrder(page), restored);
          assert.equal((await readStorage(page)).organizations, bad, 'the restore does not write the order');
          assert.equal(
            harness.console.slice(mark.console).some((entry) => ORDER_LOGS[0].test(entry.text)),
            logged,
          );
        } else {
          // Read when the user reorders: signed in, then the bad text, then a drag.
          page = await openWith(harness, {});
          await page.getByTestId('signIn.screen').waitFor(VISIBLE);
          await harness.signIn(page, user.email, user.password);
          await setStored(page, 'organizations', bad);
          await openOrganizations(page);
          assert.deepEqual(await organizationOrder(page), ['Gamma', 'Alpha', 'Beta'], 'right after a sign-in: the service order');
        }
        const stored = await readStorage(page);

        // A reorder stores the user's new order; what could be read of the other users' stays.
        const before = await organizationOrder(page);
        const last = before[before.length - 1];
        const idOf = (label: string) => ids[label.toLowerCase() as keyof Ids];
        await dragToTop(page, idOf(last), idOf(before[0]));
        const order = [last, ...before.slice(0, -1)];
        await until(
          async () => JSON.stringify(await organizationOrder(page)) === JSON.stringify(order),
          'the new order on screen',
        );
        const expectedIds = order.map(idOf);
        await until(
          async () => JSON.stringify(await storedIdsOf(page, key)) === JSON.stringify(expectedIds),
          'the stored new order',
        );
        const map = JSON.parse((await readStorage(page)).organizations) as Record<string, unknown>;
        assert.deepEqual(Object.fromEntries(Object.entries(map).filter(([member]) => member !== key)), kept());

        // Usable afterwards: the next start restores that order.
        await page.reload();
        await page.getByTestId('camera.screen').waitFor(VISIBLE);
        await openOrganizations(page);
        assert.deepEqual(await organizationOrder(page), order);
        assertOthersKept(stored, await readStorage(page), ['organizations']);
        assertOnlyExpectedErrors(harness, mark, [...BROWSER_NETWORK_LINES, ...ORDER_LOGS]);
        await page.context().close();
      });
    }
  }
});

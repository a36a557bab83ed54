// Status notifications for an overview of 1,000 vouchers: frames (JSON text, as the socket hands
// them over) parsed and applied per second by the overview's per-id status store, against the same
// frames applied by copying the whole list for each one (a new array with the matching entries
// replaced, which is what a list-in-state approach does). Also counts how many tiles are told of
// a change: only those of the ids whose status changed, and only mounted ones.
//
//   npx tsx bench/notifications.ts        (or a row set of npm run bench)
import { pathToFileURL } from 'node:url';

import type { BenchRow } from './lib/rows';
import { VoucherStatusStore } from '../src/screens/overview/statusStore';
import { parseNotification } from '../src/services/socketMessages';

const LIST = 1000;
const MOUNTED = 20;
const FRAMES = Number(process.env.BENCH_FRAMES) || 200_000;
const ROUNDS = 5;
const GOAL_PER_SECOND = 50_000;
const STATUSES = ['queued', 'received', 'processing', 'successful', 'processing_failed'];

interface Entry {
  id: number;
  organizationId: number;
  voucherType: number;
  created: string;
  status?: string;
}

function history(): Entry[] {
  return Array.from({ length: LIST }, (_, i) => ({
    id: 5000 + i,
    organizationId: 7,
    voucherType: 2,
    created: '2021-03-05T10:00:00Z',
  }));
}

/** Frames for random listed ids (a fixed seed), with a status that changes often but not always. */
function frames(): string[] {
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: FRAMES }, () => {
    const id = 5000 + Math.floor(next() * LIST);
    const status = STATUSES[Math.floor(next() * STATUSES.length)];
    return JSON.stringify({ type: 'notification', data: { id, status } });
  });
}

function perSecond(run: () => void): number {
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = process.hrtime.bigint();
    run();
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    rates.push(FRAMES / seconds);
  }
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)];
}

export function benchNotifications(): BenchRow[] {
  const entries = history();
  const texts = frames();
  const mountedIds = new Set<unknown>(entries.slice(0, MOUNTED).map((entry) => entry.id));

  // The app: one store per visit, with the first tiles listening as mounted tiles do.
  let told = 0;
  let changedForMounted = 0;
  const appRate = perSecond(() => {
    const store = new VoucherStatusStore();
    store.setListedIds(entries.map((entry) => entry.id));
    for (const id of mountedIds) store.subscribe(id, () => (told += 1));
    told = 0;
    changedForMounted = 0;
    for (const text of texts) {
      const change = parseNotification(text);
      if (!change) continue;
      if (store.apply(change.id, change.status) && mountedIds.has(change.id)) changedForMounted += 1;
    }
  });

  // The yardstick: the list held as one array, copied for every frame.
  let sink = 0;
  const copyRate = perSecond(() => {
    let list: Entry[] = entries;
    for (const text of texts) {
      const change = parseNotification(text);
      if (!change) continue;
      list = list.map((entry) => (entry.id === change.id ? { ...entry, status: change.status } : entry));
    }
    sink += list.length;
  });
  if (sink === 0) throw new Error('the yardstick did no work');

  const rows: BenchRow[] = [
    {
      measure: `status notifications applied per second, list of ${LIST.toLocaleString('en-US')}`,
      app: appRate,
      yardstick: copyRate,
      ratio: appRate / copyRate,
      unit: '/s',
      goal: `≥ ${GOAL_PER_SECOND.toLocaleString('en-US')}`,
    },
    {
      measure: `tiles told of a change (${MOUNTED} mounted of ${LIST}), vs changes to mounted tiles`,
      app: told,
      yardstick: changedForMounted,
      ratio: told / changedForMounted,
      met: told === changedForMounted,
    },
  ];
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of benchNotifications()) console.log(JSON.stringify(row));
}

// The local history of uploaded vouchers: one JSON text under "vouchers", a member per user id
// holding that user's accepted vouchers, newest first. Updates run one after another so that no
// read-change-write can overlap another and lose an entry.
import { StorageItem } from '@/config/storageItem';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { getStore } from '@/store/store';
import type { VoucherHistoryEntry } from '@/store/types';
import { voucherRecorded } from '@/store/vouchersSlice';

type VoucherHistory = Record<string, VoucherHistoryEntry[] | null>;

/** Tells the store that an accepted voucher has been written into a user's history. */
function tellRecorded(userId: string, entry: VoucherHistoryEntry): void {
  try {
    getStore().dispatch(voucherRecorded({ userId, entry }));
  } catch (error) {
    console.error('A listener of the voucher history failed:', error);
  }
}

/** Updates wait here for the previous one to have written. */
let pending: Promise<void> = Promise.resolve();

function parseHistory(text: string | null): VoucherHistory {
  if (text === null || text === '') return {};
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('The stored voucher history is not a JSON object');
  }
  return parsed as VoucherHistory;
}

/** The member of one user; only the object's own members count ("constructor" is no one's list). */
function memberOf(history: VoucherHistory, userId: string): VoucherHistory[string] | undefined {
  return Object.hasOwn(history, userId) ? history[userId] : undefined;
}

const isEntry = (value: unknown): value is VoucherHistoryEntry =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

async function prepend(store: KeyValueStore, userId: string, entry: VoucherHistoryEntry): Promise<void> {
  const history = parseHistory(await store.getItem(StorageItem.Vouchers));
  const old = memberOf(history, userId);
  if (old !== undefined && old !== null && !Array.isArray(old)) {
    throw new Error(`The stored voucher history of user ${userId} is not a list`);
  }
  const next: VoucherHistory = { ...history, [userId]: [entry, ...(old ?? [])] };
  await store.setItem(StorageItem.Vouchers, JSON.stringify(next));
}

/**
 * Puts `entry` first in the history of `userId`. Never fails: a store that cannot be read or
 * written, or a stored text that is not a history, is logged and left as it is. The returned
 * promise settles once this update has written (callers need not wait for it).
 */
export function recordUploadedVoucher(
  userId: number | string,
  entry: VoucherHistoryEntry,
  store: KeyValueStore = keyValueStore,
): Promise<void> {
  const update = pending.then(() => prepend(store, String(userId), entry));
  // Listeners hear of the voucher whether or not the write succeeded: the service has accepted it.
  const settled = update
    .catch((error: unknown) => {
      console.error('Could not record the uploaded voucher:', error);
    })
    .then(() => tellRecorded(String(userId), entry));
  pending = settled;
  return settled;
}

/**
 * The history of `userId`, newest first; empty when nothing is stored, the user has no member or
 * the stored text is not readable. Elements that are not records are skipped (they are kept in the
 * stored text). Waits for updates already started, so it sees their entries.
 */
export async function readVoucherHistory(
  userId: number | string,
  store: KeyValueStore = keyValueStore,
): Promise<VoucherHistoryEntry[]> {
  await pending;
  try {
    const entries = memberOf(parseHistory(await store.getItem(StorageItem.Vouchers)), String(userId));
    return Array.isArray(entries) ? entries.filter(isEntry) : [];
  } catch (error) {
    console.error('Could not read the voucher history:', error);
    return [];
  }
}

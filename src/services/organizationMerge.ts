// The organization list of a session: reading the service's list, the `selected` flags, the
// per-user order map under "organizations" and the merge of a stored order with the service's list.
import { StorageItem } from '@/config/storageItem';
import { keyValueStore } from '@/platform/keyValueStore';
import type { Organization } from '@/store/types';
import { AuthError, INVALID_ANSWER } from './authService';

/** The stored orders: a user's id as text → that user's organization list in the user's order. */
export type OrganizationOrderMap = Record<string, Organization[]>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const hasId = (value: unknown): value is Record<string, unknown> & { id: number | string } =>
  isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string');

/**
 * The service's list (the `data` of the answer's body) with `selected` true on the first
 * organization only. An answer that is not such a list fails as an unusable answer.
 */
export function organizationsFromAnswer(body: unknown): Organization[] {
  const data = isRecord(body) ? body.data : undefined;
  if (!Array.isArray(data) || !data.every(hasId)) {
    throw new AuthError(INVALID_ANSWER, 'the organization answer holds no list of organizations');
  }
  return data.map((organization, index) => ({ ...organization, selected: index === 0 }));
}

/** Id texts that a JavaScript object orders first, ascending: whole numbers 0–4294967294 as written canonically. */
export function isIndexId(idText: string): boolean {
  return /^(0|[1-9]\d{0,9})$/.test(idText) && Number(idText) <= 4294967294;
}

/**
 * The restored order: the stored list's organizations that the service still lists, in the stored
 * order and with the service's fields; then the rest of the service's list, whole-number ids
 * ascending first, the other ids after them in the service's order. Each id appears once.
 */
export function mergeOrganizations(service: Organization[], stored: readonly unknown[] = []): Organization[] {
  const index = new Map<string, Organization>();
  for (const organization of service) {
    const key = String(organization.id);
    if (!index.has(key)) index.set(key, organization);
  }
  const kept: Organization[] = [];
  for (const entry of stored) {
    if (!hasId(entry)) continue;
    const key = String(entry.id);
    const match = index.get(key);
    if (match === undefined) continue;
    kept.push(match);
    index.delete(key);
  }
  const rest = [...index.entries()];
  const numeric = rest.filter(([key]) => isIndexId(key)).sort(([a], [b]) => Number(a) - Number(b));
  const others = rest.filter(([key]) => !isIndexId(key));
  return [...kept, ...numeric.map(([, organization]) => organization), ...others.map(([, organization]) => organization)];
}

/** Parses the stored map; nothing stored is an empty map. Text that is not JSON throws. */
export function parseOrderMap(text: string | null): Record<string, unknown> {
  if (text === null || text === '') return {};
  const parsed: unknown = JSON.parse(text);
  return isRecord(parsed) ? parsed : {};
}

/** One user's stored list, or an empty list when the map holds none (or no list) for the user. */
export function storedOrderOf(map: Record<string, unknown>, userId: number | string): unknown[] {
  const list = Object.hasOwn(map, String(userId)) ? map[String(userId)] : undefined;
  return Array.isArray(list) ? list : [];
}

/**
 * The stored order map (the only reader of "organizations"). A failed read fails; stored text that
 * is no map reads as an empty map, with the parse error in `unreadable`.
 */
export async function readOrderMap(): Promise<{ map: Record<string, unknown>; unreadable?: unknown }> {
  const text = await keyValueStore.getItem(StorageItem.Organizations);
  try {
    return { map: parseOrderMap(text) };
  } catch (error) {
    return { map: {}, unreadable: error };
  }
}

/** Writes the order map (the only writer of "organizations"). */
export function storeOrderMap(map: Record<string, unknown>): Promise<void> {
  return keyValueStore.setItem(StorageItem.Organizations, JSON.stringify(map));
}

// The camera's switches, auto-capture and series, kept per user ("captureSwitches": a JSON object
// from user id to that user's switches): the only code that reads or writes this entry. Anything
// unreadable counts as both off; writes happen one after another, so a quick second toggle never
// loses to the first.
import { StorageItem } from '@/config/storageItem';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';

export interface CaptureSwitches {
  autoCapture: boolean;
  series: boolean;
}

export const SWITCHES_OFF: CaptureSwitches = { autoCapture: false, series: false };

type SwitchTable = Record<string, unknown>;

async function readTable(store: KeyValueStore): Promise<SwitchTable> {
  try {
    const parsed: unknown = JSON.parse((await store.getItem(StorageItem.CaptureSwitches)) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SwitchTable) : {};
  } catch {
    return {};
  }
}

function switchesOf(value: unknown): CaptureSwitches {
  if (!value || typeof value !== 'object') return SWITCHES_OFF;
  const record = value as Record<string, unknown>;
  return { autoCapture: record.autoCapture === true, series: record.series === true };
}

export async function readCaptureSwitches(
  userId: string | number,
  store: KeyValueStore = keyValueStore,
): Promise<CaptureSwitches> {
  const table = await readTable(store);
  return switchesOf(Object.hasOwn(table, String(userId)) ? table[String(userId)] : undefined);
}

let writes: Promise<unknown> = Promise.resolve();

export function storeCaptureSwitches(
  userId: string | number,
  switches: CaptureSwitches,
  store: KeyValueStore = keyValueStore,
): Promise<void> {
  const write = writes.then(async () => {
    const table = await readTable(store);
    table[String(userId)] = { autoCapture: switches.autoCapture, series: switches.series };
    await store.setItem(StorageItem.CaptureSwitches, JSON.stringify(table));
  });
  writes = write.catch(() => undefined);
  return write;
}

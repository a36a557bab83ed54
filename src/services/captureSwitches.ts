// The camera's switches, auto-capture and series, kept per user ("captureSwitches": a JSON object
// from user id to that user's switches): the only code that reads or writes this entry. Anything
// unreadable counts as both off.
import { StorageItem } from '../config/storageItem';
import { keyValueStore } from '../platform/keyValueStore';

export interface CaptureSwitches {
  autoCapture: boolean;
  series: boolean;
}

export const SWITCHES_OFF: CaptureSwitches = { autoCapture: false, series: false };

type SwitchTable = Record<string, unknown>;

async function readTable(): Promise<SwitchTable> {
  try {
    const parsed: unknown = JSON.parse((await keyValueStore.getItem(StorageItem.CaptureSwitches)) ?? '{}');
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

export async function readCaptureSwitches(userId: string | number): Promise<CaptureSwitches> {
  const table = await readTable();
  return switchesOf(Object.hasOwn(table, String(userId)) ? table[String(userId)] : undefined);
}

export async function storeCaptureSwitches(userId: string | number, switches: CaptureSwitches): Promise<void> {
  const table = await readTable();
  table[String(userId)] = { autoCapture: switches.autoCapture, series: switches.series };
  await keyValueStore.setItem(StorageItem.CaptureSwitches, JSON.stringify(table));
}

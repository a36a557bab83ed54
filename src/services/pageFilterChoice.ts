// The preview's page filter, kept per user ("pageFilter": a JSON object from user id to the name of
// that user's filter): the only code that reads or writes this entry. Anything unreadable counts as
// "original"; writes happen one after another, so a quick second choice never loses to the first.
import { StorageItem } from '@/config/storageItem';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { isPageFilter, type PageFilter } from '@/document/pageFilter';

async function readTable(store: KeyValueStore): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse((await store.getItem(StorageItem.PageFilter)) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function readPageFilter(userId: string | number, store: KeyValueStore = keyValueStore): Promise<PageFilter> {
  const table = await readTable(store);
  const value = Object.hasOwn(table, String(userId)) ? table[String(userId)] : undefined;
  return isPageFilter(value) ? value : 'original';
}

let writes: Promise<unknown> = Promise.resolve();

export function storePageFilter(
  userId: string | number,
  filter: PageFilter,
  store: KeyValueStore = keyValueStore,
): Promise<void> {
  const write = writes.then(async () => {
    const table = await readTable(store);
    table[String(userId)] = filter;
    await store.setItem(StorageItem.PageFilter, JSON.stringify(table));
  });
  writes = write.catch(() => undefined);
  return write;
}

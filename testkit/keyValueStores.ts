// Key-value stores for the stored entries' tests, in place of the app's: one that answers at once,
// and one whose reads and writes take a while and finish in any order, like a real disk.
import type { KeyValueStore } from '../src/platform/keyValueStore';

interface StoreModel {
  store: KeyValueStore;
  /** What the store holds, to read and change directly. */
  items: Map<string, string>;
}

function storeModel(key: string, initial: string | undefined, wait: () => Promise<unknown>): StoreModel {
  const items = new Map<string, string>(initial === undefined ? [] : [[key, initial]]);
  const store: KeyValueStore = {
    getItem: async (name) => {
      await wait();
      return items.get(name) ?? null;
    },
    setItem: async (name, value) => {
      await wait();
      items.set(name, value);
    },
    removeItem: async (name) => {
      items.delete(name);
    },
    readNow: (name) => items.get(name) ?? null,
  };
  return { store, items };
}

/** A store holding `initial` under `key` when given, answering at once. */
export const memoryStore = (key: string, initial?: string): StoreModel => storeModel(key, initial, async () => undefined);

/** A store holding `initial` under `key` when given, each read and write done after up to 5 ms. */
export const slowStore = (key: string, initial?: string): StoreModel =>
  storeModel(key, initial, () => new Promise((resolve) => setTimeout(resolve, Math.random() * 5)));

// The persistent key-value store of texts (AsyncStorage, which keeps the web's entries in
// localStorage under their own keys). Android and iOS: keyValueStore.native.ts.
import { asyncStorageEntries, type KeyValueStore } from './keyValueStore.shared';

export type { KeyValueStore } from './keyValueStore.shared';

export const keyValueStore: KeyValueStore = {
  ...asyncStorageEntries,
  readNow: (key) => {
    try {
      return window.localStorage.getItem(key);
    } catch {
      // A browser that refuses its storage to the page (a privacy setting, say).
      return undefined;
    }
  },
};

// The persistent key-value store of texts (AsyncStorage, which keeps the web's entries in
// localStorage under their own keys). Android and iOS: keyValueStore.native.ts.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * The entry as stored this moment, where the platform's store answers at once: its text, or null
   * when there is none; undefined when the store cannot answer at once or fails to.
   */
  readNow(key: string): string | null | undefined;
}

export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  readNow: (key) => {
    try {
      return window.localStorage.getItem(key);
    } catch {
      // A browser that refuses its storage to the page (a privacy setting, say).
      return undefined;
    }
  },
};

// What both faces of the key-value store have in common: the interface and AsyncStorage's three
// asynchronous calls.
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

export const asyncStorageEntries: Omit<KeyValueStore, 'readNow'> = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

// Secret store for the token record on Android and iOS: Keychain / Keystore via expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './keyValueStore.shared';

export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
  // The Keychain and the Keystore answer only asynchronously.
  readNow: () => undefined,
};

// The persistent key-value store of texts on Android and iOS (AsyncStorage), which answers only
// asynchronously.
import { asyncStorageEntries, type KeyValueStore } from './keyValueStore.shared';

export const keyValueStore: KeyValueStore = { ...asyncStorageEntries, readNow: () => undefined };

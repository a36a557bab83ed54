// Android and iOS: the key-value store and the Keychain / Keystore answer only asynchronously, so
// readNow never tells, and every start goes through the loading root's session restore.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { chooseStart, startNavigationState, startsSignedOut } from '@/root/signedOutStart';
import { keyValueStore } from '../keyValueStore';
import { secureStore } from '../secureStore';

test.each([
  ['the key-value store', keyValueStore, () => AsyncStorage.setItem('language', 'en'), 'language', 'en'],
  [
    'the secure store',
    secureStore,
    () => SecureStore.setItemAsync('oauth', '{"accessToken":"a1"}'),
    'oauth',
    '{"accessToken":"a1"}',
  ],
])('readNow of %s does not tell, even with the entry stored', async (_, store, write, key, value) => {
  expect(store.readNow(key)).toBeUndefined();
  await write();
  await expect(store.getItem(key)).resolves.toBe(value);
  expect(store.readNow(key)).toBeUndefined();
  await store.removeItem(key);
});

test('with nothing stored the start is still the loading root', async () => {
  await expect(secureStore.getItem('oauth')).resolves.toBeNull();
  await expect(keyValueStore.getItem('language')).resolves.toBeNull();
  expect(startsSignedOut()).toBe(false);
  chooseStart();
  expect(startNavigationState()).toBeUndefined();
});

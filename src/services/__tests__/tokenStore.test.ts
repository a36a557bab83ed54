// The stored token: reading bad entries, and the bearer header installed at start-up.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { bearerHeaderValue, removeOauthInterceptor, setOnAppStartInterceptors, startupTokenInstalled } from '../apiClient';
import { getAuthToken, saveAuthToken } from '../tokenStore';

/**
 * The cast reaches the map behind the secure store, which the module's own types don't declare.
 * Writing to it directly puts any raw text under "oauth", including texts `saveAuthToken` would
 * not produce.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;

beforeEach(async () => {
  items.clear();
  await AsyncStorage.clear();
  // The installed header lives in module state, so emptying the two stores does not reset it.
  // Without this call, a "Bearer abc" left by one case would show up in a case that expects null.
  removeOauthInterceptor();
});

test.each([
  ['nothing stored', undefined, undefined],
  ['an empty text', '', undefined],
  ['an empty object', '{}', {}],
])('%s reads as %j', async (_name, stored, expected) => {
  // An undefined row leaves the key absent, while the '' row stores a text of length zero; both
  // must read as undefined.
  if (stored !== undefined) items.set('oauth', stored);
  await expect(getAuthToken()).resolves.toEqual(expected);
});

test.each([['not JSON', '{oops'], ['a list', '[]'], ['a number', '42']])('%s makes the read fail', async (_name, stored) => {
  items.set('oauth', stored);
  // `[]` and `42` parse as valid JSON, so the reader must also insist on the value being a record.
  await expect(getAuthToken()).rejects.toThrow();
});

test.each([
  ['a record with a token installs its header', '{"accessToken":"abc","tokenType":"Bearer"}', 'Bearer abc'],
  ['an empty object installs none', '{}', null],
  ['text that is not JSON installs none, without a crash', 'not json', null],
  ['a token that is no text installs none', '{"accessToken":{"toString":false},"tokenType":"Bearer"}', null],
  ['a token type that is no text falls back to Bearer', '{"accessToken":"abc","tokenType":7}', 'Bearer abc'],
])('%s', async (_name, stored, header) => {
  items.set('oauth', stored);
  setOnAppStartInterceptors();
  // The install runs in the background, and its promise is replaced by each
  // `setOnAppStartInterceptors` call, so it has to be asked for after that call. It resolves even
  // when the read failed.
  await startupTokenInstalled();
  // An object used as token is truthy, so a mere presence check would not stop it; the header must
  // still come out as null.
  expect(bearerHeaderValue()).toBe(header);
});

test('the record is saved in the secure store without empty members', async () => {
  saveAuthToken({ accessToken: 'a', tokenType: 'Bearer', expiresIn: 3600, expiresAt: 5, scope: undefined, refreshToken: undefined });
  // The save is not awaited by its caller, so a zero timer lets the pending promise steps finish
  // before the map is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(JSON.parse(items.get('oauth')!)).toEqual({ accessToken: 'a', tokenType: 'Bearer', expiresIn: 3600, expiresAt: 5 });
  expect(await AsyncStorage.getItem('oauth')).toBeNull();
});

test('a failed save is logged as "ERROR SAVING" and the caller carries on', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only the next write is rejected; later ones behave as usual again.
  (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
  expect(() => saveAuthToken({ accessToken: 'a' })).not.toThrow();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(log.mock.calls[0][0]).toBe('ERROR SAVING');
  log.mockRestore();
});

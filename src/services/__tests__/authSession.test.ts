// The session's token: reading bad entries, the bearer header installed at start-up, and the current record.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  bearerHeaderValue,
  clearSession,
  currentSession,
  dropSession,
  getAuthToken,
  installSession,
  removeOauthInterceptor,
  saveAuthToken,
  startupTokenInstalled,
} from '../authSession';
import { AuthService } from '../authService';

/**
 * The in-memory map behind the mocked secure store; the cast is needed because the real module's
 * types have no `__items`. Tests go through it to plant or inspect raw text without using the
 * service's own save and read.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;

beforeEach(async () => {
  items.clear();
  await AsyncStorage.clear();
  removeOauthInterceptor();
});

test.each([
  ['nothing stored', undefined, undefined],
  ['an empty text', '', undefined],
  ['an empty object', '{}', {}],
])('%s reads as %j', async (_name, stored, expected) => {
  // Keeps "nothing stored" apart from "an empty text": with `undefined` the key stays absent,
  // while `''` really is stored. Both read as `undefined`, but `{}` comes back as an empty record.
  if (stored !== undefined) items.set('oauth', stored);
  await expect(getAuthToken()).resolves.toEqual(expected);
});

// `[]` and `42` are valid JSON, so a successful parse is not enough for a read to succeed: the
// value must also be an object that is no list.
test.each([
  ['not JSON', '{oops'],
  ['a list', '[]'],
  ['a number', '42'],
])('%s makes the read fail', async (_name, stored) => {
  items.set('oauth', stored);
  await expect(getAuthToken()).rejects.toThrow();
});

// An expected `null` means that no header is installed. The object with `"toString":false` would
// throw a TypeError if it were put into a template string, so that row shows that such a token
// neither breaks the start-up nor reaches the header.
test.each([
  ['a record with a token installs its header', '{"accessToken":"abc","tokenType":"Bearer"}', 'Bearer abc'],
  ['an empty object installs none', '{}', null],
  ['text that is not JSON installs none, without a crash', 'not json', null],
  ['a token that is no text installs none', '{"accessToken":{"toString":false},"tokenType":"Bearer"}', null],
  ['a token type that is no text falls back to Bearer', '{"accessToken":"abc","tokenType":7}', 'Bearer abc'],
])('%s', async (_name, stored, header) => {
  items.set('oauth', stored);
  AuthService.setOnAppStartInterceptors();
  // The start-up call begins the read without handing back anything awaited here, so the header
  // may be checked only after this promise settles.
  await startupTokenInstalled();
  expect(bearerHeaderValue()).toBe(header);
});

test('the record is saved in the secure store without empty members', async () => {
  saveAuthToken({
    accessToken: 'a',
    tokenType: 'Bearer',
    expiresIn: 3600,
    expiresAt: 5,
    scope: undefined,
    refreshToken: undefined,
  });
  // The save is not awaitable here. A zero timer runs after the promise callbacks already queued,
  // which lets the mocked write finish before the map is inspected.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(JSON.parse(items.get('oauth')!)).toEqual({ accessToken: 'a', tokenType: 'Bearer', expiresIn: 3600, expiresAt: 5 });
  expect(await AsyncStorage.getItem('oauth')).toBeNull();
});

test('a failed save is logged as "ERROR SAVING" and the caller carries on', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
  // This covers only the synchronous part of the call; the rejected write surfaces later, which is
  // why the log is checked after the timer.
  expect(() => saveAuthToken({ accessToken: 'a' })).not.toThrow();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(log.mock.calls[0][0]).toBe('ERROR SAVING');
  log.mockRestore();
});

describe('the current session', () => {
  const record = { accessToken: 'held', tokenType: 'Bearer' };

  // Each change starts with `held` as the current record and `stored` in the secure store, so the
  // outcome tells which of the two it took. A read moves to `stored`, a failed read stays on
  // `held`, and a clear or drop ends with `undefined`.
  test.each([
    ['a save makes the record current', async () => saveAuthToken(record), record],
    [
      'a read makes the stored record current',
      async () => void (await getAuthToken()),
      { accessToken: 'stored', tokenType: 'Bearer' },
    ],
    ['a read of nothing stored leaves none', async () => void (items.clear(), await getAuthToken()), undefined],
    [
      'a failed read leaves the current record as it was',
      async () => void (items.set('oauth', '{oops'), await getAuthToken().catch(() => undefined)),
      record,
    ],
    ['a clear leaves none', () => clearSession(), undefined],
    ['a drop leaves none', async () => dropSession(), undefined],
  ])('%s', async (_name, change, expected) => {
    saveAuthToken(record);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Planted after the wait, because the pending write of `held` could otherwise land later and
    // overwrite it.
    items.set('oauth', JSON.stringify({ accessToken: 'stored', tokenType: 'Bearer' }));
    await change();
    await expect(currentSession()).resolves.toEqual(expected);
  });

  test('install stores the record and puts its header on requests; clear removes the entry, then the header', async () => {
    expect(installSession({ accessToken: 'new', tokenType: 'Bearer' })).toBe('Bearer new');
    // Checked before any wait: the header is in place as soon as install returns, while the stored
    // entry is looked at only after the timer.
    expect(bearerHeaderValue()).toBe('Bearer new');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(items.get('oauth')!)).toEqual({ accessToken: 'new', tokenType: 'Bearer' });
    await clearSession();
    expect(items.has('oauth')).toBe(false);
    expect(bearerHeaderValue()).toBeNull();
  });

  // Removal comes before the header and the record are given up, so when it rejects, both remain
  // and the caller receives the same error.
  test('a clear whose removal fails keeps the record and the header, and fails', async () => {
    installSession(record);
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(clearSession()).rejects.toThrow('keystore locked');
    expect(bearerHeaderValue()).toBe('Bearer held');
    await expect(currentSession()).resolves.toEqual(record);
  });

  test('a drop removes the entry and leaves the header to its caller', async () => {
    installSession(record);
    await new Promise((resolve) => setTimeout(resolve, 0));
    dropSession();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(items.has('oauth')).toBe(false);
    expect(bearerHeaderValue()).toBe('Bearer held');
  });

  test('the current record is asked for once the start-up read is done', async () => {
    dropSession();
    items.set('oauth', JSON.stringify({ accessToken: 'at-start', tokenType: 'Bearer' }));
    AuthService.setOnAppStartInterceptors();
    // Asked for without awaiting `startupTokenInstalled` first, so `currentSession` itself has to
    // wait for the start-up read; an early answer would give the dropped state, `undefined`.
    await expect(currentSession()).resolves.toEqual({ accessToken: 'at-start', tokenType: 'Bearer' });
  });
});

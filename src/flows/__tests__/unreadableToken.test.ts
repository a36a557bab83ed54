/**
 * @jest-environment node
 */
// A secure store that fails, as after a restore onto a new device whose keystore cannot decrypt
// the stored token: a token that cannot be read counts as signed out (sign-in screen, then a
// normal sign-in), and a removal that fails at logout is logged while the session stays as it was.
// Everything else is real: the session flows against the local voucher service.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';

import { config } from '@/config/config';
import { NavigationActions } from '@/navigation/NavigationActions';
import { makeStore, setStore, type AppStore } from '@/store/store';
import { addDraftImage } from '@/store/vouchersSlice';
import {
  bearerHeaderValue,
  getAuthToken,
  removeOauthInterceptor,
  setOauthRequestInterceptor,
  startupTokenInstalled,
} from '@/services/authSession';
import { AuthService } from '@/services/authService';
import { authLogout, authenticate, signIn } from '../sessionFlows';
import { startService, type ServiceProcess } from '../../../testkit/service';

jest.mock('@/config/config', () => ({ config: { apiUrl: '', clientId: '', clientSecret: '' } }));

const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
/**
 * Handles on the mocked read and removal, whose implementations the tests swap for failing ones.
 */
const read = SecureStore.getItemAsync as jest.Mock;
const remove = SecureStore.deleteItemAsync as jest.Mock;
const hideSplash = SplashScreen.hideAsync as jest.Mock;
const settle = (ms = 10) => new Promise((resolve) => setTimeout(resolve, ms));
const undecryptable = () => new Error('Could not decrypt the value for key oauth');

const ANNA = { email: 'anna@example.test', password: 'anna-pass' };
let service: ServiceProcess;
let store: AppStore;
/**
 * Rejections that nobody handled, gathered by the process listener and emptied before each test.
 * An empty list at the end of a test shows that no flow left a failing promise behind, which
 * awaiting the flow itself would not reveal.
 */
let unhandled: unknown[];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

beforeAll(async () => {
  service = await startService({ child: true, seed: false });
  Object.assign(config, { apiUrl: service.url, clientId: service.clientId, clientSecret: service.clientSecret });
  await service.createUser(ANNA.email, ANNA.password, [{ id: 7, name: 'A' }]);
  process.on('unhandledRejection', onUnhandled);
}, 30000);

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await service.close();
});

let goToMainStack: jest.SpyInstance;
let goToAuthScreen: jest.SpyInstance;
let logs: string[];

beforeEach(async () => {
  items.clear();
  await AsyncStorage.clear();
  removeOauthInterceptor();
  store = makeStore();
  setStore(store);
  hideSplash.mockClear();
  unhandled = [];
  goToMainStack = jest.spyOn(NavigationActions, 'goToMainStack').mockImplementation(() => undefined);
  goToAuthScreen = jest.spyOn(NavigationActions, 'goToAuthScreen').mockImplementation(() => undefined);
  // console.log and console.error feed the same list, one joined line per call, so a test can
  // search the complete output for a message or for a token text.
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});

afterEach(() => {
  // Comes before the implementations are set again, since restoring can also reset mock functions
  // and would then undo them.
  jest.restoreAllMocks();
  // The failures set here took the place of the setup's in-memory store: put it back.
  read.mockImplementation(async (key: string) => items.get(key) ?? null);
  remove.mockImplementation(async (key: string) => void items.delete(key));
});

describe('a stored token that cannot be read', () => {
  beforeEach(() => {
    items.set('oauth', JSON.stringify({ accessToken: 'from-the-old-device', tokenType: 'Bearer' }));
    // Stays in force for the whole test unless replaced, so both the start-up read and the
    // restore's own read fail. Removal still works at this point.
    read.mockRejectedValue(undecryptable());
  });

  test('start-up installs no header and the read fails to its caller as an error', async () => {
    AuthService.setOnAppStartInterceptors();
    // Resolving means that the start-up read has ended, not that a header exists. A rejection here
    // would reach whoever waits for start-up.
    await expect(startupTokenInstalled()).resolves.toBeUndefined();
    expect(bearerHeaderValue()).toBeNull();
    // The direct read passes the error on instead of returning null, so its caller has to treat
    // unreadable as signed out.
    await expect(getAuthToken()).rejects.toThrow('Could not decrypt');
  });

  test('the restore signs out (entry removed, sign-in screen, splash hidden); a sign-in afterwards works', async () => {
    AuthService.setOnAppStartInterceptors();
    await expect(authenticate()).resolves.toBeUndefined();
    await settle();
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(goToAuthScreen).toHaveBeenCalledTimes(1);
    expect(goToMainStack).not.toHaveBeenCalled();
    expect(items.has('oauth')).toBe(false);
    // beforeEach does not reset the service in this file, so the list includes requests of earlier
    // tests. It is empty because none of them signs in; a test that does has to come later.
    expect(await service.requests('/v1/user')).toEqual([]);

    // The keystore works again for values written on this device.
    read.mockImplementation(async (key: string) => items.get(key) ?? null);
    await signIn(ANNA.email, ANNA.password);
    await settle();
    expect(store.getState().auth.login.status).toBe('resolved');
    expect(goToMainStack).toHaveBeenCalledTimes(1);
    // The unreadable entry was already gone, so this record was written by the new sign-in.
    expect(JSON.parse(items.get('oauth')!)).toMatchObject({ tokenType: 'Bearer' });
    expect(unhandled).toEqual([]);
  });

  test('when the entry cannot be removed either, the restore still ends on the sign-in screen, without a header', async () => {
    remove.mockRejectedValue(new Error('keystore unavailable'));
    // Installed by hand because the failing read would not bring a header; without it, the null
    // check below would prove nothing.
    setOauthRequestInterceptor('Bearer from-the-old-device');
    await expect(authenticate()).resolves.toBeUndefined();
    await settle();
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(goToAuthScreen).toHaveBeenCalledTimes(1);
    expect(bearerHeaderValue()).toBeNull();
    // The removal failure is logged just as in authLogout, but the outcome differs: a restore has
    // no usable session to stay in, so it drops the header and shows sign-in even though the entry
    // remains.
    expect(logs.some((line) => line.startsWith('logout failed'))).toBe(true);
    // The same text is in the stored entry and in the header, so this one check covers a leak of
    // either into the log.
    expect(logs.join('\n')).not.toContain('from-the-old-device');
    expect(unhandled).toEqual([]);
  });
});

test('a logout whose removal fails is logged; the user stays where they are, signed in, draft kept', async () => {
  await signIn(ANNA.email, ANNA.password);
  await settle();
  goToMainStack.mockClear();
  store.dispatch(addDraftImage({ uri: 'file:///page.jpg', width: 10, height: 10 }));
  const header = bearerHeaderValue();
  // Rejects a single removal; the second logout below gets the working implementation again.
  remove.mockRejectedValueOnce(new Error('keystore unavailable'));

  await expect(authLogout()).resolves.toBeUndefined();
  await settle();
  expect(logs.some((line) => line.startsWith('logout failed'))).toBe(true);
  expect(goToAuthScreen).not.toHaveBeenCalled();
  expect(store.getState().vouchers.draftVoucher.images).toHaveLength(1);
  expect(store.getState().auth.user).toBeDefined();
  // Header, entry, user and draft are all unchanged: the removal comes before the other steps, so
  // its failure leaves no half-finished logout.
  expect(bearerHeaderValue()).toBe(header);
  expect(items.has('oauth')).toBe(true);

  // The next try, with a working store, logs out.
  await authLogout();
  // The count spans both attempts, so 1 means that the failed one did not navigate.
  expect(goToAuthScreen).toHaveBeenCalledTimes(1);
  expect(items.has('oauth')).toBe(false);
  expect(bearerHeaderValue()).toBeNull();
  expect(unhandled).toEqual([]);
});

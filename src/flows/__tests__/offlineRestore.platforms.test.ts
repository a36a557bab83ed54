/**
 * @jest-environment node
 */
// A start-up restore that gets no answer from the local voucher service keeps the session: the
// camera opens with the account and organizations kept at the last sign-in, marked offline, and
// the restore finishes when the connection comes back. A refusal of the token still signs out.
// Runs as Android and iOS; the connection's return comes through NetInfo's listener.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';

import { config } from '@/config/config';
import { NavigationActions } from '@/navigation/NavigationActions';
import { makeStore, setStore, type AppStore } from '@/store/store';
import { changeDefaultOrganizationId } from '../settingsOperations';
import { bearerHeaderValue, removeOauthInterceptor } from '@/services/authSession';
import { authLogout, authenticate, sessionCode, signIn } from '../sessionFlows';
import { startService, type ServiceProcess } from '../../../testkit/service';
import type { FaultRule } from '../../../testkit/controlClient';
import { waitUntil } from '../../../testkit/waitUntil';

jest.mock('@/config/config', () => ({ config: { apiUrl: '', clientId: '', clientSecret: '' } }));

const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const hideSplash = SplashScreen.hideAsync as jest.Mock;
const addListener = NetInfo.addEventListener as jest.Mock;

let service: ServiceProcess;
let store: AppStore;
const ANNA = { email: 'anna@example.test', password: 'anna-pass' };

beforeAll(async () => {
  service = await startService({ child: true, seed: false });
  Object.assign(config, { apiUrl: service.url, clientId: service.clientId, clientSecret: service.clientSecret });
  // The service lists A (7), B (3), C (5): a sign-in keeps them in this order, a restore sorts them by id.
  await service.createUser(ANNA.email, ANNA.password, [
    { id: 7, name: 'A' },
    { id: 3, name: 'B' },
    { id: 5, name: 'C' },
  ]);
}, 30000);

afterAll(() => service.close(), 30000);

let goToMainStack: jest.SpyInstance;
let goToAuthScreen: jest.SpyInstance;

beforeEach(async () => {
  items.clear();
  await AsyncStorage.clear();
  removeOauthInterceptor();
  await service.reset();
  addListener.mockClear();
  // Jest runs without the VM's module loader, which a dynamic import needs.
  jest.spyOn(sessionCode, 'load').mockImplementation(async () => jest.requireActual('../offlineSession'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  store = makeStore();
  setStore(store);
  await signIn(ANNA.email, ANNA.password);
  await waitUntil(async () => (await AsyncStorage.getItem('session')) !== null, { what: 'the sign-in to keep the session' });
  // A new process: an empty store, the token and the kept session on disk.
  store = makeStore();
  setStore(store);
  await service.reset();
  hideSplash.mockClear();
  goToMainStack = jest.spyOn(NavigationActions, 'goToMainStack').mockImplementation(() => undefined);
  goToAuthScreen = jest.spyOn(NavigationActions, 'goToAuthScreen').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Ends any restore still waiting for the connection.
  await authLogout();
  jest.restoreAllMocks();
});

const names = () => store.getState().auth.organizations.map((organization) => organization.name);
const keptSession = async () => JSON.parse((await AsyncStorage.getItem('session')) ?? 'null') as unknown;

/** Reports the connection lost and back to every listener the code under test added (once it has added one). */
async function connectionReturns(): Promise<void> {
  await waitUntil(() => addListener.mock.calls.length > 0, { what: 'the connection watch' });
  for (const [listener] of addListener.mock.calls as [(state: Partial<NetInfoState>) => void][]) {
    listener({ isConnected: false });
    listener({ isConnected: true });
  }
}

const NO_ANSWER: [string, FaultRule, number?][] = [
  ['a dropped connection', { path: '/v1/*', drop: true, count: 50 }],
  ['a service that is down (503)', { path: '/v1/user', status: 503, body: '<html>down</html>', count: 50 }],
  ['an answer past the time limit', { path: '/v1/user', delayMs: 400, count: 50 }, 100],
];

describe.each(NO_ANSWER)('a start-up restore with %s', (_name, fault, limitMs) => {
  test('opens the camera on the kept session, offline, and keeps the token', async () => {
    const token = items.get('oauth');
    await service.fault(fault);
    await authenticate(limitMs);
    const { auth, settings } = store.getState();
    expect(auth.user).toMatchObject({ email: ANNA.email });
    expect(names()).toEqual(['A', 'B', 'C']);
    expect(auth.offline).toBe(true);
    expect(settings.defaultOrganizationId).toBe(7);
    expect(goToMainStack).toHaveBeenCalledTimes(1);
    expect(goToAuthScreen).not.toHaveBeenCalled();
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(items.get('oauth')).toBe(token);
    expect(bearerHeaderValue()).toBe(`Bearer ${(JSON.parse(token!) as { accessToken: string }).accessToken}`);

    // The connection returns: the restore finishes without another navigation.
    await service.reset();
    await connectionReturns();
    await waitUntil(() => !store.getState().auth.offline, { what: 'the restore to finish' });
    expect(names()).toEqual(['B', 'C', 'A']);
    expect(goToMainStack).toHaveBeenCalledTimes(1);
    expect(await keptSession()).toMatchObject({
      users: { [String(auth.user!.id)]: { organizations: [{ name: 'B' }, { name: 'C' }, { name: 'A' }] } },
    });
  });
});

describe('an offline session', () => {
  beforeEach(async () => {
    await service.fault({ path: '/v1/*', drop: true, count: 50 });
    await authenticate();
    expect(store.getState().auth.offline).toBe(true);
  });

  test('a token refused once the connection returns signs out and forgets the kept session', async () => {
    await service.reset();
    await service.control('DELETE', 'tokens', {});
    await connectionReturns();
    await waitUntil(() => goToAuthScreen.mock.calls.length === 1, { what: 'the sign-in screen' });
    await waitUntil(async () => (await AsyncStorage.getItem('session')) === null, { what: 'the kept session to be forgotten' });
    expect(items.has('oauth')).toBe(false);
  });

  test('still without an answer: stays offline and signed in', async () => {
    await connectionReturns();
    await waitUntil(async () => (await service.requests('/v1/user')).length >= 2, { what: 'a second try' });
    expect(store.getState().auth.offline).toBe(true);
    expect(goToAuthScreen).not.toHaveBeenCalled();
    expect(items.has('oauth')).toBe(true);
  });

  test('a default organization chosen while offline stays when the restore finishes', async () => {
    changeDefaultOrganizationId(store.dispatch, 5);
    await service.reset();
    await connectionReturns();
    await waitUntil(() => !store.getState().auth.offline, { what: 'the restore to finish' });
    expect(store.getState().settings.defaultOrganizationId).toBe(5);
  });
});

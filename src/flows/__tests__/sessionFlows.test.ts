/**
 * @jest-environment node
 */
// The session flows against the local voucher service: sign-in, the start-up restore (with its
// order map, failures and time limit), logout and storing a reordered organization list.
// Navigation is observed at NavigationActions; faults come from the service's control API.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';

import { config } from '@/config/config';
import { NavigationActions } from '@/navigation/NavigationActions';
import { sessionRefused } from '@/store/authSlice';
import { makeStore, setStore, type AppStore } from '@/store/store';
import { addDraftImage } from '@/store/vouchersSlice';
import { bearerHeaderValue, removeOauthInterceptor, setOauthRequestInterceptor } from '@/services/authSession';
import { AuthService } from '@/services/authService';
import { UserService } from '@/services/userService';
import { authLogout, authenticate, leaveRefusedSession, signIn, updateAuthOrganizations } from '../sessionFlows';
import { startService, type ServiceProcess } from '../../../testkit/service';

// The factory returns one mutable object, which beforeAll fills once the service has started and
// its url is known. Code must therefore read config when it makes a request; a module that copied
// a field while being imported would keep the earlier value.
jest.mock('@/config/config', () => ({ config: { apiUrl: '', clientId: '', clientSecret: '' } }));

/**
 * The map behind the mocked secure store. The real module's type has no `__items`, hence the cast
 * through unknown. Tests use it to look at or plant the 'oauth' entry without going through the
 * code under test.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const hideSplash = SplashScreen.hideAsync as jest.Mock;
/**
 * Waits on a timer. Even with 0, promise callbacks that are already queued run before the test
 * goes on, which matters for work a flow starts without awaiting it.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

let service: ServiceProcess;
let store: AppStore;
const ANNA = { email: 'anna@example.test', password: 'anna-pass' };
const BO = { email: 'bo@example.test', password: 'bo-pass' };
let annaId: number;

beforeAll(async () => {
  service = await startService({ child: true, seed: false });
  // The properties are assigned in place because the services hold a reference to this same
  // object; the imported binding itself cannot be replaced.
  Object.assign(config, { apiUrl: service.url, clientId: service.clientId, clientSecret: service.clientSecret });
  // The service lists A (7), B (3), C (5) in this order.
  annaId = (
    await service.createUser(ANNA.email, ANNA.password, [
      { id: 7, name: 'A' },
      { id: 3, name: 'B' },
      { id: 5, name: 'C' },
    ])
  ).id;
  // Bo gets no organization argument; the test for an empty list and default organization -1
  // depends on that.
  await service.createUser(BO.email, BO.password);
}, 30000);

afterAll(() => service.close());

let goToMainStack: jest.SpyInstance;
let goToAuthScreen: jest.SpyInstance;
let log: jest.SpyInstance;
let error: jest.SpyInstance;

beforeEach(async () => {
  items.clear();
  await AsyncStorage.clear();
  removeOauthInterceptor();
  // Clears the recorded requests, so a test that counts them starts from an empty list. The
  // accounts made in beforeAll outlive it, and so do granted tokens, which signedInAnna relies on.
  await service.reset();
  store = makeStore();
  // The flows take no store argument and work on the one registered here. Whoever replaces `store`
  // must call setStore as well, or the assertions look at a different store from the flows.
  setStore(store);
  // This mock belongs to the module mock and is not a spy made below, so its calls are cleared by
  // hand to keep the exact counts valid.
  hideSplash.mockClear();
  goToMainStack = jest.spyOn(NavigationActions, 'goToMainStack').mockImplementation(() => undefined);
  goToAuthScreen = jest.spyOn(NavigationActions, 'goToAuthScreen').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Keeps the order of the slice, so comparing the result with toEqual checks the order as well as
 * the content.
 */
const names = () => store.getState().auth.organizations.map((organization) => organization.name);
const selected = () =>
  store
    .getState()
    .auth.organizations.filter((organization) => organization.selected)
    .map((o) => o.name);
/**
 * Gives null when no entry exists. Otherwise the parsed value is an object from user id to that
 * user's ordered list.
 */
const orderMap = async () => JSON.parse((await AsyncStorage.getItem('organizations')) ?? 'null') as unknown;

/** A token of Anna's, stored as a sign-in leaves it, with its header installed. */
async function signedInAnna() {
  await signIn(ANNA.email, ANNA.password);
  await settle();
  // Forgets the navigation done by the sign-in, so that a later count of 1 belongs to the restore
  // alone.
  goToMainStack.mockClear();
  // A fresh store imitates a restart: the slices start over while the token, the header and the
  // AsyncStorage entries remain. What a test then finds in the store was put there by the restore.
  store = makeStore();
  setStore(store);
  await service.reset();
}

describe('signIn', () => {
  test('success: service order with the first selected, default organization, main stack; no order map used', async () => {
    // If sign-in applied this map, the ids 5, 3, 7 would give C, B, A. The expected A, B, C shows
    // that the service's own order is used.
    await AsyncStorage.setItem('organizations', JSON.stringify({ [annaId]: [{ id: 5 }, { id: 3 }, { id: 7 }] }));
    await signIn(ANNA.email, ANNA.password);
    const { auth, settings } = store.getState();
    expect(auth.login.status).toBe('resolved');
    expect(auth.user).toMatchObject({ id: annaId, email: ANNA.email });
    expect(names()).toEqual(['A', 'B', 'C']);
    expect(selected()).toEqual(['A']);
    expect(settings.defaultOrganizationId).toBe(7);
    expect(goToMainStack).toHaveBeenCalledTimes(1);
  });

  test('an account without organizations: an empty list and default organization -1', async () => {
    await signIn(BO.email, BO.password);
    expect(store.getState().auth.organizations).toEqual([]);
    expect(store.getState().settings.defaultOrganizationId).toBe(-1);
  });

  // A row holds a title, a fault to inject and the error text expected in the login state. The row
  // without a fault signs in with a wrong password; the others use the right one, so the fault
  // alone causes the rejection. The last two rows fail after the token was granted, through 200
  // answers that lack needed fields.
  test.each<[string, Parameters<ServiceProcess['fault']>[0] | undefined, string | undefined]>([
    ['a wrong password stores the description', undefined, 'Invalid credentials'],
    ['no network stores no text', { path: '/oauth2/token', drop: true }, undefined],
    [
      'a refusal without description stores no text',
      { path: '/oauth2/token', status: 503, body: '<html>down</html>' },
      undefined,
    ],
    ['an organization answer without data', { path: '/v1/user/organizations', status: 200, body: {} }, undefined],
    ['an account answer without id', { path: '/v1/user', status: 200, body: { data: { email: 'x' } } }, undefined],
  ])('%s; no navigation', async (_name, fault, description) => {
    if (fault) await service.fault(fault);
    await signIn(ANNA.email, fault ? ANNA.password : 'wrong');
    // toEqual treats an undefined property as absent, so the first form also accepts a state whose
    // error key is present but undefined.
    expect(store.getState().auth.login).toEqual(
      description === undefined ? { status: 'rejected' } : { status: 'rejected', error: description },
    );
    expect(goToMainStack).not.toHaveBeenCalled();
  });

  test('a failed account request after a granted token: the token stays stored with its header', async () => {
    await service.fault({ path: '/v1/user', status: 500 });
    await signIn(ANNA.email, ANNA.password);
    await settle();
    expect(store.getState().auth.login.status).toBe('rejected');
    // The token is stored and its header installed before the account request, and the failure
    // does not undo either. A rejected sign-in therefore does not imply an empty secure store.
    const record = JSON.parse(items.get('oauth')!) as { accessToken: string };
    expect(bearerHeaderValue()).toBe(`Bearer ${record.accessToken}`);
  });

  test('pending while the requests are outstanding', async () => {
    await service.fault({ path: '/oauth2/token', delayMs: 100 });
    // Deliberately not awaited: the status is read in the same tick, so signIn has to set
    // 'pending' before its first await. The promise is awaited at the end to keep the request from
    // running into the next test.
    const running = signIn(ANNA.email, ANNA.password);
    expect(store.getState().auth.login.status).toBe('pending');
    await running;
  });
});

describe('authenticate (start-up restore)', () => {
  test("no stored entry: ascending ids; default and selected from the service's first", async () => {
    await signedInAnna();
    await authenticate();
    // Ascending ids 3, 5, 7 are B, C, A. The selection does not follow that order: it stays with A
    // (7), which the service lists first.
    expect(names()).toEqual(['B', 'C', 'A']);
    expect(selected()).toEqual(['A']);
    expect(store.getState().settings.defaultOrganizationId).toBe(7);
    expect(goToMainStack).toHaveBeenCalledTimes(1);
    expect(hideSplash).toHaveBeenCalledTimes(1);
    // The restore leaves the login status alone.
    expect(store.getState().auth.login.status).toBe('idle');
  });

  test('a stored order C, X: C kept, X dropped, then B and A', async () => {
    await signedInAnna();
    await AsyncStorage.setItem(
      'organizations',
      JSON.stringify({
        [annaId]: [
          { id: 5, name: 'C' },
          { id: 9, name: 'X' },
        ],
      }),
    );
    await authenticate();
    // The stored ids are 5 and 9, the service's are 7, 3, 5. Id 5 is in both and leads, 9 is
    // unknown to the service and falls out, and the remaining 3 and 7 follow in ascending order.
    expect(names()).toEqual(['C', 'B', 'A']);
  });

  test('a stored order map that is not JSON counts as empty: the session is restored', async () => {
    await signedInAnna();
    await AsyncStorage.setItem('organizations', '{oops');
    await authenticate();
    expect(names()).toEqual(['B', 'C', 'A']);
    expect(goToMainStack).toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
  });

  test('waits for the start-up header when the store answers reads out of order', async () => {
    await signedInAnna();
    // signedInAnna left a header installed. It is taken away so that the delayed start-up read is
    // what has to bring it back.
    removeOauthInterceptor();
    const read = SecureStore.getItemAsync as jest.Mock;
    const realRead = read.getMockImplementation()!;
    // The start-up read answers late; the restore's own read answers at once.
    read.mockImplementationOnce(async (key: string) => {
      await settle(150);
      return realRead(key);
    });
    // Must come before authenticate: the one-time slow implementation goes to the first read made,
    // and that has to be the start-up one.
    AuthService.setOnAppStartInterceptors();
    await authenticate();
    expect(goToMainStack).toHaveBeenCalledTimes(1);
    const [account] = await service.requests('/v1/user');
    // Without the wait, the restore's own read would finish first and this request would leave
    // about 150 ms too early, with no header.
    expect(account.hasAuthorization).toBe(true);
  });

  describe.each<[string, () => Promise<void>]>([
    ['nothing stored', async () => undefined],
    ['a stored text that is not JSON', async () => void items.set('oauth', 'not json')],
    [
      'no network and no session kept for the token',
      async () => {
        await signedInAnna();
        // The 'session' entry goes too, so that with the network down nothing is kept from which
        // this token's session could be restored.
        await AsyncStorage.removeItem('session');
        // The pattern covers both the account and the organization request, and the count lets the
        // fault strike more than once.
        await service.fault({ path: '/v1/*', drop: true, count: 5 });
      },
    ],
    [
      'a revoked token',
      async () => {
        await signedInAnna();
        await service.control('DELETE', 'tokens', {});
      },
    ],
    [
      'an organization answer without data',
      async () => {
        await signedInAnna();
        await service.fault({ path: '/v1/user/organizations', status: 200, body: { items: [] } });
      },
    ],
  ])('%s', (_name, arrange) => {
    test('logs out: token and header gone, sign-in screen, splash hidden, auth slice untouched', async () => {
      await arrange();
      // Read after arrange(), because signedInAnna replaces the store; a snapshot taken earlier
      // would belong to the old one.
      const before = store.getState().auth;
      await authenticate();
      await settle(20);
      expect(items.has('oauth')).toBe(false);
      expect(bearerHeaderValue()).toBeNull();
      expect(goToAuthScreen).toHaveBeenCalledTimes(1);
      expect(goToMainStack).not.toHaveBeenCalled();
      expect(hideSplash).toHaveBeenCalledTimes(1);
      expect(store.getState().auth).toEqual(before);
    });
  });

  test('nothing stored sends no request', async () => {
    await authenticate();
    expect(await service.requests()).toEqual([]);
  });

  test('past the time limit with no session kept: logged out at once, and the late answers change nothing', async () => {
    await signedInAnna();
    await AsyncStorage.removeItem('session');
    // The answer comes at 400 ms and the limit is 100 ms, so the restore gives up about 300 ms
    // earlier. The later wait of 600 ms is long enough for the late answer to arrive and show
    // whether it still has an effect.
    await service.fault({ path: '/v1/user', delayMs: 400 });
    await authenticate(100);
    expect(hideSplash).toHaveBeenCalledTimes(1);
    await settle(600);
    expect(goToAuthScreen).toHaveBeenCalledTimes(1);
    expect(goToMainStack).not.toHaveBeenCalled();
    expect(store.getState().auth.user).toBeUndefined();
    expect(items.has('oauth')).toBe(false);
  });
});

describe('authLogout', () => {
  test('removes token and header, shows sign-in, resets vouchers; auth and settings stay', async () => {
    await signIn(ANNA.email, ANNA.password);
    await settle();
    store.dispatch(addDraftImage({ uri: 'file:///a.jpg', width: 1, height: 1 }));
    // Taken after the sign-in, so both slices hold real data. Since logout leaves them alone,
    // auth.user still names the last user afterwards and cannot tell whether someone is signed in.
    const { auth, settings } = store.getState();
    await authLogout();
    expect(items.has('oauth')).toBe(false);
    expect(bearerHeaderValue()).toBeNull();
    expect(goToAuthScreen).toHaveBeenCalledTimes(1);
    expect(store.getState().vouchers.draftVoucher.images).toEqual([]);
    expect(store.getState().auth).toEqual(auth);
    expect(store.getState().settings).toEqual(settings);
  });

  test('a failed removal: logged, no navigation, no reset, and the caller sees no failure', async () => {
    // Removing the token is the step the rest of the logout depends on: when it fails, navigation
    // and the voucher reset are skipped, and authLogout logs the error instead of rejecting.
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    store.dispatch(addDraftImage({ uri: 'file:///a.jpg', width: 1, height: 1 }));
    await expect(authLogout()).resolves.toBeUndefined();
    expect(goToAuthScreen).not.toHaveBeenCalled();
    expect(store.getState().vouchers.draftVoucher.images).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('logout failed', expect.stringContaining('keystore locked'));
  });
});

describe('a session that ends mid-use', () => {
  // Status codes of the recorded refresh requests, in order. The list grows over a test, so an
  // unchanged [200] later on means that no further refresh was sent.
  const refreshes = async () => (await service.requests('^/v1/users/token/refresh$')).map((r) => r.statusCode);
  let offRefused: () => void;
  beforeEach(() => {
    // Ties the refusal action to the flow that leaves the session. The outer beforeEach has
    // already run, so the listener is attached to this test's new store.
    offRefused = store.startListening({ actionCreator: sessionRefused, effect: () => leaveRefusedSession() });
  });
  afterEach(() => offRefused());

  test('signed in, an expired token is renewed once and the request answered; signed out, a 401 is passed on', async () => {
    await signIn(ANNA.email, ANNA.password);
    const before = bearerHeaderValue();
    await service.control('POST', 'tokens/expire', { userId: annaId });
    await expect(UserService.getMyAccount()).resolves.toMatchObject({ status: 200 });
    expect(await refreshes()).toEqual([200]);
    // A different header shows that the renewed token was installed for the requests that follow,
    // not merely used for the repeated one.
    expect(bearerHeaderValue()).not.toBe(before);

    await authLogout();
    await signIn(BO.email, BO.password);
    await authLogout();
    // Signed out: nothing renews a refused token (the header of an old token, say).
    setOauthRequestInterceptor(before!);
    await expect(UserService.getMyAccount()).rejects.toMatchObject({ response: { status: 401 } });
    expect(await refreshes()).toEqual([200]);
  });

  test.each([
    ['the same user signs in again: the draft is still there', ANNA, 1],
    ['another user signs in: that draft is not theirs', BO, 0],
  ])('a refused refresh shows sign-in and keeps the draft; %s', async (_title, next, pages) => {
    await signIn(ANNA.email, ANNA.password);
    goToMainStack.mockClear();
    store.dispatch(addDraftImage({ uri: 'file:///a.jpg', width: 1, height: 1 }));
    await service.control('DELETE', 'tokens', { userId: annaId });
    // The caller gets the 401 of its own request, not the 400 with which the refresh was refused.
    await expect(UserService.getMyOrganizations()).rejects.toMatchObject({ response: { status: 401 } });
    // leaveRefusedSession is started by the store listener and not by the failing call, so it
    // needs a moment to finish.
    await settle();
    expect(await refreshes()).toEqual([400]);
    expect(goToAuthScreen).toHaveBeenCalledTimes(1);
    expect(items.has('oauth')).toBe(false);
    // Unlike authLogout, a refused session leaves the draft in place. What becomes of it is
    // decided at the next sign-in, by whether the same user returns: 1 image remains for Anna, 0
    // for Bo.
    expect(store.getState().vouchers.draftVoucher.images).toHaveLength(1);

    await signIn(next.email, next.password);
    expect(goToMainStack).toHaveBeenCalledTimes(1);
    expect(store.getState().vouchers.draftVoucher.images).toHaveLength(pages);
  });
});

describe('updateAuthOrganizations', () => {
  // Neither in id order nor with the selected one first, so sorting or reselecting on the way
  // would show up in the comparisons.
  const list = [
    { id: 5, name: 'C', selected: false },
    { id: 7, name: 'A', selected: true },
  ];

  test("user 12's new order is stored beside every other user's entry", async () => {
    const other = [{ id: 1, name: 'Z', selected: true }];
    await AsyncStorage.setItem('organizations', JSON.stringify({ 13: other }));
    await updateAuthOrganizations(12, list);
    await settle();
    expect(store.getState().auth.organizations).toEqual(list);
    // The flow has to read the map, replace the entry for 12 and write the whole back; writing its
    // own entry alone would lose user 13's.
    expect(await orderMap()).toEqual({ 12: list, 13: other });
  });

  test('a stored map that is not JSON is replaced by a new one', async () => {
    await AsyncStorage.setItem('organizations', 'not json');
    await updateAuthOrganizations(12, list);
    await settle();
    expect(await orderMap()).toEqual({ 12: list });
  });

  test('a failed read: logged as an error, the slice has the new order, the map stays', async () => {
    await AsyncStorage.setItem('organizations', '{"13":[]}');
    // Fails one read only, so the one in orderMap() below works again. Unlike unparsable text,
    // which is replaced, a failed read must not lead to a write: the map may be intact, and a new
    // one would wipe the entry for 13.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await expect(updateAuthOrganizations(12, list)).resolves.toBeUndefined();
    expect(store.getState().auth.organizations).toEqual(list);
    expect(error).toHaveBeenCalled();
    expect(await orderMap()).toEqual({ 13: [] });
  });
});

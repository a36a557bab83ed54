// The web's start: with no token and no language but the first start's in the browser's storage,
// the app opens the authentication stack at once and restores only the preferences; every other
// start goes through the loading root, whose restore reads (and clears) what is stored.
// Each case loads the modules afresh, as a page load does: they keep the opening address and the start.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { NavigationState, PartialState } from '@react-navigation/native';

// The real AsyncStorage web module: it keeps its entries in jsdom's localStorage, which readNow reads.
jest.unmock('@react-native-async-storage/async-storage');

type StartModule = typeof import('../signedOutStart');
type StoreModule = typeof import('@/store/store');

const TOKEN = JSON.stringify({ accessToken: 'a1', tokenType: 'Bearer', refreshToken: 'r1', expiresAt: 4102444800000 });

/** A fresh load of the start's modules for a page opened at `path`, as a page load would give. */
function loadAt(path: string): {
  start: StartModule;
  store: StoreModule;
  adapter: typeof import('@/platform/keyValueStore');
  hideSplash: jest.Mock;
} {
  window.history.replaceState(null, '', path);
  let loaded!: ReturnType<typeof loadAt>;
  jest.isolateModules(() => {
    // As the entry sequence does before it chooses the start.
    require('@/localization/i18n').setUpLocalization();
    loaded = {
      start: require('../signedOutStart'),
      store: require('@/store/store'),
      adapter: require('@/platform/keyValueStore'),
      hideSplash: require('expo-splash-screen').hideAsync,
    };
  });
  return loaded;
}

/** Lets the restores' promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The names of the screens of the one root, beneath to top, and the root's name. */
function shown(state: PartialState<NavigationState> | undefined) {
  const root = state?.routes[state.index ?? 0];
  const stack = root?.state as PartialState<NavigationState> | undefined;
  return { root: root?.name, screens: stack?.routes.map((route) => route.name), top: stack?.index };
}

beforeEach(() => {
  window.localStorage.clear();
  jest.restoreAllMocks();
});

test('the adapter writes into the browser storage, and readNow reads what setItem and removeItem left', async () => {
  const { keyValueStore } = loadAt('/').adapter;
  await keyValueStore.setItem('language', 'en');
  // The real web module, not the in-memory mock: the entry is in jsdom's localStorage under its own key.
  expect(window.localStorage.getItem('language')).toBe('en');
  expect(keyValueStore.readNow('language')).toBe('en');
  await keyValueStore.removeItem('language');
  expect(keyValueStore.readNow('language')).toBeNull();
  expect(keyValueStore.readNow('never-written')).toBeNull();
});

describe('startsSignedOut', () => {
  test.each<[string, boolean, Record<string, string>]>([
    ['nothing stored', true, {}],
    ['a folder only', true, { folder: '7' }],
    ['a token record', false, { oauth: TOKEN }],
    ['a token text that is not JSON (the restore must run and clear it)', false, { oauth: '{not json' }],
    ['an empty token text', false, { oauth: '' }],
    ['language "en"', false, { language: 'en' }],
    ['language "dk", the first start\'s', true, { language: 'dk' }],
    ['an empty language text', true, { language: '' }],
    ['language "dk" and a token', false, { language: 'dk', oauth: TOKEN }],
  ])('%s: signed-out start %p', (_, signedOut, entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    expect(loadAt('/').start.startsSignedOut()).toBe(signedOut);
  });

  test.each([
    ['every entry', ['oauth', 'language']],
    ['the token entry', ['oauth']],
    ['the language entry', ['language']],
  ])('a browser that refuses the page %s starts on the loading root', (_, refused) => {
    const getItem = Storage.prototype.getItem;
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key: string) {
      if (refused.includes(key)) throw new DOMException('The operation is insecure.', 'SecurityError');
      return getItem.call(this, key);
    });
    const { start, adapter } = loadAt('/');
    for (const key of refused) expect(adapter.keyValueStore.readNow(key)).toBeUndefined();
    expect(start.startsSignedOut()).toBe(false);
  });
});

describe('chooseStart', () => {
  test.each([
    ['/', ['SignInScreen']],
    ['/sign-in', ['SignInScreen']],
    ['/forgot-password', ['SignInScreen', 'ForgotPasswordScreen']],
    // A signed-in screen's address is not for a signed-out start: the stack's first screen.
    ['/settings', ['SignInScreen']],
  ])('with nothing stored, opened at %s: the authentication stack showing %j', (path, screens) => {
    const { start } = loadAt(path);
    expect(start.startNavigationState()).toBeUndefined();
    start.chooseStart();
    expect(shown(start.startNavigationState())).toEqual({ root: 'AuthStackId', screens, top: screens.length - 1 });
  });

  test("with nothing but a folder stored: the first start's language and the folder are applied, and the splash goes", async () => {
    window.localStorage.setItem('folder', '42');
    const { start, store, hideSplash } = loadAt('/');
    expect(store.getStore().getState().settings).toMatchObject({ language: 'en', defaultFolderId: '2' });
    start.chooseStart();
    await settle();
    expect(store.getStore().getState().settings).toMatchObject({ language: 'dk', defaultFolderId: '42' });
    expect(hideSplash).toHaveBeenCalled();
  });

  test('with a token stored: no start state, and nothing is restored before the loading screen', async () => {
    window.localStorage.setItem('oauth', TOKEN);
    window.localStorage.setItem('folder', '42');
    const { start, store, hideSplash } = loadAt('/forgot-password');
    const before = store.getStore().getState();
    start.chooseStart();
    await settle();
    expect(start.startNavigationState()).toBeUndefined();
    expect(store.getStore().getState()).toBe(before);
    expect(hideSplash).not.toHaveBeenCalled();
    // The token is left for the session restore.
    expect(window.localStorage.getItem('oauth')).toBe(TOKEN);
  });
});

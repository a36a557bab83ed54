// The loading screen's start-up tasks: the restore first, then the language and folder restores
// from the key-value store, each applied through the settings operations.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { i18n, setUpLocalization, switchLanguage } from '@/localization/i18n';
import { changeDefaultFolderId, changeLanguage } from '@/flows/settingsOperations';
import { makeStore, type AppStore } from '@/store/store';
import { startLoadingTasks } from '..';

// Runs startLoadingTasks without drawing the screen, on a real store and the mocked AsyncStorage,
// and checks the order in which work begins and what ends up in the settings and i18n. The start
// helper notes the restore and the storage reads in the shared order list; settled then lets the
// promise chains finish before a test looks at the result.
setUpLocalization();

let store: AppStore;
let order: string[];
beforeEach(async () => {
  await AsyncStorage.clear();
  // Starting from English means a Danish result must come from the restore and not from an
  // untouched language.
  await switchLanguage('en');
  store = makeStore();
  order = [];
});

// The storage mock's own function; spying on it would hand back the same function.
const read = AsyncStorage.getItem as jest.Mock;

function start() {
  // Forgets reads made earlier, so the list built below holds this start's calls alone.
  read.mockClear();
  startLoadingTasks({
    authenticate: async () => void order.push('authenticate'),
    changeLanguage: (code) => changeLanguage(store.dispatch, code),
    changeDefaultFolderId: (id) => changeDefaultFolderId(store.dispatch, id),
  });
  // Nothing is awaited before this line, so a read that waited for an earlier task would be
  // missing from the list.
  order.push(...read.mock.calls.map(([key]) => `read ${String(key)}`));
}

/**
 * A short timer lets the already queued promise callbacks run first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

test('starts the restore, then reads "language" and "folder", without waiting in between', async () => {
  start();
  expect(order).toEqual(['authenticate', 'read language', 'read folder']);
});

// With nothing stored the language read gives null and the default dk applies, while the folder is
// left alone. The text 'null' is a real folder id and is applied.
test.each([
  ['nothing stored: Danish, the initial folder', {}, 'dk', makeStore().getState().settings.defaultFolderId],
  ['English and folder 11', { language: 'en', folder: '11' }, 'en', '11'],
  ['an empty folder text keeps the initial folder', { folder: '' }, 'dk', makeStore().getState().settings.defaultFolderId],
  ['the "null" folder', { folder: 'null' }, 'dk', 'null'],
])('%s', async (_name, stored: Record<string, string>, language, folder) => {
  for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
  start();
  await settled();
  expect(store.getState().settings.language).toBe(language);
  expect(i18n.language).toBe(language);
  expect(store.getState().settings.defaultFolderId).toBe(folder);
});

test('a failed read is logged and the other tasks go on', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.setItem('folder', '11');
  // Rejects one read only. The language is read first and takes the failure, so the folder read
  // still finds '11'.
  read.mockRejectedValueOnce(new Error('disk'));
  startLoadingTasks({
    authenticate: async () => undefined,
    changeLanguage: (code) => changeLanguage(store.dispatch, code),
    changeDefaultFolderId: (id) => changeDefaultFolderId(store.dispatch, id),
  });
  await settled();
  expect(log).toHaveBeenCalledWith('language restore failed', expect.stringContaining('disk'));
  expect(store.getState().settings.defaultFolderId).toBe('11');
  log.mockRestore();
});

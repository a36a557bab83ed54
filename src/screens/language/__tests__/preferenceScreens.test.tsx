// The three preference screens: their marks, what a choice changes and what it stores.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { i18n, setUpLocalization, switchLanguage } from '@/localization/i18n';
import type { ScreenProps } from '@/navigation/screens';
import { keyValueStore } from '@/platform/keyValueStore';
import { makeStore, type AppStore, type RootState } from '@/store/store';
import { CacheSettingScreen } from '../../cacheSetting';
import { FolderSettingScreen } from '../../folderSetting';
import { ChangeLanguageScreen } from '..';
import { renderWithStore } from '../../../../testkit/render';

// Renders the image storage, folder and language screens on real stores and checks which radio row
// is marked, what the settings slice holds and what reaches AsyncStorage. Localization is set up
// once at load, ahead of the hook that switches it. A test builds its state with storeWith, draws
// the screen with show, and reads the checked rows back through marked as test ids.
setUpLocalization();

// Storage and the i18n language outlive a single test, so both are reset here. The first language
// test ends in English, and the Danish title expected by the next one needs this switch back.
beforeEach(async () => {
  await AsyncStorage.clear();
  await switchLanguage('dk');
});

/**
 * Lays the given fields over the initial settings, because makeStore is handed a whole slice
 * rather than a patch.
 */
function storeWith(settings: Partial<RootState['settings']> = {}) {
  const base = makeStore().getState();
  return makeStore({ settings: { ...base.settings, ...settings } });
}

async function show(Screen: ComponentType<ScreenProps>, store: AppStore) {
  await renderWithStore(<Screen componentId="Id" />, store);
}

/**
 * The query form returns an empty list when no row is checked, where the get form would throw, so
 * "no mark" can be compared with [].
 */
const marked = () => screen.queryAllByRole('radio', { checked: true }).map((row) => String(row.props.testID));

describe('the chosen value marks its row, and a value outside the options marks none', () => {
  // The folder id 'null' is four letters of text and matches a row; '1' and 'cloud' match no
  // option, so the expected list is empty.
  test.each([
    ['image storage at start', CacheSettingScreen, { imageStorage: 'cache' }, ['preferences.option.cache']],
    ['language', ChangeLanguageScreen, { language: 'dk' }, ['preferences.option.dk']],
    ['the "null" folder', FolderSettingScreen, { defaultFolderId: 'null' }, ['preferences.option.null']],
    ['folder "1", which the catalogue lacks', FolderSettingScreen, { defaultFolderId: '1' }, []],
    ['an unknown image storage', CacheSettingScreen, { imageStorage: 'cloud' }, []],
  ])('%s', async (_name, Screen, settings, rows) => {
    await show(Screen, storeWith(settings));
    expect(marked()).toEqual(rows);
  });
});

test('image storage: a choice changes the slice only; choosing it again keeps the mark', async () => {
  const store = storeWith();
  await show(CacheSettingScreen, store);
  await fireEvent.press(screen.getByTestId('preferences.option.cameraRoll'));
  // The second press shows that a row is not a toggle: pressing the chosen one must not clear it.
  await fireEvent.press(screen.getByTestId('preferences.option.cameraRoll'));
  expect(store.getState().settings.imageStorage).toBe('cameraRoll');
  expect(marked()).toEqual(['preferences.option.cameraRoll']);
  // Storage was emptied before the test, so any key found here would have been written by the
  // choice.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('standard folder: the "null" folder is stored as the plain text null', async () => {
  const store = storeWith();
  await show(FolderSettingScreen, store);
  await fireEvent.press(screen.getByTestId('preferences.option.null'));
  expect(store.getState().settings.defaultFolderId).toBe('null');
  expect(marked()).toEqual(['preferences.option.null']);
  // The write may finish after the press returns, hence the wait. A missing key would read as the
  // value null, which differs from the text expected here.
  await waitFor(async () => expect(await AsyncStorage.getItem('folder')).toBe('null'));
});

describe('language', () => {
  test('English redraws the title and both rows at once and is stored as exactly "en"', async () => {
    const store = storeWith({ language: 'dk' });
    await show(ChangeLanguageScreen, store);
    expect(screen.getByTestId('header.title')).toHaveTextContent('Sprog');
    await fireEvent.press(screen.getByTestId('preferences.option.en'));
    await waitFor(() => expect(screen.getByTestId('header.title')).toHaveTextContent('Language'));
    expect(screen.getByText('English')).toBeOnTheScreen();
    expect(screen.getByText('Danish')).toBeOnTheScreen();
    expect(marked()).toEqual(['preferences.option.en']);
    expect(store.getState().settings.language).toBe('en');
    // The exact match also rules out a JSON form, which would carry its own quotes.
    expect(await AsyncStorage.getItem('language')).toBe('en');
  });

  test('a failed write leaves the language switched and the screen usable', async () => {
    // Rejects until restored, so the writes for both presses below fail.
    const write = jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const store = storeWith({ language: 'dk' });
      await show(ChangeLanguageScreen, store);
      await fireEvent.press(screen.getByTestId('preferences.option.en'));
      await waitFor(() => expect(store.getState().settings.language).toBe('en'));
      expect(i18n.language).toBe('en');
      expect(screen.getByTestId('header.title')).toHaveTextContent('Language');
      // The screen logs String(error), which reads "Error: disk full", so the check looks for the
      // message inside it.
      expect(log).toHaveBeenCalledWith('language write failed', expect.stringContaining('disk full'));
      // A second choice after the failure shows that the screen still reacts.
      await fireEvent.press(screen.getByTestId('preferences.option.dk'));
      await waitFor(() => expect(screen.getByTestId('header.title')).toHaveTextContent('Sprog'));
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests with a broken store
      // or a silent console.
      write.mockRestore();
      log.mockRestore();
    }
  });
});

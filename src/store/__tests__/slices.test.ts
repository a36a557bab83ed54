// Slice actions and the settings operations that persist or wait.
import AsyncStorage from '@react-native-async-storage/async-storage';
import i18next from 'i18next';

import { changeDefaultFolderId, changeLanguage } from '@/flows/settingsOperations';
import { makeStore } from '../store';
import { authenticateSuccess, loginFailure, loginRequest, loginSuccess, updateOrganizations } from '../authSlice';
import {
  addDraftImage,
  clearDraftVoucher,
  removeLastDraftImage,
  resetVoucherState,
  updateDraftImage,
  updateSelectedImages,
  updateVoucherUploadData,
} from '../vouchersSlice';

/**
 * Leaves `selected` out, so a flag seen in the state was put there by the reducer unless the test
 * passed one itself.
 */
const image = (uri: string) => ({ uri, width: 10, height: 20 });

describe('vouchers', () => {
  test('add twice, remove last: the first remains, selected', () => {
    const store = makeStore();
    store.dispatch(addDraftImage(image('a')));
    store.dispatch(addDraftImage(image('b')));
    store.dispatch(removeLastDraftImage());
    expect(store.getState().vouchers.draftVoucher.images).toEqual([{ ...image('a'), selected: true }]);
    store.dispatch(removeLastDraftImage());
    // The call before this one took the last image, so this one runs on an empty list and must
    // leave it empty rather than fail.
    store.dispatch(removeLastDraftImage());
    expect(store.getState().vouchers.draftVoucher.images).toEqual([]);
  });

  test('a selected flag given with the image wins', () => {
    const store = makeStore();
    store.dispatch(addDraftImage({ ...image('a'), selected: false }));
    expect(store.getState().vouchers.draftVoucher.images[0].selected).toBe(false);
  });

  test.each([
    [
      'position 0 re-selects and replaces',
      0,
      [
        { uri: 'new', width: 1, height: 2, selected: true },
        { ...image('b'), selected: true },
      ],
    ],
    [
      'position = length changes nothing',
      2,
      [
        { ...image('a'), selected: false },
        { ...image('b'), selected: true },
      ],
    ],
    [
      'negative position changes nothing',
      -1,
      [
        { ...image('a'), selected: false },
        { ...image('b'), selected: true },
      ],
    ],
  ])('updateDraftImage at %s', (_name, index, expected) => {
    // Each row starts from two images, 'a' unselected and 'b' selected by default. The valid
    // positions are therefore 0 and 1, and the rows for 2 and -1 lie just outside on either side.
    const store = makeStore();
    store.dispatch(addDraftImage({ ...image('a'), selected: false }));
    store.dispatch(addDraftImage(image('b')));
    // The replacement carries no `selected` flag. At position 0 it still ends up selected although
    // 'a' was not, so the old flag is not carried over to the new image.
    store.dispatch(updateDraftImage({ index, image: { uri: 'new', width: 1, height: 2 } }));
    expect(store.getState().vouchers.draftVoucher.images).toEqual(expected);
  });

  test('clear keeps organization and folder; reset drops them', () => {
    const store = makeStore();
    store.dispatch(addDraftImage(image('a')));
    store.dispatch(updateVoucherUploadData({ organizationId: 7, note: 'hej', voucherType: '3' }));
    store.dispatch(clearDraftVoucher());
    // Clearing empties only the note and the images, so the next voucher starts with the same
    // organization and folder. The reset below returns organizationId to null and leaves no
    // voucherType value.
    expect(store.getState().vouchers.draftVoucher).toEqual({ note: '', organizationId: 7, voucherType: '3', images: [] });
    store.dispatch(resetVoucherState());
    expect(store.getState().vouchers.draftVoucher).toEqual({ note: '', organizationId: null, images: [] });
  });

  test("a caller's later change to a list it passed reaches no slice", () => {
    const store = makeStore();
    const list = [{ ...image('a'), selected: true }];
    store.dispatch(updateSelectedImages(list));
    // Both the element and the array are changed after the dispatch. Had the slice kept the
    // caller's references, the state would now show 'changed' and a second image, or these writes
    // would throw on a frozen list.
    list[0].uri = 'changed';
    list.push({ ...image('b'), selected: true });
    expect(store.getState().vouchers.draftVoucher.images).toEqual([{ ...image('a'), selected: true }]);
  });
});

describe('auth', () => {
  const user = { id: 1, email: 'a@b.c' };
  test('login status and fromLogin through the actions', () => {
    const store = makeStore();
    // One store runs through the whole sequence, so each expectation builds on the actions before
    // it.
    store.dispatch(loginRequest());
    expect(store.getState().auth.login).toEqual({ status: 'pending', error: '' });
    store.dispatch(loginFailure('Invalid credentials'));
    expect(store.getState().auth.login).toEqual({ status: 'rejected', error: 'Invalid credentials' });
    // With no message the earlier 'Invalid credentials' must not linger. `toEqual` treats an
    // undefined member like an absent one, so either form of `error` passes, but an empty text
    // would not.
    store.dispatch(loginFailure(undefined));
    expect(store.getState().auth.login).toEqual({ status: 'rejected' });
    store.dispatch(loginSuccess({ user, organizations: [] }));
    expect(store.getState().auth).toMatchObject({ login: { status: 'resolved' }, fromLogin: true, user });
    // Follows loginSuccess on purpose: the user and organizations are replaced, while `fromLogin`
    // stays true.
    store.dispatch(authenticateSuccess({ user: { id: 2 }, organizations: [{ id: 3, selected: true }] }));
    expect(store.getState().auth).toMatchObject({ fromLogin: true, user: { id: 2 }, organizations: [{ id: 3, selected: true }] });
    // An empty list replaces the stored one; it is not merged with it or taken as "no change".
    store.dispatch(updateOrganizations([]));
    expect(store.getState().auth.organizations).toEqual([]);
  });
});

describe('settings operations', () => {
  // The storage is shared by the tests here, so a folder written by one would otherwise still be
  // there for the next. The returned promise makes Jest wait for the clearing.
  beforeEach(() => AsyncStorage.clear());

  test('a fresh store has the start values', () => {
    expect(makeStore().getState().settings).toEqual({
      language: 'en',
      imageStorage: 'cache',
      defaultOrganizationId: -1,
      defaultFolderId: '2',
    });
  });

  test('changeDefaultFolderId sets the slice and writes plain text ("null" included)', async () => {
    const store = makeStore();
    // The text 'null' must survive as an ordinary value. The call is not awaited: the slice has to
    // show it at once, before the write has finished.
    changeDefaultFolderId(store.dispatch, 'null');
    expect(store.getState().settings.defaultFolderId).toBe('null');
    // A zero timer runs after the promise callbacks already queued, which gives the write time to
    // finish before the storage is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Plain text means the four letters as they are; a JSON-encoded value would come back with
    // quotes around it.
    expect(await AsyncStorage.getItem('folder')).toBe('null');
  });

  test('a failed folder write changes nothing in the slice and is only logged', async () => {
    const store = makeStore();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the next write is rejected; later calls use the mock's usual behaviour again.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    changeDefaultFolderId(store.dispatch, '10');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The slice keeps '10' although the write failed: the new value is not rolled back, and the
    // failure shows only in the log.
    expect(store.getState().settings.defaultFolderId).toBe('10');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  test('changeLanguage sets the slice only after the runtime has switched', async () => {
    // A separate instance keeps the language switch and the replaced method away from the i18next
    // instance other code shares.
    const runtime = i18next.createInstance();
    await runtime.init({ lng: 'dk', resources: {}, initAsync: false });
    let release: () => void = () => undefined;
    // The promise constructor runs its callback at once, so `release` is already the real resolver
    // when this statement ends; the empty function only gives the variable a value until then.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the method is replaced, since the wrapper would otherwise call itself. The
    // binding keeps `this` pointing at the runtime.
    const original = runtime.changeLanguage.bind(runtime);
    runtime.changeLanguage = (async (code: string) => {
      await gate;
      return original(code);
    }) as typeof runtime.changeLanguage;
    const store = makeStore();
    const done = changeLanguage(store.dispatch, 'dk', runtime);
    // Lets one round of queued promise callbacks run, so a dispatch that did not wait for the
    // runtime would have a chance to show. The gate is still shut, so the language must remain
    // 'en'.
    await Promise.resolve();
    expect(store.getState().settings.language).toBe('en');
    release();
    // `done` settles only after the switch and the dispatch, so the slice can be read straight
    // away.
    await done;
    expect(store.getState().settings.language).toBe('dk');
  });
});

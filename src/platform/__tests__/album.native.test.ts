// The album save and the storage permission on each permission answer, against the model of
// expo-media-library's native checks (jest/nativePermissions.ts), on Android 10 to 15 and on iOS.
import { Platform } from 'react-native';

import { phone, type AndroidAnswer, type AndroidGrant, type IosAuthorization } from '../../../jest/nativePermissions';
import { checkPermissionsForWriteStorage, STORAGE_DENIED_MESSAGE, STORAGE_DENIED_TITLE } from '@/services/permissions';
import { saveIntoAlbumWhenWanted } from '@/services/captureImages';
import { showAlert } from '../alerts';
import { AlbumAccessRefusedError, saveToAlbum } from '../album.native';
import { storagePermission } from '../storagePermission.native';

// Jest hoists this call above the imports, so modules that load the alerts afterwards get the mock
// too.
jest.mock('../alerts', () => ({ showAlert: jest.fn() }));

const SHOT = 'file:///data/cache/Camera/shot.jpg';
/**
 * The capture tests pass no album name and still look for the page here, so this must equal the
 * name that saveIntoAlbumWhenWanted uses.
 */
const ALBUM = 'QuorvelTest';
const alerts = showAlert as jest.Mock;

beforeEach(() => {
  // The phone model is one object shared by the tests; grants, albums and dialogs of one case
  // would otherwise leak into the next.
  phone.reset();
  alerts.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Puts back console.log and, on Android, the real Platform.Version after each case.
afterEach(() => jest.restoreAllMocks());

/** Lets the save that saveIntoAlbumWhenWanted starts without waiting for it run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Platform.OS is read once as the file loads, so a run exercises one platform's suite and reports
 * the other as skipped.
 */
const describeAndroid = Platform.OS === 'android' ? describe : describe.skip;
const describeIos = Platform.OS === 'ios' ? describe : describe.skip;

describeAndroid('Android', () => {
  function onAndroid(version: number) {
    // Version is spied on as a getter, so each read during the case sees the given API level.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  }

  type Outcome = 'album' | 'refused';
  // Columns: API level, current grant, the user's answer (null where no dialog is expected),
  // outcome, and the dialogs shown. "denied" can still be asked again, as the first row for 32
  // shows; "blocked" is refused without a dialog.
  it.each<[number, AndroidGrant, AndroidAnswer | null, Outcome, string[]]>([
    // Android 10 to 12: the write permission, asked for once.
    [29, 'granted', null, 'album', []],
    [29, 'undetermined', 'granted', 'album', ['WRITE_EXTERNAL_STORAGE']],
    [30, 'undetermined', 'denied', 'refused', ['WRITE_EXTERNAL_STORAGE']],
    [32, 'denied', 'granted', 'album', ['WRITE_EXTERNAL_STORAGE']],
    [32, 'blocked', null, 'refused', []],
    // Android 13 to 15: no permission at all, and no dialog.
    [33, 'undetermined', null, 'album', []],
    [34, 'blocked', null, 'album', []],
    [35, 'undetermined', null, 'album', []],
  ])('Android API %d, write permission %s, the user answers %s: %s', async (version, grant, answer, outcome, dialogs) => {
    onAndroid(version);
    phone.androidGrant('WRITE_EXTERNAL_STORAGE', grant, answer ?? undefined);
    // Not awaited here: the refused branch needs the pending promise to check its rejection.
    const saving = saveToAlbum(SHOT, ALBUM);
    if (outcome === 'album') {
      await saving;
      expect(phone.state.albums.get(ALBUM)).toEqual([SHOT]);
    } else {
      await expect(saving).rejects.toBeInstanceOf(AlbumAccessRefusedError);
      // A refusal must leave nothing behind, not even a page outside the album.
      expect(phone.state.library).toEqual([]);
    }
    // Compared as a whole list, so a second request for the same permission fails the case as
    // well.
    expect(phone.state.android.dialogs).toEqual(dialogs);
  });

  it.each([29, 32, 33, 35])('API %d: a page joins the album that already exists, found without read access', async (version) => {
    onAndroid(version);
    phone.androidGrant('WRITE_EXTERNAL_STORAGE', 'granted');
    // The album is there before the save; a save that made a new one would lose the earlier page
    // from the expected list.
    phone.album(ALBUM, 'file:///storage/Pictures/QuorvelTest/earlier.jpg');
    await saveToAlbum('/data/cache/Camera/second.jpg', ALBUM);
    expect(phone.state.albums.get(ALBUM)).toEqual([
      'file:///storage/Pictures/QuorvelTest/earlier.jpg',
      'file:///data/cache/Camera/second.jpg',
    ]);
  });

  // The last two columns are the check's result and whether the user is alerted; in these rows an
  // alert comes exactly with false. From API 33 on even "blocked" gives true.
  it.each<[number, AndroidGrant, AndroidAnswer | null, boolean, boolean]>([
    [29, 'granted', null, true, false],
    [32, 'undetermined', 'granted', true, false],
    [32, 'undetermined', 'denied', false, true],
    [30, 'blocked', null, false, true],
    [33, 'undetermined', null, true, false],
    [35, 'blocked', null, true, false],
  ])('storage check on API %d, permission %s, answer %s → %s', async (version, grant, answer, expected, alerted) => {
    onAndroid(version);
    phone.androidGrant('WRITE_EXTERNAL_STORAGE', grant, answer ?? undefined);
    await expect(checkPermissionsForWriteStorage()).resolves.toBe(expected);
    expect(alerts.mock.calls).toEqual(alerted ? [[STORAGE_DENIED_TITLE, STORAGE_DENIED_MESSAGE]] : []);
  });

  it('the storage permission answers never_ask_again once refused for good (Android 13+ through the library)', async () => {
    onAndroid(32);
    phone.androidGrant('WRITE_EXTERNAL_STORAGE', 'blocked');
    // If storagePermission were absent, the value would be undefined, and "resolves" fails on
    // anything but a promise, so the case cannot pass by skipping the request.
    await expect(storagePermission?.request()).resolves.toBe('never_ask_again');
  });

  // A refusal gives two alerts in this order: the storage check's own, then the caller's text
  // under an empty title.
  it.each<[number, AndroidGrant, AndroidAnswer | null, string[][]]>([
    [32, 'undetermined', 'granted', []],
    [
      32,
      'undetermined',
      'denied',
      [
        [STORAGE_DENIED_TITLE, STORAGE_DENIED_MESSAGE],
        ['', 'denied roll'],
      ],
    ],
    [33, 'undetermined', null, []],
  ])('capture with "cameraRoll" on API %d (%s, answer %s): saved, or the two alerts', async (version, grant, answer, shown) => {
    onAndroid(version);
    phone.androidGrant('WRITE_EXTERNAL_STORAGE', grant, answer ?? undefined);
    await saveIntoAlbumWhenWanted(SHOT, 'cameraRoll', 'denied roll');
    // The call above can complete before the save it started. A zero timer fires after the pending
    // promise steps, so the alerts and the album are final when they are read.
    await settle();
    expect(alerts.mock.calls).toEqual(shown);
    // The expected alerts also decide the album: any alert means no page was saved.
    expect(phone.state.albums.get(ALBUM) ?? []).toEqual(shown.length ? [] : [SHOT]);
  });
});

describeIos('iOS', () => {
  type Outcome = 'album' | 'library' | 'refused';
  // "album" means the page is in the library and the album, "library" that it is in the library
  // only. The dialog column is in order: full access is asked for before add-only.
  it.each<[IosAuthorization, IosAuthorization, IosAuthorization, IosAuthorization, Outcome, string[]]>([
    // [full access now, its dialog answer, add-only access now, its dialog answer]
    ['authorized', 'authorized', 'notDetermined', 'authorized', 'album', []],
    ['notDetermined', 'authorized', 'notDetermined', 'authorized', 'album', ['readWrite']],
    // Limited access cannot reach an album: the page goes into the library.
    ['notDetermined', 'limited', 'notDetermined', 'authorized', 'library', ['readWrite']],
    ['limited', 'limited', 'notDetermined', 'authorized', 'library', []],
    // Full access refused: adding alone is asked for (a smaller permission of its own).
    ['notDetermined', 'denied', 'notDetermined', 'authorized', 'library', ['readWrite', 'addOnly']],
    ['denied', 'denied', 'authorized', 'authorized', 'library', []],
    ['denied', 'denied', 'notDetermined', 'denied', 'refused', ['addOnly']],
    ['denied', 'denied', 'denied', 'denied', 'refused', []],
  ])(
    'full access %s (answers %s), add-only %s (answers %s): %s',
    async (full, fullAnswer, addOnly, addAnswer, outcome, dialogs) => {
      // The two permissions are set separately, because a refusal of full access does not settle
      // add-only access.
      phone.iosAccess('readWrite', full, fullAnswer);
      phone.iosAccess('addOnly', addOnly, addAnswer);
      const saving = saveToAlbum('/var/mobile/Containers/Data/shot.jpg', ALBUM);
      if (outcome === 'refused') await expect(saving).rejects.toBeInstanceOf(AlbumAccessRefusedError);
      else await saving;
      const saved = outcome === 'refused' ? [] : ['file:///var/mobile/Containers/Data/shot.jpg'];
      // Checked for both successful outcomes, since a page in the album is in the library too; the
      // next line tells them apart.
      expect(phone.state.library).toEqual(saved);
      expect(phone.state.albums.get(ALBUM) ?? []).toEqual(outcome === 'album' ? saved : []);
      expect(phone.state.ios.dialogs).toEqual(dialogs);
    },
  );

  it('with full access a page joins the album that already exists', async () => {
    phone.iosAccess('readWrite', 'authorized');
    phone.album(ALBUM, 'file:///var/earlier.jpg');
    await saveToAlbum('file:///var/second.jpg', ALBUM);
    expect(phone.state.albums.get(ALBUM)).toEqual(['file:///var/earlier.jpg', 'file:///var/second.jpg']);
  });

  // Limited access counts as kept although no album is reached, so the check at the end looks at
  // the library.
  it.each<[IosAuthorization, IosAuthorization, string[][]]>([
    ['notDetermined', 'authorized', []],
    ['notDetermined', 'limited', []],
    ['denied', 'denied', [['', 'denied roll']]],
  ])('capture with "cameraRoll", full access %s answering %s: kept, or the alert', async (full, answer, shown) => {
    phone.iosAccess('readWrite', full, answer);
    // With full access denied, add-only must be denied as well; otherwise the page would still
    // reach the library and no alert would come.
    phone.iosAccess('addOnly', full === 'denied' ? 'denied' : 'notDetermined');
    // On iOS the storage check answers true even with full access denied. The refusal therefore
    // shows up only in the save, with one alert where Android gives two.
    await expect(checkPermissionsForWriteStorage()).resolves.toBe(true);
    await saveIntoAlbumWhenWanted(SHOT, 'cameraRoll', 'denied roll');
    await settle();
    expect(alerts.mock.calls).toEqual(shown);
    expect(phone.state.library).toEqual(shown.length ? [] : [SHOT]);
  });
});

// Native face of the image files: only the app's own cached files are deleted, never a photo in
// the library or a file elsewhere; a missing file or a failing delete is no error.
import { File } from 'expo-file-system';

import { isOwnFile, ownFolders, releaseImageFile } from '../imageFiles.native';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outside variables only when
 * their names begin with "mock".
 */
const mockDelete = jest.fn();
let mockExists = true;

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///var/mobile/Containers/Data/Application/APP/Library/Caches/' } },
  File: jest.fn().mockImplementation((uri: string) => ({
    uri,
    // A getter, so that a test can change mockExists after the module is loaded and the next look
    // at the file sees it.
    get exists() {
      return mockExists;
    },
    delete: () => mockDelete(uri),
  })),
}));

/**
 * Must stay equal to the cache address in the mock above: the releasing tests build their files
 * from this one, while the adapter sees the mocked one.
 */
const IOS_CACHE = 'file:///var/mobile/Containers/Data/Application/APP/Library/Caches/';
const IOS_TMP = 'file:///var/mobile/Containers/Data/Application/APP/tmp/';
/**
 * Has no slash at the end, unlike the iOS address; ownFolders has to add it, or a plain prefix
 * test would also accept the sibling folder "cache-other".
 */
const ANDROID_CACHE = 'file:///data/user/0/com.quorvel/cache';

describe('the folders the app owns', () => {
  test('iOS: its caches and its temporary folder; Android: its cache', () => {
    // The temporary folder is not inside the caches but beside Library, so it has to be derived
    // from the cache address: two folders up, then tmp/.
    expect(ownFolders(IOS_CACHE, 'ios')).toEqual([IOS_CACHE, IOS_TMP]);
    expect(ownFolders(ANDROID_CACHE, 'android')).toEqual([`${ANDROID_CACHE}/`]);
  });

  const folders = [IOS_CACHE, IOS_TMP, `${ANDROID_CACHE}/`];
  test.each([
    ['a camera capture in the caches', `${IOS_CACHE}Camera/1.jpg`, true],
    ['the same without its scheme (as the draft keeps it on iOS)', `${IOS_CACHE.slice(7)}Camera/1.jpg`, true],
    ['a crop in the temporary folder', `${IOS_TMP}react-native-image-crop-picker/2.jpg`, true],
    ['an Android resize copy', `${ANDROID_CACHE}/ImageManipulator/3.jpg`, true],
    ['a photo-library asset', 'ph://ED7AC36B-A150-4C38-BB8C-B6D696F4F2ED/L0/001', false],
    ['a media-store picture', 'content://media/external/images/media/42', false],
    ['a photo in the gallery folder', 'file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg', false],
    ['a file in the documents folder', 'file:///var/mobile/Containers/Data/Application/APP/Documents/a.jpg', false],
    ['a way out of the cache', `${IOS_CACHE}../Documents/a.jpg`, false],
    ['an encoded way out of the cache', `${IOS_CACHE}%2e%2e/Documents/a.jpg`, false],
    ['the cache folder itself', IOS_CACHE, false],
    ['a sibling folder whose name begins like the cache', `${ANDROID_CACHE}-other/a.jpg`, false],
  ])('%s: %s', (_title, uri, own) => {
    expect(isOwnFile(uri, folders)).toBe(own);
  });
});

describe('releasing', () => {
  beforeEach(() => {
    mockDelete.mockClear();
    // mockClear forgets the calls but keeps the implementation, so new File(...) still gives the
    // mocked object afterwards.
    jest.mocked(File).mockClear();
    mockExists = true;
  });

  test('deletes an own file, with its scheme put back', () => {
    releaseImageFile(`${IOS_CACHE.slice(7)}Camera/1.jpg`);
    expect(mockDelete).toHaveBeenCalledWith(`${IOS_CACHE}Camera/1.jpg`);
  });

  test('never opens a file it does not own', () => {
    releaseImageFile('file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg');
    // Stricter than checking the delete: not even a File object may be made for an address outside
    // the app's folders.
    expect(File).not.toHaveBeenCalled();
  });

  test('a file already gone, or a delete that fails, is left alone', () => {
    mockExists = false;
    releaseImageFile(`${IOS_CACHE}Camera/1.jpg`);
    expect(mockDelete).not.toHaveBeenCalled();
    mockExists = true;
    // Throws for one call only, so the failure does not reach later tests.
    mockDelete.mockImplementationOnce(() => {
      throw new Error('busy');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => releaseImageFile(`${IOS_CACHE}Camera/1.jpg`)).not.toThrow();
    // The failed delete is swallowed for the caller but still leaves a trace on the console.
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

// Saves an image file into the named photo album (expo-media-library), with the least access each
// platform allows for it. Native only: the library's default entry cannot load in a browser.
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

/** The user refused every access level that could save the image. */
export class AlbumAccessRefusedError extends Error {
  constructor() {
    super('photo library access refused');
    this.name = 'AlbumAccessRefusedError';
  }
}

function fileUri(uri: string): string {
  return uri.startsWith('/') ? `file://${uri}` : uri;
}

/** The current answer, or the system dialog's where it may still be shown. */
async function access(writeOnly: boolean): Promise<MediaLibrary.PermissionResponse> {
  const current = await MediaLibrary.getPermissionsAsync(writeOnly);
  if (current.granted || !current.canAskAgain) return current;
  return MediaLibrary.requestPermissionsAsync(writeOnly);
}

// Android: albums are folders, and createAlbumAsync with the file itself makes the folder when it is
// missing and writes the file into it. That needs the write permission only (WRITE_EXTERNAL_STORAGE
// up to Android 12, nothing from Android 13), whereas finding the album (getAlbumAsync) would need
// read access to the whole photo library.
async function saveOnAndroid(uri: string, albumName: string): Promise<void> {
  if (!(await access(true)).granted) throw new AlbumAccessRefusedError();
  await MediaLibrary.createAlbumAsync(albumName, undefined, false, fileUri(uri));
}

// iOS: finding or making an album needs full library access; with limited or add-only access the
// image goes into the library without the album, so that it is kept all the same.
async function saveOnIos(uri: string, albumName: string): Promise<void> {
  const full = await access(false);
  if (full.granted && full.accessPrivileges === 'all') {
    // createAssetAsync checks the access level asked about last: full access, just above.
    const asset = await MediaLibrary.createAssetAsync(fileUri(uri));
    const album = await MediaLibrary.getAlbumAsync(albumName);
    if (album) await MediaLibrary.addAssetsToAlbumAsync([asset], album, false);
    else await MediaLibrary.createAlbumAsync(albumName, asset, false);
    return;
  }
  if (!(await access(true)).granted) throw new AlbumAccessRefusedError();
  await MediaLibrary.createAssetAsync(fileUri(uri));
}

export function saveToAlbum(uri: string, albumName: string): Promise<void> {
  return Platform.OS === 'android' ? saveOnAndroid(uri, albumName) : saveOnIos(uri, albumName);
}

/** Whether this platform has a photo album to save into. */
export const albumAvailable = true;

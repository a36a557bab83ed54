// Saves an image file into the named photo album (expo-media-library), creating the album on
// first use. Native only: the library's default entry cannot load in a browser.
import * as MediaLibrary from 'expo-media-library/legacy';

function fileUri(uri: string): string {
  return uri.startsWith('/') ? `file://${uri}` : uri;
}

async function ensureWriteAccess(): Promise<void> {
  if ((await MediaLibrary.getPermissionsAsync(true)).granted) return;
  if (!(await MediaLibrary.requestPermissionsAsync(true)).granted) throw new Error('photo library access refused');
}

export async function saveToAlbum(uri: string, albumName: string): Promise<void> {
  await ensureWriteAccess();
  const asset = await MediaLibrary.createAssetAsync(fileUri(uri));
  const album = await MediaLibrary.getAlbumAsync(albumName);
  if (album) await MediaLibrary.addAssetsToAlbumAsync([asset], album, false);
  else await MediaLibrary.createAlbumAsync(albumName, asset, false);
}

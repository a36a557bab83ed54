// Native face of the image files the app makes: captures, picker and crop copies and resized
// upload copies are files in the app's own cache (or, on iOS, its temporary folder); releasing one
// deletes it. A file anywhere else (the photo library, a shared folder) is never touched. Screens
// show pages through the platform's image views, which decode at the size shown, so a page is its
// own display copy.
import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { PixelSize } from './imageFiles.types';

export type { PixelSize };

/** Native pages keep the camera's and cropper's own quality. */
export const PAGE_JPEG_QUALITY = 1;

function fileUri(uri: string): string {
  return uri.startsWith('/') ? `file://${uri}` : uri;
}

/** The folders whose files the app has made itself. */
export function ownFolders(cacheUri: string = Paths.cache.uri, os: string = Platform.OS): string[] {
  const cache = cacheUri.endsWith('/') ? cacheUri : `${cacheUri}/`;
  // iOS: <container>/Library/Caches/ and <container>/tmp/ (where the cropper writes).
  const temporary = os === 'ios' ? cache.replace(/\/Library\/Caches\/$/, '/tmp/') : cache;
  return temporary === cache ? [cache] : [cache, temporary];
}

/** Whether `uri` names a file inside one of `folders`, with no way out of it ("..", "%2e%2e"). */
export function isOwnFile(uri: string, folders: readonly string[]): boolean {
  const address = fileUri(uri);
  if (!address.startsWith('file://')) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(address);
  } catch {
    return false;
  }
  if (decoded.split('/').includes('..')) return false;
  return folders.some((folder) => address.startsWith(folder) && address.length > folder.length);
}

/** Deletes the app's own file at `uri`; anything else, a missing file or a failed delete is left alone. */
export function releaseImageFile(uri: string): void {
  try {
    if (!isOwnFile(uri, ownFolders())) return;
    const file = new File(fileUri(uri));
    if (file.exists) file.delete();
  } catch (error) {
    console.warn('Could not delete an image file:', String(error));
  }
}

export function shownSize(image: PixelSize, _box: PixelSize, _fit: 'contain' | 'cover', _pixelRatio: number): PixelSize {
  return image;
}

export function displayCopy(uri: string, _image: PixelSize, _size: PixelSize): Promise<string> | string {
  return uri;
}

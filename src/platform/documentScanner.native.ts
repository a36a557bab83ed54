// Native face of the document scanner: the system's own, opened by the app's page-image module
// (modules/document-pages): on Android Google Play services' ML Kit document scanner, on iOS
// VisionKit's document camera. Both find the sheet, take it by themselves, straighten it and take
// several pages in a row; the app needs no camera permission for Android's.
import DocumentPages from '../../modules/document-pages';
import type { ScannedPage } from './documentScanner.types';
import { PAGE_JPEG_QUALITY } from './imageFiles';

export type { ScannedPage };

/** Whether the phone can give the scanner (Android: Google Play services there and recent enough). */
export function scannerAvailable(): boolean {
  try {
    return DocumentPages.scannerAvailable();
  } catch (error) {
    console.log('The document scanner could not be asked for:', String(error));
    return false;
  }
}

/** The pages scanned, in order (at most `pageLimit`); none when the user closed the scanner. */
export async function scanPages(pageLimit: number): Promise<ScannedPage[]> {
  const files = await DocumentPages.scanPages(pageLimit, PAGE_JPEG_QUALITY);
  return files.map((file) => ({ uri: file.uri, width: file.width, height: file.height }));
}

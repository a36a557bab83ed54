// Native face of the document detector. Android and iOS have no detector yet: no image decoder that
// hands JavaScript a page's pixels is in the app, and the native scanners on offer
// (react-native-document-scanner-plugin and the ML Kit modules) open a camera screen of their own
// instead of reading a captured image. So nothing is found and the page stays whole; the
// four-corner crop is the web's.
import type { CroppedImage } from './cropper.types';
import type { Corners } from './documentCorners';

export type { Corners };

export async function detectDocument(_uri: string): Promise<Corners | null> {
  return null;
}

export async function straightenDocument(_uri: string, _corners: Corners): Promise<CroppedImage> {
  throw new Error('straightening is not available on this platform');
}

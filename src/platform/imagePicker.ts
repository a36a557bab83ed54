// The phones' photo-library picker (expo-image-picker; the web's file input is imagePicker.web.ts): several photos in one go,
// in the order picked, no inline image data. PDF files (and images kept as files) come through the
// system's document picker (expo-document-picker), a pick of its own. Data: URIs become object URLs at once. Android keeps
// its one photo with the system's free crop: the library leaves that crop out whenever several may
// be picked. On iOS the editing option would force a square crop and the single-photo picker, so it
// is off there and several may be picked (the app's own crop follows either way).
import { getDocumentAsync } from 'expo-document-picker';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

import { toImageAddress } from './imageAddress';
import { PICK_LIMIT, type PickedImage } from './imagePicker.types';
import { pickedFromIncoming } from './pickedFiles';

export { PICK_LIMIT, type PickedImage };

/** The photo library takes no PDF on the phones: files are a pick of their own (pickFiles). */
export const PICKS_FILES_APART = true;

/** What the document picker offers: images and PDF files. */
export const PICKED_FILE_TYPES = ['image/*', 'application/pdf'];

/**
 * The picked images in the order picked (the phones' pickers stop at PICK_LIMIT; a browser's file
 * input does not, so more may come), or null when the user cancelled.
 */
export async function pickImages(): Promise<PickedImage[] | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: Platform.OS === 'android',
    allowsMultipleSelection: Platform.OS !== 'android',
    selectionLimit: PICK_LIMIT,
    orderedSelection: true,
    base64: false,
    exif: false,
  });
  const assets = result.canceled ? [] : (result.assets ?? []);
  if (assets.length === 0) return null;
  return Promise.all(
    assets.map(async (asset) => ({
      uri: await toImageAddress(asset.uri),
      width: asset.width,
      height: asset.height,
      type: asset.type ?? undefined,
      mimeType: asset.mimeType ?? undefined,
      name: asset.fileName ?? undefined,
    })),
  );
}

/**
 * Files picked through the system's document picker (images and PDFs, several at once), copied into
 * the app's cache by the picker, in the order picked; null when the user cancelled.
 */
export async function pickFiles(): Promise<PickedImage[] | null> {
  const result = await getDocumentAsync({ type: PICKED_FILE_TYPES, multiple: true, copyToCacheDirectory: true, base64: false });
  const assets = result.canceled ? [] : (result.assets ?? []);
  if (assets.length === 0) return null;
  return Promise.all(assets.map((asset) => pickedFromIncoming({ uri: asset.uri, name: asset.name, mimeType: asset.mimeType })));
}

// The photo-library picker (expo-image-picker; a file input on the web): one photo, editing
// allowed, no inline image data. Data: URIs become object URLs at once.
import { launchImageLibraryAsync } from 'expo-image-picker';

import { toImageAddress } from './imageAddress';

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  /** "image", "video", … as the picker reports it. */
  type?: string;
  mimeType?: string;
}

/** The picked image, or null when the user cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    allowsMultipleSelection: false,
    base64: false,
    exif: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: await toImageAddress(asset.uri),
    width: asset.width,
    height: asset.height,
    type: asset.type ?? undefined,
    mimeType: asset.mimeType ?? undefined,
  };
}

// The phones' files that come from outside the photo picker (the document picker, another app's
// share) as picked files: an image's size from what came with it, or measured by the platform's
// image code when nothing did (the pick flow takes an image only with its size); a PDF as it is.
import { Image } from 'react-native';

import type { PickedImage } from './imagePicker.types';

export interface IncomingFile {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
  width?: number | null;
  height?: number | null;
}

function measured(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      // An image the platform cannot decode stays 0 × 0: the pick flow leaves it out.
      () => resolve({ width: 0, height: 0 }),
    );
  });
}

export async function pickedFromIncoming(file: IncomingFile): Promise<PickedImage> {
  const mimeType = file.mimeType ?? undefined;
  const name = file.name ?? undefined;
  const isImage = mimeType?.startsWith('image/') ?? false;
  let width = Number(file.width) || 0;
  let height = Number(file.height) || 0;
  if (isImage && (width <= 0 || height <= 0)) ({ width, height } = await measured(file.uri));
  return { uri: file.uri, width, height, type: isImage ? 'image' : 'document', mimeType, name };
}

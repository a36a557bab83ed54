// Native face of the image cropper: react-native-image-crop-picker, free aspect, its own controls.
import ImageCropPicker from 'react-native-image-crop-picker';

import type { CroppedImage, CropRequest } from '@/platform/imageFiles.types';

export async function openCropper({ path, width, height }: CropRequest): Promise<CroppedImage> {
  const image = await ImageCropPicker.openCropper({
    path,
    width,
    height,
    cropping: true,
    freeStyleCropEnabled: true,
    hideBottomControls: false,
    mediaType: 'photo',
  });
  return { path: image.path, width: image.width, height: image.height };
}

/** The native cropper is a system screen of its own: nothing to host. */
export function CropperHost(_props: { confirmLabel: string; cancelLabel: string }) {
  return null;
}

// What the image cropper is asked and what it gives back.
import type { CroppedImage } from '../platform/imageFiles.types';

export type { CroppedImage };

export interface CropRequest {
  /** Address of the image to crop. */
  path: string;
  /** Target size of the crop: the image's own width and height. */
  width: number;
  height: number;
}

/** The error a cropper closed by the user rejects with. */
export class CropCancelledError extends Error {
  readonly code = 'E_PICKER_CANCELLED';
  constructor() {
    super('User cancelled image selection');
    this.name = 'CropCancelledError';
  }
}

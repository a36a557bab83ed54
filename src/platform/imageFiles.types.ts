// Sizes shared by both faces of the image-file adapter, and what the image cropper is asked and
// gives back.
export interface PixelSize {
  width: number;
  height: number;
}

/** A page image written to a file: what the cropper and the detector's straightening hand back. */
export interface CroppedImage extends PixelSize {
  path: string;
}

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

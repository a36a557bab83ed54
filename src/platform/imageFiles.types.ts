// Sizes shared by both faces of the image-file adapter.
export interface PixelSize {
  width: number;
  height: number;
}

/** A page image written to a file: what the cropper and the detector's straightening hand back. */
export interface CroppedImage extends PixelSize {
  path: string;
}

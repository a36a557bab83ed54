// Sizes shared by both faces of the image-file adapter.
export interface PixelSize {
  width: number;
  height: number;
}

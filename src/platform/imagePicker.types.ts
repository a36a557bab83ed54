// What the photo-library pickers of every platform hand back.

/** The most pages one pick adds. */
export const PICK_LIMIT = 10;

export interface PickedImage {
  uri: string;
  /** 0 × 0 for a file the picker cannot measure (a PDF, a HEIC photo in a browser that cannot show it). */
  width: number;
  height: number;
  /** "image", "video", "document", … as the picker reports it. */
  type?: string;
  mimeType?: string;
  /** The file's name, where the picker gives one. */
  name?: string;
}

// What both faces of the document scanner share.

/** A scanned page: an upright JPEG file in the app's cache, with its size. */
export interface ScannedPage {
  uri: string;
  width: number;
  height: number;
}

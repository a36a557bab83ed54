// Phone face of the files that come to the app without its picker: no drops on a phone, and files
// shared from other apps come through the phones' own share handling.
import type { PickedImage } from './imagePicker.types';

export function watchDroppedFiles(_onFiles: (picked: PickedImage[]) => void): () => void {
  return () => undefined;
}

export async function takeSharedFiles(): Promise<PickedImage[]> {
  return [];
}
